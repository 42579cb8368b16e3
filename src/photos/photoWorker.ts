// The photo worker: decoding, drawing and encoding a photo, and hashing and base64-encoding
// what is sent, all off the page's thread. A 20-megapixel photo's scaled draw alone is a
// 60-100 ms task on a phone, and the hash and base64 of a 20 MB original as much again;
// here they never hold up the page, and the encoder does not wait for the page's idle time.
import {
  type DownscaleOutcome,
  encodeOffscreenCanvas,
  encodeOnWhite,
  makeOffscreenCanvas,
} from "./downscale";
import { payloadOfBlob } from "./payloadBytes";
import { type DecodedPhoto, decodeForDrawing } from "./photoDecoder";
import type { PhotoWorkerReply, PhotoWorkerRequest } from "./photoWorkerProtocol";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PhotoWorkerRequest>) => void) | null;
  postMessage(message: PhotoWorkerReply): void;
};

async function downscale(
  file: Blob,
  settings: Parameters<typeof encodeOnWhite>[1],
): Promise<DownscaleOutcome> {
  let photo: DecodedPhoto;
  try {
    photo = await decodeForDrawing(file, { drawLongEdge: settings.maxEdge });
  } catch {
    return { ok: false, failure: "decode" };
  }
  return encodeOnWhite(photo, settings, makeOffscreenCanvas, encodeOffscreenCanvas);
}

async function answer(request: PhotoWorkerRequest): Promise<PhotoWorkerReply> {
  const { id } = request;
  try {
    if (request.kind === "downscale") {
      return { id, kind: "downscale", outcome: await downscale(request.file, request.settings) };
    }
    return { id, kind: "payload", payload: await payloadOfBlob(request.blob) };
  } catch {
    return { id, kind: "failed" };
  }
}

scope.onmessage = (event) => {
  void answer(event.data).then((reply) => scope.postMessage(reply));
};
