// HEIC and HEIF stills decoded with heic-decode (the prebuilt sharp has no HEVC decoder),
// off the event loop and one at a time.
import { Worker } from "node:worker_threads";

/** Upright RGBA pixels: the decoder applies the image's rotation and mirroring itself. */
export interface DecodedPixels {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array;
}

const WORKER = new URL("./heicDecodeWorker.mjs", import.meta.url);

function decodeInWorker(bytes: Uint8Array): Promise<DecodedPixels> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER, { workerData: bytes });
    worker.once("message", (message: { width: number; height: number; data: Uint8ClampedArray }) => {
      const { width, height, data } = message;
      resolve({ width, height, rgba: new Uint8Array(data.buffer, data.byteOffset, data.byteLength) });
    });
    worker.once("error", reject);
    worker.once("exit", (code) => reject(new Error(`HEIC decoder exited with ${code} before answering`)));
  });
}

// Each decode holds the photo's whole RGBA (about 50 MB for 12 MP) and the decoder's own
// memory beside it; a library page asks for twelve thumbnails at once.
let queue: Promise<unknown> = Promise.resolve();

export function decodeHeic(bytes: Uint8Array): Promise<DecodedPixels> {
  const job = queue.then(() => decodeInWorker(bytes));
  queue = job.catch(() => undefined);
  return job;
}
