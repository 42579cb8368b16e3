// The checks every stored image passes: base64 that decodes, bytes whose SHA-256 is the
// claimed hash, an image by its magic bytes, and no more pixels than the limit allows.
import sharp from "sharp";
import { Refusal } from "../http/refusal";
import { type HashedBytes, hashBytes, type Sha256Hex } from "../stores/stores";
import { sniffImageType } from "./sniff";

/** Bytes hashed once here, the hash the one the request claimed, for the store as they are. */
export interface CheckedImage extends HashedBytes {
  /** As the magic bytes say. */
  readonly mime: string;
}

const HASH_PATTERN = /^[0-9a-f]{64}$/;
const BASE64_PATTERN = /^[A-Za-z0-9+/]*={0,2}$/;

export function isSha256Hex(value: unknown): value is Sha256Hex {
  return typeof value === "string" && HASH_PATTERN.test(value);
}

export function readHash(value: unknown): Sha256Hex {
  if (value === undefined || value === null || value === "")
    throw new Refusal({ kind: "missingField", field: "hash" });
  if (!isSha256Hex(value)) throw new Refusal({ kind: "badHash" });
  return value;
}

/** Standard base64 with padding, nothing else (Buffer.from would skip stray characters). */
export function decodeBase64Strict(value: unknown): Buffer {
  if (value === undefined || value === null) throw new Refusal({ kind: "missingField", field: "data" });
  if (typeof value !== "string") throw new Refusal({ kind: "wrongType", field: "data" });
  if (value.length % 4 !== 0 || !BASE64_PATTERN.test(value)) throw new Refusal({ kind: "badBase64" });
  const bytes = Buffer.from(value, "base64");
  if (bytes.length === 0) throw new Refusal({ kind: "emptyImage" });
  return bytes;
}

export async function pixelCount(bytes: Buffer): Promise<number | undefined> {
  try {
    // Reads the header only; nothing is decoded.
    const { width, height, pages } = await sharp(bytes, { limitInputPixels: false }).metadata();
    if (!width || !height) return undefined;
    return width * height * Math.max(1, pages ?? 1);
  } catch {
    return undefined;
  }
}

export async function checkImagePayload(
  fields: { hash?: unknown; mime?: unknown; data?: unknown },
  pixelLimit: number,
): Promise<CheckedImage> {
  const hash = readHash(fields.hash);
  if (fields.mime !== undefined && typeof fields.mime !== "string")
    throw new Refusal({ kind: "wrongType", field: "mime" });
  const bytes = decodeBase64Strict(fields.data);
  const hashed = hashBytes(bytes);
  if (hashed.hash !== hash) throw new Refusal({ kind: "hashMismatch" });
  const mime = sniffImageType(bytes);
  if (mime === undefined) throw new Refusal({ kind: "notAnImage" });
  const pixels = await pixelCount(bytes);
  if (pixels === undefined) throw new Refusal({ kind: "unreadableImage" });
  if (pixels > pixelLimit)
    throw new Refusal({ kind: "tooManyPixels", megapixels: Number((pixelLimit / 1e6).toFixed(1)) });
  return { ...hashed, mime };
}
