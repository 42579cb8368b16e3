// Decodes HEIC photos off the page's thread. libheif and its wasm are fetched on the first
// request only, so a page that never meets a HEIC photo never loads them.
import createLibHeif, { type HeifImage, type LibHeif } from "libheif-js/libheif-wasm/libheif.js";
import wasmUrl from "libheif-js/libheif-wasm/libheif.wasm?url";
import { fetchAppAsset } from "../../../cloud/transport";
import { type Answer, serveRequests, unknownRequest } from "../../workers/serveRequests";
import type { WorkerReply, WorkerRequest } from "../../workers/workerEnvelope";
import type { DecodedHeicBitmap, HeicWorkerCalls } from "./heicMessages";

let libheif: Promise<LibHeif> | undefined;

function loadLibHeif(): Promise<LibHeif> {
  libheif ??= WebAssembly.compileStreaming(fetchAppAsset(wasmUrl)).then((compiled) =>
    // This build wires its exports up from what instantiation returns, at once: the instance
    // is made synchronously from the module compiled above, which is the part that may wait.
    createLibHeif({
      instantiateWasm: (imports, receive) => receive(new WebAssembly.Instance(compiled, imports)),
      // libheif reports every unreadable file on the console itself; the reply says it once.
      print: () => {},
      printErr: () => {},
    }),
  );
  // A wasm file that did not come (a dropped connection) is fetched again for the next photo.
  libheif.catch(() => {
    libheif = undefined;
  });
  return libheif;
}

function fillRgba(image: HeifImage, target: ImageData): Promise<void> {
  return new Promise((resolve, reject) => {
    image.display(target, (filled) =>
      filled ? resolve() : reject(new Error("HEIC image data not decoded")),
    );
  });
}

/** A high-quality resize to the drawn size, rounded up so that drawing never enlarges it. */
function resizeFor(width: number, height: number, drawLongEdge: number | undefined): ImageBitmapOptions {
  const longEdge = Math.max(width, height);
  if (drawLongEdge === undefined || drawLongEdge >= longEdge) return {};
  const scale = drawLongEdge / longEdge;
  return {
    resizeWidth: Math.max(1, Math.ceil(width * scale)),
    resizeHeight: Math.max(1, Math.ceil(height * scale)),
    resizeQuality: "high",
  };
}

async function decode(file: Blob, drawLongEdge: number | undefined): Promise<DecodedHeicBitmap> {
  const lib = await loadLibHeif();
  const started = performance.now();
  const bytes = new Uint8Array(await file.arrayBuffer());
  const decoder = new lib.HeifDecoder();
  const images = decoder.decode(bytes);
  try {
    const image = images.find((candidate) => candidate.is_primary()) ?? images[0];
    if (!image) throw new Error("no image in the HEIC file");
    const sourceWidth = image.get_width();
    const sourceHeight = image.get_height();
    const rgba = new ImageData(sourceWidth, sourceHeight);
    await fillRgba(image, rgba);
    const bitmap = await createImageBitmap(rgba, resizeFor(sourceWidth, sourceHeight, drawLongEdge));
    return {
      bitmap,
      sourceWidth,
      sourceHeight,
      decodeMs: performance.now() - started,
    };
  } finally {
    for (const image of images) image.free();
    if (decoder.decoder) lib.heif_context_free(decoder.decoder);
    decoder.decoder = null;
  }
}

async function answer(
  request: WorkerRequest<HeicWorkerCalls>,
): Promise<Answer<WorkerReply<HeicWorkerCalls>>> {
  const { kind } = request;
  switch (kind) {
    case "decode": {
      const decoded = await decode(request.file, request.drawLongEdge);
      return { reply: decoded, transfer: [decoded.bitmap] };
    }
    default:
      return unknownRequest(kind);
  }
}

serveRequests(answer);
