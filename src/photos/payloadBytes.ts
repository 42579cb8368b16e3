// The payload of a photo's bytes: their SHA-256 and their base64 text, both over exactly
// the bytes that are sent. Runs in the photo worker, and in the page where there is none.
import type { ImagePayload } from "../scene/imagePayload";
import { sha256Hex } from "../scene/sha256";

const DEFAULT_MIME = "application/octet-stream";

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

export async function payloadOfBlob(blob: Blob): Promise<ImagePayload> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  const hash = await sha256Hex(bytes);
  return { hash, mime: blob.type || DEFAULT_MIME, base64: encodeBase64(bytes), byteLength: bytes.length };
}
