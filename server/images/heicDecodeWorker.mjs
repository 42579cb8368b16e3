// Decodes one HEIC image for the thumbnail maker. heic-decode works synchronously for most of
// a second per photo, so it runs here and not on the service's event loop; the worker ends
// after one image, which gives the decoder's WebAssembly memory back.
import { parentPort, workerData } from "node:worker_threads";
import decode from "heic-decode";

const { width, height, data } = await decode({ buffer: workerData });
parentPort.postMessage({ width, height, data }, [data.buffer]);
