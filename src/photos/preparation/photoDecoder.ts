// The one place where the decoder for a chosen photo is picked, for the preparation (in the
// photo worker, or in the page) and for the previews. Runs in workers and pages alike.
//
// A JPEG is decoded at the smallest eighth of its size that still covers what will be drawn:
// the JPEG decoder scales while it decodes (a 20-megapixel photo drawn at 2048 px decodes at
// 3/8 in about two thirds of the time and a seventh of the memory; for a 320 px preview at
// 1/8 in a fraction of it). Everything else, and any JPEG the scaled decode cannot take,
// goes through the platform's full decode. A decoder for further types plugs in here.
import { decodeHeic } from "./heic/heicDecoder";
import { isHeifFile } from "./heic/heifBrand";
import { JPEG_HEADER_LIMIT, jpegSizeIn } from "./jpegSize";

/** A decoded photo, upright as its orientation tag says. */
export interface DecodedPhoto {
  /** What to draw; it may hold the photo at a smaller scale than `width` × `height`. */
  readonly image: CanvasImageSource;
  /** The photo's own upright size. */
  readonly width: number;
  readonly height: number;
  /** Releases the decoded pixels. */
  close(): void;
}

export interface DecodeNeeds {
  /** The longest edge the caller will draw at; the decode may be smaller than the photo, never than this. */
  readonly drawLongEdge?: number;
}

interface ScaledFrame {
  readonly codedWidth: number;
  readonly codedHeight: number;
  readonly displayWidth: number;
  readonly displayHeight: number;
  close(): void;
}

interface ImageDecoderLike {
  decode(): Promise<{ image: ScaledFrame & ImageBitmapSource }>;
  close(): void;
}

type ImageDecoderConstructor = new (init: {
  data: ArrayBuffer;
  transfer: ArrayBuffer[];
  type: string;
  desiredWidth: number;
  desiredHeight: number;
}) => ImageDecoderLike;

const EIGHTHS = 8;

/**
 * The eighths (1 to 7) to decode a photo with this long edge at, or null for a full decode.
 * The JPEG decoder sizes an n/8 decode as the stored size times n/8, rounded up.
 */
export function decodeEighths(longEdge: number, drawLongEdge: number): number | null {
  for (let eighths = 1; eighths < EIGHTHS; eighths++) {
    if (Math.ceil((longEdge * eighths) / EIGHTHS) >= drawLongEdge) return eighths;
  }
  return null;
}

function bitmapPhoto(bitmap: ImageBitmap): DecodedPhoto {
  return { image: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
}

/** The scaled JPEG decode, or null wherever it does not apply or does not give what it should. */
async function scaledJpeg(file: Blob, drawLongEdge: number): Promise<DecodedPhoto | null> {
  const Decoder = (globalThis as { ImageDecoder?: ImageDecoderConstructor }).ImageDecoder;
  if (!Decoder || file.type !== "image/jpeg") return null;
  // The bytes are handed over (transferred), so the decoder holds the one copy and lets it go
  // when closed; fed from a stream it buffers a copy of its own that lingers for a while.
  // The size is read from the same bytes: a read of the head first costs a trip of its own.
  const data = await file.arrayBuffer();
  const stored = jpegSizeIn(new Uint8Array(data, 0, Math.min(data.byteLength, JPEG_HEADER_LIMIT)));
  if (!stored) return null;
  const eighths = decodeEighths(Math.max(stored.width, stored.height), drawLongEdge);
  if (eighths === null) return null;
  // The decoder picks its scale from the pixel count asked for, rounding down to whole
  // eighths: asking for half an eighth more lands on the intended one.
  const asked = (eighths + 0.5) / EIGHTHS;
  let frame: ScaledFrame & ImageBitmapSource;
  const decoder = new Decoder({
    data,
    transfer: [data],
    type: file.type,
    desiredWidth: Math.ceil(stored.width * asked),
    desiredHeight: Math.ceil(stored.height * asked),
  });
  try {
    frame = (await decoder.decode()).image;
  } catch {
    return null;
  } finally {
    decoder.close();
  }
  const turned = frame.displayWidth !== frame.codedWidth;
  const width = turned ? stored.height : stored.width;
  const height = turned ? stored.width : stored.height;
  // A decode smaller than asked for would be enlarged when drawn: not worth keeping.
  if (Math.max(frame.displayWidth, frame.displayHeight) < Math.min(drawLongEdge, Math.max(width, height))) {
    frame.close();
    return null;
  }
  // Drawn as a bitmap, not as the frame itself: every frame drawn onto a canvas leaves about
  // 11 MB behind in the canvas's video path until much later, 400 MB over a batch of 40.
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(frame);
  } catch {
    return null;
  } finally {
    frame.close();
  }
  return { image: bitmap, width, height, close: () => bitmap.close() };
}

/**
 * HEIF photos from phones, which the web view cannot decode: libheif in a worker of its own,
 * loaded only now, whatever type or name the picker gave the file.
 */
async function heifPhoto(file: Blob, needs: DecodeNeeds, failure: unknown): Promise<DecodedPhoto> {
  if (!(await isHeifFile(file))) throw failure;
  const { bitmap, sourceWidth, sourceHeight } = await decodeHeic(file, needs.drawLongEdge);
  return { image: bitmap, width: sourceWidth, height: sourceHeight, close: () => bitmap.close() };
}

/** Decodes `file` for drawing at most `needs.drawLongEdge` px long; rejects when it cannot be decoded. */
export async function decodeForDrawing(file: Blob, needs: DecodeNeeds = {}): Promise<DecodedPhoto> {
  if (needs.drawLongEdge !== undefined) {
    const scaled = await scaledJpeg(file, needs.drawLongEdge).catch(() => null);
    if (scaled) return scaled;
  }
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch (failure) {
    return heifPhoto(file, needs, failure);
  }
  return bitmapPhoto(bitmap);
}
