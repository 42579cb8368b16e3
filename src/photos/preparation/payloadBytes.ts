// The payload of a photo's bytes: their SHA-256 and their base64 text, both over exactly
// the bytes that are sent. Runs in the photo worker, and in the page where there is none.
// The text is handed over as a Blob of its characters: the page never builds, copies or
// serialises the long string (27 MB for a 20 MiB original), the request body takes it as it is.
import type { ImagePayload } from "../../scene/imagePayload";
import { sha256Hex } from "../../scene/sha256";

const DEFAULT_MIME = "application/octet-stream";

/** As an `ImagePayload`, but the base64 text is a Blob of its ASCII characters. */
export interface PhotoPayload extends Omit<ImagePayload, "base64"> {
  readonly base64: Blob;
}

interface Uint8ArrayToBase64 {
  toBase64?: (this: Uint8Array) => string;
}

/** 24 KiB a step: a multiple of 3 bytes, so the pieces join into one base64 text. */
const BTOA_STEP = 3 * 8192;

export function encodeBase64(bytes: Uint8Array): string {
  const toBase64 = (Uint8Array.prototype as Uint8ArrayToBase64).toBase64;
  if (typeof toBase64 === "function") return toBase64.call(bytes);
  const pieces: string[] = [];
  for (let start = 0; start < bytes.length; start += BTOA_STEP) {
    pieces.push(btoa(String.fromCharCode(...bytes.subarray(start, start + BTOA_STEP))));
  }
  return pieces.join("");
}

/**
 * 3 MiB of bytes a piece, a multiple of 3 so that the pieces' texts join into one base64
 * text; only one piece's text is alive at a time beside the Blob.
 */
const BLOB_PIECE = 3 * 2 ** 20;

/** The base64 text of `bytes` as a Blob of its characters. */
export function base64Blob(bytes: Uint8Array): Blob {
  const pieces: Blob[] = [];
  for (let start = 0; start < bytes.length; start += BLOB_PIECE) {
    pieces.push(new Blob([encodeBase64(bytes.subarray(start, start + BLOB_PIECE))]));
  }
  return new Blob(pieces);
}

export async function payloadOfBlob(blob: Blob): Promise<PhotoPayload> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  const hash = await sha256Hex(bytes);
  return { hash, mime: blob.type || DEFAULT_MIME, base64: base64Blob(bytes), byteLength: bytes.length };
}
