// The media type of image bytes by their leading magic bytes, never by what the sender says.

const startsWith = (bytes: Uint8Array, offset: number, signature: ArrayLike<number>): boolean => {
  if (bytes.length < offset + signature.length) return false;
  for (let i = 0; i < signature.length; i++) if (bytes[offset + i] !== signature[i]) return false;
  return true;
};

const ascii = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));

/** ISO base media file brands of still images (HEIF family and AVIF), by media type. */
const FTYP_BRANDS: Record<string, string> = {
  heic: "image/heic",
  heix: "image/heic",
  heim: "image/heic",
  heis: "image/heic",
  hevc: "image/heic-sequence",
  hevx: "image/heic-sequence",
  mif1: "image/heif",
  msf1: "image/heif-sequence",
  avif: "image/avif",
  avis: "image/avif",
};

/** The image's media type, or undefined when the bytes are not an image this service takes. */
export function sniffImageType(bytes: Uint8Array): string | undefined {
  if (startsWith(bytes, 0, [0xff, 0xd8, 0xff])) return "image/jpeg";
  if (startsWith(bytes, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "image/png";
  if (startsWith(bytes, 0, ascii("GIF87a")) || startsWith(bytes, 0, ascii("GIF89a"))) return "image/gif";
  if (startsWith(bytes, 0, ascii("RIFF")) && startsWith(bytes, 8, ascii("WEBP"))) return "image/webp";
  if (startsWith(bytes, 0, ascii("II*\0")) || startsWith(bytes, 0, ascii("MM\0*"))) return "image/tiff";
  if (startsWith(bytes, 4, ascii("ftyp")) && bytes.length >= 12) {
    const brand = String.fromCharCode(...bytes.subarray(8, 12));
    return FTYP_BRANDS[brand];
  }
  return undefined;
}
