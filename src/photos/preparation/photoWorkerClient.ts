// The page's side of the photo worker: one at a time, made on first use and made again after
// it died. Where module workers or their off-screen canvas are missing the page does the
// work itself.
import type { DigestWorkerCalls } from "../originals/originalDigestWorker";
import { createWorkerClient, type WorkerClient } from "../workers/workerClient";
import type { PhotoWorkerCalls } from "./photoWorkerProtocol";

let client: WorkerClient<PhotoWorkerCalls> | null = null;
let digestClient: WorkerClient<DigestWorkerCalls> | null = null;

const startPhotoWorker = () => new Worker(new URL("./photoWorker.ts", import.meta.url), { type: "module" });

/** Whether this page can run the photo worker at all. */
export function canUsePhotoWorker(): boolean {
  return typeof Worker === "function" && typeof OffscreenCanvas === "function";
}

/** The photo worker's client; only where `canUsePhotoWorker()`. */
export function photoWorker(): WorkerClient<PhotoWorkerCalls> {
  client ??= createWorkerClient<PhotoWorkerCalls>({ start: startPhotoWorker });
  return client;
}

/**
 * The originals' digest worker, apart from the photo worker: hashing twenty drone JPEGs at
 * their choice takes seconds, and the working copies' preparation must not wait behind it.
 * Ended when idle, so that it holds no memory between choices.
 */
export function digestWorker(): WorkerClient<DigestWorkerCalls> {
  digestClient ??= createWorkerClient<DigestWorkerCalls>({
    start: () =>
      new Worker(new URL("../originals/originalDigestWorker.ts", import.meta.url), { type: "module" }),
    idleStopMs: 10_000,
  });
  return digestClient;
}
