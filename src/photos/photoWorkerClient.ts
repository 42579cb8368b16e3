// The page's side of the photo worker: one at a time, made on first use and made again after
// it died. Where module workers or their off-screen canvas are missing the page does the
// work itself.
import type { PhotoWorkerCalls } from "./photoWorkerProtocol";
import { createWorkerClient, type WorkerClient } from "./workers/workerClient";

let client: WorkerClient<PhotoWorkerCalls> | null = null;

/** Whether this page can run the photo worker at all. */
export function canUsePhotoWorker(): boolean {
  return typeof Worker === "function" && typeof OffscreenCanvas === "function";
}

/** The photo worker's client; only where `canUsePhotoWorker()`. */
export function photoWorker(): WorkerClient<PhotoWorkerCalls> {
  client ??= createWorkerClient<PhotoWorkerCalls>({
    start: () => new Worker(new URL("./photoWorker.ts", import.meta.url), { type: "module" }),
  });
  return client;
}
