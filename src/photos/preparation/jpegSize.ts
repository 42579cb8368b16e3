// The stored pixel size of a JPEG from its frame header, read without decoding: a scaled
// decode must know the size before it asks for a fraction of it.
import type { PixelSize } from "./downscale";

const SOI = 0xd8;
const SOS = 0xda;
/** Frame headers (SOF0-SOF15), which hold the size; C4, C8 and CC are other segments. */
const isFrameHeader = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
/** Markers that stand alone, without a length: TEM and the restart markers. */
const isStandalone = (marker: number) => marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);

/** The first read: EXIF without a preview image fits in it, and it costs a fraction of a big read. */
const FIRST_READ = 64 * 1024;
/** How far the header is looked through: EXIF with a preview image fits well within it. */
export const JPEG_HEADER_LIMIT = 1024 * 1024;

/**
 * The size of the JPEG in `bytes` as stored (before any orientation tag turns it), or null
 * when they do not begin a JPEG whose frame header lies within them.
 */
export function jpegSizeIn(bytes: Uint8Array): PixelSize | null {
  if (bytes[0] !== 0xff || bytes[1] !== SOI) return null;
  let at = 2;
  while (at + 1 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1] ?? 0;
    // Fill bytes: any number of 0xFF before a marker.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (isStandalone(marker)) {
      at += 2;
      continue;
    }
    if (marker === SOS || at + 3 >= bytes.length) return null;
    const length = ((bytes[at + 2] ?? 0) << 8) | (bytes[at + 3] ?? 0);
    if (isFrameHeader(marker)) {
      if (at + 8 >= bytes.length) return null;
      const height = ((bytes[at + 5] ?? 0) << 8) | (bytes[at + 6] ?? 0);
      const width = ((bytes[at + 7] ?? 0) << 8) | (bytes[at + 8] ?? 0);
      return width > 0 && height > 0 ? { width, height } : null;
    }
    if (length < 2) return null;
    at += 2 + length;
  }
  return null;
}

/** The stored size of the JPEG `file`, read from its first bytes; null when it is not one. */
export async function jpegSize(file: Blob): Promise<PixelSize | null> {
  const head = new Uint8Array(await file.slice(0, FIRST_READ).arrayBuffer());
  const size = jpegSizeIn(head);
  if (size || file.size <= FIRST_READ || head[0] !== 0xff || head[1] !== SOI) return size;
  return jpegSizeIn(new Uint8Array(await file.slice(0, JPEG_HEADER_LIMIT).arrayBuffer()));
}
