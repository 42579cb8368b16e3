// HEIC and HEIF stills decoded with heic-decode (the prebuilt sharp has no HEVC decoder),
// off the event loop. How many run at once is the decoding pool's to bound.
import { Worker } from "node:worker_threads";

/** Upright RGBA pixels: the decoder applies the image's rotation and mirroring itself. */
export interface DecodedPixels {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array;
}

const WORKER = new URL("./heicDecodeWorker.mjs", import.meta.url);

/**
 * Decodes in a worker of its own, which ends after the one image (giving the decoder's
 * WebAssembly memory back), or is stopped at once when the signal says nobody waits any more.
 */
export function decodeHeic(bytes: Uint8Array, signal?: AbortSignal): Promise<DecodedPixels> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(signal.reason);
    const worker = new Worker(WORKER, { workerData: bytes });
    const stop = () => {
      reject(signal?.reason);
      void worker.terminate();
    };
    signal?.addEventListener("abort", stop, { once: true });
    const settle = () => signal?.removeEventListener("abort", stop);
    worker.once("message", (message: { width: number; height: number; data: Uint8ClampedArray }) => {
      settle();
      const { width, height, data } = message;
      resolve({ width, height, rgba: new Uint8Array(data.buffer, data.byteOffset, data.byteLength) });
    });
    worker.once("error", (error) => {
      settle();
      reject(error);
    });
    worker.once("exit", (code) => {
      settle();
      reject(new Error(`HEIC decoder exited with ${code} before answering`));
    });
  });
}
