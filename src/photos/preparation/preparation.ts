// Preparing a chosen photo for upload: at most `maxEdge` px on its long edge, re-encoded as a
// JPEG on opaque white, and used only when its data URL would be shorter than the file's.
// The upload carries the photo as a Blob: the data-URL lengths of the rule follow from byte
// counts and the media type, so the rule is kept without building either text.

import { withTimeoutFallback } from "../../platform/timeLimit";
import { WorkerCallFailed } from "../workers/workerCallFailed";
import {
  type DownscaleOutcome,
  type EncodeSettings,
  encodeOnWhite,
  type PixelSize,
  scaledSize,
} from "./downscale";
import { type DecodedPhoto, decodeForDrawing } from "./photoDecoder";
import { photoTimeLimits } from "./photoTimeLimits";
import { canUsePhotoWorker, photoWorker } from "./photoWorkerClient";

export { scaledSize };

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

/**
 * Length in characters of the data URL a file reader makes of `byteCount` bytes of type
 * `mime`: "data:{mime};base64," and four characters for every three bytes begun.
 */
export function dataUrlLength(byteCount: number, mime: string): number {
  return `data:${mime};base64,`.length + 4 * Math.ceil(byteCount / 3);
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
 * The bytes to upload for `file`: the re-encoded image when its data URL would be shorter
 * than the file's, else the file itself, also when the file cannot be decoded or encoded or
 * its preparation takes longer than its limit (those never stop an upload). `signal` gives
 * the preparation up; the photo then goes as read as well, so the caller tells a stop by the
 * signal.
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
  if (!outcome.ok) return file;
  const { blob } = outcome;
  const encodedLength = dataUrlLength(blob.size, blob.type || settings.mime);
  return encodedLength < dataUrlLength(file.size, file.type) ? blob : file;
}
