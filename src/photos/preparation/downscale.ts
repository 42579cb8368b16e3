// Drawing a decoded photo at its upload size on opaque white and encoding it: the part of
// the preparation that runs in the photo worker, and in the page where no worker can.
// No DOM here beyond a canvas made by `makeCanvas`.
import type { DecodedPhoto } from "./photoDecoder";

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

export interface EncodeSettings {
  readonly maxEdge: number;
  readonly quality: number;
  readonly mime: string;
}

/** Why a downscale gave no image; the preparation then uploads the file as read. */
export type DownscaleFailure = "decode" | "context" | "encode" | "timeLimit";

export type DownscaleOutcome =
  { readonly ok: true; readonly blob: Blob } | { readonly ok: false; readonly failure: DownscaleFailure };

/** The size an image of `width` × `height` is drawn at: the long edge at most `maxEdge`. */
export function scaledSize(width: number, height: number, maxEdge: number): PixelSize {
  const longEdge = Math.max(width, height);
  if (longEdge <= maxEdge) return { width, height };
  const scale = maxEdge / longEdge;
  // Math.round takes halves up.
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/**
 * Length in characters of the data URL a file reader makes of `byteCount` bytes of type
 * `mime`: "data:{mime};base64," and four characters for every three bytes begun.
 */
export function dataUrlLength(byteCount: number, mime: string): number {
  return `data:${mime};base64,`.length + 4 * Math.ceil(byteCount / 3);
}

/**
 * The bytes that go of `file` once its downscale came to `outcome`: the re-encoded image when
 * its data URL would be shorter than the file's, else the file itself (also when the downscale
 * failed). The worker and the page choose by this one rule.
 */
export function bytesToSend(file: Blob, outcome: DownscaleOutcome, settings: EncodeSettings): Blob {
  if (!outcome.ok) return file;
  const { blob } = outcome;
  const encodedLength = dataUrlLength(blob.size, blob.type || settings.mime);
  return encodedLength < dataUrlLength(file.size, file.type) ? blob : file;
}

interface Canvas2D {
  width: number;
  height: number;
  getContext(kind: "2d"): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
}

/**
 * Gives a canvas's pixels back at once. Left to the collector, the 11 MB of a 2048 px canvas
 * stay until a garbage collection, and a batch of 40 photos piles up hundreds of MB first.
 */
export function releaseCanvas(canvas: { width: number; height: number }): void {
  canvas.width = 0;
  canvas.height = 0;
}

/** Longest edge of a drawn source, or null when it has none to read. */
function sourceLongEdge(image: CanvasImageSource): number | null {
  const { width, height } = image as { width?: unknown; height?: unknown };
  return typeof width === "number" && typeof height === "number" ? Math.max(width, height) : null;
}

/** Whether `image` is drawn at more than half its size, where plain sampling does not alias. */
function nearlyFullSize(image: CanvasImageSource, size: PixelSize): boolean {
  const longEdge = sourceLongEdge(image);
  return longEdge !== null && longEdge < 2 * Math.max(size.width, size.height);
}

type CanvasMaker<C extends Canvas2D> = (size: PixelSize) => C;
type CanvasEncoder<C extends Canvas2D> = (canvas: C, mime: string, quality: number) => Promise<Blob | null>;

/**
 * Draws `photo` scaled to its upload size over white (transparent parts come out white) and
 * encodes it. The decoded pixels are released here, right after they are drawn: a decoded
 * 20-megapixel photo holds 80 MB.
 */
export async function encodeOnWhite<C extends Canvas2D>(
  photo: DecodedPhoto,
  settings: EncodeSettings,
  makeCanvas: CanvasMaker<C>,
  encode: CanvasEncoder<C>,
): Promise<DownscaleOutcome> {
  let canvas: C;
  try {
    const size = scaledSize(photo.width, photo.height, settings.maxEdge);
    canvas = makeCanvas(size);
    const context = canvas.getContext("2d");
    if (!context) return { ok: false, failure: "context" };
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, size.width, size.height);
    // Averaging over the source pixels, as the page's own image drawing does when it shrinks
    // a photo: plain bilinear sampling at a third of the size aliases, and its noise makes
    // the JPEG about twice as large. Above half size every source pixel still falls under a
    // bilinear sample, and the averaging filter would only cost a third of the preparation
    // (a 3/8 decode of 2052 px drawn at 2048).
    if (!nearlyFullSize(photo.image, size)) context.imageSmoothingQuality = "high";
    context.drawImage(photo.image, 0, 0, size.width, size.height);
  } finally {
    photo.close();
  }
  let blob: Blob | null;
  try {
    // The encoder works on a copy of the pixels taken when it is called.
    const encoding = encode(canvas, settings.mime, settings.quality);
    releaseCanvas(canvas);
    blob = await encoding;
  } catch {
    blob = null;
  }
  return blob ? { ok: true, blob } : { ok: false, failure: "encode" };
}

export const makeOffscreenCanvas: CanvasMaker<OffscreenCanvas> = ({ width, height }) =>
  new OffscreenCanvas(width, height);

export const encodeOffscreenCanvas: CanvasEncoder<OffscreenCanvas> = (canvas, mime, quality) =>
  canvas.convertToBlob({ type: mime, quality });
