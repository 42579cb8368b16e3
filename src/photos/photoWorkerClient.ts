// The page's side of the photo worker: one worker for the page, made on first use. Where
// module workers or their off-screen canvas are missing, or the worker cannot start or dies,
// the answer is null and the caller does the work in the page instead.
import type { PhotoWorkerReply, PhotoWorkerRequest } from "./photoWorkerProtocol";

type Request = PhotoWorkerRequest extends infer R ? (R extends unknown ? Omit<R, "id"> : never) : never;

let worker: Worker | null = null;
let workerBroken = false;
let nextId = 1;
const waiting = new Map<number, (reply: PhotoWorkerReply | null) => void>();

function canUseWorker(): boolean {
  return !workerBroken && typeof Worker === "function" && typeof OffscreenCanvas === "function";
}

function startWorker(): Worker {
  const started = new Worker(new URL("./photoWorker.ts", import.meta.url), { type: "module" });
  started.onmessage = (event: MessageEvent<PhotoWorkerReply>) => {
    const resolve = waiting.get(event.data.id);
    waiting.delete(event.data.id);
    resolve?.(event.data);
  };
  started.onerror = (event) => {
    event.preventDefault();
    workerBroken = true;
    stopPhotoWorker();
  };
  return started;
}

/** The worker's answer to `request`, or null when the page has to do the work itself. */
export function askPhotoWorker(request: Request): Promise<PhotoWorkerReply | null> {
  if (!canUseWorker()) return Promise.resolve(null);
  try {
    worker ??= startWorker();
  } catch {
    workerBroken = true;
    return Promise.resolve(null);
  }
  const id = nextId++;
  const running = worker;
  return new Promise((resolve) => {
    waiting.set(id, resolve);
    running.postMessage({ ...request, id });
  });
}

/** Ends the worker; what it still held is answered with null. The next request starts a new one. */
export function stopPhotoWorker(): void {
  worker?.terminate();
  worker = null;
  const stranded = [...waiting.values()];
  waiting.clear();
  for (const resolve of stranded) resolve(null);
}
