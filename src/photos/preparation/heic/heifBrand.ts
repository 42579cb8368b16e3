// Whether a file is a HEIF photo (HEIC from iPhones and HEIF phones), from its first bytes:
// pickers report such files with "image/heic", "image/heif", an empty type or a made-up one,
// so only the file's own "ftyp" box is trusted.

/** Brands of HEVC-coded HEIF images and of the generic HEIF image and sequence structure. */
const HEIF_BRANDS = new Set(["heic", "heix", "hevc", "hevx", "heim", "heis", "hevm", "hevs", "mif1", "msf1"]);

const text = (bytes: Uint8Array, from: number) => String.fromCharCode(...bytes.subarray(from, from + 4));

/** True when `head`, the file's first bytes (16 or more), opens with a HEIF "ftyp" box. */
export function isHeifHead(head: Uint8Array): boolean {
  if (head.length < 12 || text(head, 4) !== "ftyp") return false;
  const boxSize = ((head[0] ?? 0) << 24) | ((head[1] ?? 0) << 16) | ((head[2] ?? 0) << 8) | (head[3] ?? 0);
  // The major brand, then the compatible brands that fit in the box and in what was read.
  const end = Math.min(boxSize >>> 0, head.length);
  const major = text(head, 8);
  // AVIF shares the generic brands, but its pictures are AV1 and Chromium decodes them itself.
  if (major === "avif" || major === "avis") return false;
  if (HEIF_BRANDS.has(major)) return true;
  for (let at = 16; at + 4 <= end; at += 4) if (HEIF_BRANDS.has(text(head, at))) return true;
  return false;
}

export async function isHeifFile(file: Blob): Promise<boolean> {
  try {
    return isHeifHead(new Uint8Array(await file.slice(0, 64).arrayBuffer()));
  } catch {
    return false;
  }
}
