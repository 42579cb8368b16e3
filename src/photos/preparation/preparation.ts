// Preparing a chosen photo for upload: at most `maxEdge` px on its long edge, re-encoded as a
// JPEG on opaque white, and used only when its data URL would be shorter than the file's.
// The upload carries the photo as a Blob: the data-URL lengths of the rule follow from byte
// counts and the media type, so the rule is kept without building either text.
// The batch takes a photo's payload of what goes in one trip to the photo worker: decode, draw,
// encode, the choice and the hash and base64 there, and only the payload comes back.

import { withTimeoutFallback } from "../../platform/timeLimit";
import { WorkerCallFailed } from "../workers/workerCallFailed";
import {
  bytesToSend,
  type DownscaleOutcome,
  dataUrlLength,
  type EncodeSettings,
  encodeOnWhite,
  type PixelSize,
  scaledSize,
} from "./downscale";
import type { PhotoPayload } from "./payloadBytes";
import { type DecodedPhoto, decodeForDrawing } from "./photoDecoder";
import { photoPayload } from "./photoPayload";
import { photoTimeLimits } from "./photoTimeLimits";
import { canUsePhotoWorker, photoWorker } from "./photoWorkerClient";

export { dataUrlLength, scaledSize };

export interface DownscaleOptions {
  /** Largest allowed length of the long edge, in pixels. */
  readonly maxEdge?: number;
  /** Encoder quality, 0 to 1. */
  readonly quality?: number;
  /** Output image type. */
  readonly mime?: string;
}

/** What every uploaded photo is prepared with; each field is also the default of its option. */
export const UPLOAD_ENCODING: EncodeSettings = { maxEdge: 2048, quality: 0.78, mime: "image/jpeg" };

export function resolveOptions(options: DownscaleOptions = {}): EncodeSettings {
  return { ...UPLOAD_ENCODING, ...options };
}

function makePageCanvas({ width, height }: PixelSize): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function encodePageCanvas(canvas: HTMLCanvasElement, mime: string, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, mime, quality));
}

/** `file` decoded, drawn at its upload size on white and encoded, in the page. */
async function downscaleInPage(file: Blob, settings: EncodeSettings): Promise<DownscaleOutcome> {
  let photo: DecodedPhoto;
  try {
    photo = await decodeForDrawing(file, { drawLongEdge: settings.maxEdge });
  } catch {
    return { ok: false, failure: "decode" };
  }
  return encodeOnWhite(photo, settings, makePageCanvas, encodePageCanvas);
}

/**
 * `file` decoded, drawn at its upload size on white and encoded: in the photo worker, or in
 * the page where there is none or it died. A worker that ran out of time is not followed by
 * the page: the time is spent, and the photo goes as read.
 */
async function downscaleBlob(
  file: Blob,
  settings: EncodeSettings,
  signal?: AbortSignal,
): Promise<DownscaleOutcome> {
  if (!canUsePhotoWorker()) return downscaleInPage(file, settings);
  try {
    return await photoWorker().call(
      { kind: "downscale", file, settings },
      { timeLimitMs: photoTimeLimits().preparationMs, signal },
    );
  } catch (error) {
    if (!(error instanceof WorkerCallFailed) || error.kind === "timeLimit") throw error;
    return downscaleInPage(file, settings);
  }
}

const TIMED_OUT: DownscaleOutcome = { ok: false, failure: "timeLimit" };

/**
 * The bytes to upload for `file` (see `bytesToSend`), also the file itself when it cannot be
 * decoded or encoded or its preparation takes longer than its limit (those never stop an
 * upload). `signal` gives the preparation up; the photo then goes as read as well, so the
 * caller tells a stop by the signal.
 */
export async function preparePhotoBlob(
  file: File,
  options?: DownscaleOptions,
  signal?: AbortSignal,
): Promise<Blob> {
  const settings = resolveOptions(options);
  if (!file.type.startsWith("image/")) return file;
  const outcome = await withTimeoutFallback(
    downscaleBlob(file, settings, signal),
    photoTimeLimits().preparationMs,
    TIMED_OUT,
  );
  return bytesToSend(file, outcome, settings);
}

/**
 * The payload of what goes of `file` (as `preparePhotoBlob` chooses it), made in one call of
 * the photo worker: the prepared bytes never come back to the page to be sent there again.
 * Where there is no worker the page prepares it and `photoPayload` makes the payload; a
 * worker that died or failed (it could not read the file, say) is followed by the page's own
 * two steps, so that a file gone from the device fails as the batch expects; one that ran out
 * of time leaves the photo to go as read. `signal` gives it up: it then rejects with the
 * signal's reason.
 */
export async function preparedPayload(
  file: File,
  options?: DownscaleOptions,
  signal?: AbortSignal,
): Promise<PhotoPayload> {
  const settings = resolveOptions(options);
  if (!file.type.startsWith("image/") || !canUsePhotoWorker()) {
    return photoPayload(await preparePhotoBlob(file, options, signal), signal);
  }
  try {
    return await photoWorker().call(
      { kind: "prepare", file, settings },
      { timeLimitMs: photoTimeLimits().preparationMs, signal },
    );
  } catch (error) {
    if (signal?.aborted || !(error instanceof WorkerCallFailed)) throw error;
    if (error.kind === "timeLimit") return photoPayload(file, signal);
    const outcome = await withTimeoutFallback(
      downscaleInPage(file, settings),
      photoTimeLimits().preparationMs,
      TIMED_OUT,
    );
    return photoPayload(bytesToSend(file, outcome, settings), signal);
  }
}
