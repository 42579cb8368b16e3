// HEIC photos decoded into bitmaps the preparation and preview code can draw. The worker
// (and with it libheif's wasm) starts with the first HEIC photo and stops after a quiet
// spell, which hands its wasm memory, well over 100 MB after a 12 MP photo, back.
import { HEIC_DECODE_FAILED } from "../../photoTexts";
import { createWorkerClient, type WorkerClient } from "../../workers/workerClient";
import { photoTimeLimits } from "../photoTimeLimits";
import type { DecodedHeicBitmap, HeicWorkerCalls } from "./heicMessages";

/** Upright, scaled down towards the drawn size when one was given; the caller closes it. */
export type DecodedHeic = DecodedHeicBitmap;

const IDLE_STOP_MS = 20_000;

let client: WorkerClient<HeicWorkerCalls> | null = null;

function heicWorker(): WorkerClient<HeicWorkerCalls> {
  client ??= createWorkerClient<HeicWorkerCalls>({
    start: () => new Worker(new URL("./heicWorker.ts", import.meta.url), { type: "module", name: "heic" }),
    idleStopMs: IDLE_STOP_MS,
    discardLate: (late) => late.bitmap.close(),
  });
  return client;
}

/**
 * The lock that lets one HEIC decode run at a time in the whole page: each decoder holds well
 * over 100 MB, and the previews (decoded from the page) are made while the batch prepares
 * photos (decoded from the photo worker, a context of its own): the Web Locks API is one
 * lock across the two.
 */
export const HEIC_DECODE_LOCK = "hengji-heic-decode";

/**
 * Where there is no Web Locks API (a page on plain HTTP off this device is no secure context)
 * the decodes of this context still go one after another; the previews then keep apart from a
 * batch's preparation only by waiting for its end (previews.ts).
 */
let lastDecode: Promise<unknown> = Promise.resolve();

function oneDecodeAtATime<T>(decode: () => Promise<T>): Promise<T> {
  const locks = (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;
  if (locks) return locks.request(HEIC_DECODE_LOCK, decode);
  const turn = lastDecode.then(decode, decode);
  lastDecode = turn.catch(() => {});
  return turn;
}

/**
 * Decodes a HEIC/HEIF photo in the worker, upright, at least `drawLongEdge` long when it is
 * given. Every failure (libheif refused the file, its wasm did not load, the worker died or
 * ran out of time) rejects with "HEIC 照片解码失败" and the reason.
 */
export async function decodeHeic(file: Blob, drawLongEdge?: number): Promise<DecodedHeic> {
  try {
    return await oneDecodeAtATime(() =>
      heicWorker().call(
        drawLongEdge === undefined ? { kind: "decode", file } : { kind: "decode", file, drawLongEdge },
        { timeLimitMs: photoTimeLimits().heicDecodeMs },
      ),
    );
  } catch (error) {
    throw new Error(`${HEIC_DECODE_FAILED}: ${error instanceof Error ? error.message : String(error)}`);
  }
}
