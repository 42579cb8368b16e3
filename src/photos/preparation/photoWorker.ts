// The photo worker: decoding, drawing and encoding a photo, hashing and base64-encoding what
// is sent, and gzip of the request body that carries it, all off the page's thread. A 20-megapixel photo's scaled draw alone is a
// 60-100 ms task on a phone, and the hash and base64 of a 20 MB original as much again;
// here they never hold up the page, and the encoder does not wait for the page's idle time.

import { type Answer, serveRequests, unknownRequest } from "../workers/serveRequests";
import type { WorkerReply, WorkerRequest } from "../workers/workerEnvelope";
import {
  bytesToSend,
  type DownscaleOutcome,
  type EncodeSettings,
  encodeOffscreenCanvas,
  encodeOnWhite,
  makeOffscreenCanvas,
} from "./downscale";
import { gzipBlob } from "./gzipBlob";
import { payloadOfBlob } from "./payloadBytes";
import { type DecodedPhoto, decodeForDrawing } from "./photoDecoder";
import type { PhotoWorkerCalls } from "./photoWorkerProtocol";

async function downscale(file: Blob, settings: EncodeSettings): Promise<DownscaleOutcome> {
  let photo: DecodedPhoto;
  try {
    photo = await decodeForDrawing(file, { drawLongEdge: settings.maxEdge });
  } catch {
    return { ok: false, failure: "decode" };
  }
  return encodeOnWhite(photo, settings, makeOffscreenCanvas, encodeOffscreenCanvas);
}

async function answer(
  request: WorkerRequest<PhotoWorkerCalls>,
): Promise<Answer<WorkerReply<PhotoWorkerCalls>>> {
  const { kind } = request;
  switch (kind) {
    case "downscale":
      return { reply: await downscale(request.file, request.settings) };
    case "prepare": {
      const { file, settings } = request;
      return { reply: await payloadOfBlob(bytesToSend(file, await downscale(file, settings), settings)) };
    }
    case "payload":
      // A payload whose bytes cannot be read fails here; the page then reads them itself,
      // to fail the way the batch expects of an unreadable file.
      return { reply: await payloadOfBlob(request.blob) };
    case "gzip":
      return { reply: await gzipBlob(request.body) };
    default:
      return unknownRequest(kind);
  }
}

serveRequests(answer);
