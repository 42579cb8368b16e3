// HEIC photos decoded into bitmaps the preparation and preview code can draw. The worker
// (and with it libheif's wasm) starts with the first HEIC photo and stops after a quiet
// spell, which hands its wasm memory, well over 100 MB after a 12 MP photo, back.
import type { HeicDecodeReply, HeicDecodeRequest } from "./heicMessages";

export interface DecodedHeic {
  /** Upright, scaled down towards the drawn size when one was given; the caller closes it. */
  readonly bitmap: ImageBitmap;
  readonly sourceWidth: number;
  readonly sourceHeight: number;
  readonly decodeMs: number;
}

/** Internal failure text: callers treat it like any other undecodable photo. */
export const HEIC_DECODE_FAILED = "HEIC 照片解码失败";

const IDLE_STOP_MS = 20_000;

let worker: Worker | null = null;
let idleTimer: ReturnType<typeof setTimeout> | undefined;
let nextId = 1;
const waiting = new Map<number, { resolve(value: DecodedHeic): void; reject(error: Error): void }>();

function stopWorker(reason: string): void {
  worker?.terminate();
  worker = null;
  for (const { reject } of waiting.values()) reject(new Error(`${HEIC_DECODE_FAILED}: ${reason}`));
  waiting.clear();
}

function startedWorker(): Worker {
  if (worker) return worker;
  const started = new Worker(new URL("./heicWorker.ts", import.meta.url), { type: "module", name: "heic" });
  started.onmessage = (event: MessageEvent<HeicDecodeReply>) => {
    const reply = event.data;
    const entry = waiting.get(reply.id);
    waiting.delete(reply.id);
    if (reply.ok) {
      if (!entry) reply.bitmap.close();
      else entry.resolve(reply);
    } else {
      entry?.reject(new Error(`${HEIC_DECODE_FAILED}: ${reply.reason}`));
    }
    if (waiting.size === 0) scheduleIdleStop();
  };
  // A worker script or wasm that cannot load fails every request in flight, and the next
  // photo tries a fresh worker.
  started.onerror = (event) => {
    event.preventDefault();
    stopWorker(event.message || "worker failed");
  };
  worker = started;
  return started;
}

function scheduleIdleStop(): void {
  clearTimeout(idleTimer);
  idleTimer = setTimeout(() => {
    if (waiting.size === 0) stopWorker("idle");
  }, IDLE_STOP_MS);
}

/** Decodes a HEIC/HEIF photo in the worker, upright, at least `drawLongEdge` long when it is given. */
export function decodeHeic(file: Blob, drawLongEdge?: number): Promise<DecodedHeic> {
  clearTimeout(idleTimer);
  const id = nextId++;
  const request: HeicDecodeRequest = drawLongEdge === undefined ? { id, file } : { id, file, drawLongEdge };
  return new Promise<DecodedHeic>((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    try {
      startedWorker().postMessage(request);
    } catch (error) {
      waiting.delete(id);
      reject(new Error(`${HEIC_DECODE_FAILED}: ${error instanceof Error ? error.message : String(error)}`));
    }
  });
}
