// Preparing a chosen photo for upload: at most `maxEdge` px on its long edge, re-encoded as a
// JPEG on opaque white, and used only when its data URL would be shorter than the file's.
// The upload carries the photo as a Blob: the data-URL lengths of the rule follow from byte
// counts and the media type, so the rule is kept without building either text.
import {
  type DownscaleOutcome,
  type EncodeSettings,
  encodeOnWhite,
  type PixelSize,
  scaledSize,
} from "./downscale";
import { type DecodedPhoto, decodeForDrawing } from "./photoDecoder";
import { askPhotoWorker } from "./photoWorkerClient";

export { scaledSize };

export interface DownscaleOptions {
  /** Largest allowed length of the long edge, in pixels. */
  readonly maxEdge?: number;
  /** Encoder quality, 0 to 1. */
  readonly quality?: number;
  /** Output image type. */
  readonly mime?: string;
}

export const DEFAULT_MAX_EDGE = 2048;
export const DEFAULT_QUALITY = 0.78;
export const DEFAULT_MIME = "image/jpeg";

export const READ_FAILED = "读取图片失败";
export const LOAD_FAILED = "图片加载失败";

const IMAGE_DATA_URL = "data:image/";

function resolveOptions(options: DownscaleOptions = {}): EncodeSettings {
  return {
    maxEdge: options.maxEdge ?? DEFAULT_MAX_EDGE,
    quality: options.quality ?? DEFAULT_QUALITY,
    mime: options.mime ?? DEFAULT_MIME,
  };
}

/**
 * Length in characters of the data URL a file reader makes of `byteCount` bytes of type
 * `mime`: "data:{mime};base64," and four characters for every three bytes begun.
 */
export function dataUrlLength(byteCount: number, mime: string): number {
  return `data:${mime};base64,`.length + 4 * Math.ceil(byteCount / 3);
}

/** The whole file as a data URL; "" when the reader yields nothing. */
export function readFileAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === "string" ? reader.result : "");
    reader.onerror = () => reject(new Error(READ_FAILED));
    reader.readAsDataURL(file);
  });
}

export function loadImage(dataUrl: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(LOAD_FAILED));
    image.src = dataUrl;
  });
}

/**
 * A canvas of `size` with `source` drawn over opaque white, so that transparent parts come
 * out white; null when no 2D context can be had.
 */
function drawOnWhite(
  source: CanvasImageSource,
  size: { width: number; height: number },
): HTMLCanvasElement | null {
  const canvas = document.createElement("canvas");
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext("2d");
  if (!context) return null;
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(source, 0, 0, size.width, size.height);
  return canvas;
}

/**
 * The data URL road: decodes `dataUrl`, re-encodes it at most `maxEdge` px on white and
 * returns the result when it is shorter, else the input unchanged. Fails only with
 * "图片加载失败" when the image cannot be decoded.
 */
export async function downscaleImage(dataUrl: string, options?: DownscaleOptions): Promise<string> {
  const { maxEdge, quality, mime } = resolveOptions(options);
  if (!dataUrl.startsWith(IMAGE_DATA_URL)) return dataUrl;
  const image = await loadImage(dataUrl);
  const canvas = drawOnWhite(image, scaledSize(image.naturalWidth, image.naturalHeight, maxEdge));
  if (!canvas) return dataUrl;
  let encoded: string;
  try {
    encoded = canvas.toDataURL(mime, quality);
  } catch {
    return dataUrl;
  }
  return encoded.length < dataUrl.length ? encoded : dataUrl;
}

/**
 * The bytes to upload for `file`: the re-encoded image when its data URL would be shorter
 * than the file's, else the file itself, also when the file cannot be decoded or encoded
 * (those failures never stop an upload).
 */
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

/** `file` decoded, drawn at its upload size on white and encoded: in the photo worker or the page. */
async function downscaleBlob(file: Blob, settings: EncodeSettings): Promise<DownscaleOutcome> {
  const reply = await askPhotoWorker({ kind: "downscale", file, settings });
  return reply?.kind === "downscale" ? reply.outcome : downscaleInPage(file, settings);
}

export async function preparePhotoBlob(file: File, options?: DownscaleOptions): Promise<Blob> {
  const settings = resolveOptions(options);
  if (!file.type.startsWith("image/")) return file;
  const outcome = await downscaleBlob(file, settings);
  if (!outcome.ok) return file;
  const { blob } = outcome;
  const encodedLength = dataUrlLength(blob.size, blob.type || settings.mime);
  return encodedLength < dataUrlLength(file.size, file.type) ? blob : file;
}

/**
 * A batch's preparation, one photo ahead: once photo n is prepared, photo n + 1's
 * preparation starts, so that it is decoded in the photo worker while photo n is hashed, put
 * and given its time and position. Nothing is sent early, the photos are still asked for and
 * used in their order, and at most one prepared photo waits. Its failures, like any
 * preparation's, surface only when its turn comes.
 */
export function preparingAhead(
  files: readonly File[],
  prepare: (file: File) => Promise<Blob>,
): (file: File) => Promise<Blob> {
  let cursor = 0;
  let ahead: { readonly index: number; readonly prepared: Promise<Blob> } | null = null;
  return (file) => {
    const index = files.indexOf(file, cursor);
    if (index < 0) return prepare(file);
    cursor = index + 1;
    const prepared = ahead?.index === index ? ahead.prepared : prepare(file);
    ahead = null;
    const next = files[index + 1];
    if (next) {
      const startNext = () => {
        const nextPrepared = prepare(next);
        nextPrepared.catch(() => {});
        ahead = { index: index + 1, prepared: nextPrepared };
      };
      prepared.then(startNext, startNext);
    }
    return prepared;
  };
}
