// The upload payload of a prepared photo, made from its bytes: the hash is over exactly the
// bytes that are sent, and base64 text exists only for the request body.
import type { ImagePayload } from "../scene/imagePayload";
import { sha256Hex } from "../scene/sha256";

const DEFAULT_MIME = "application/octet-stream";

interface Uint8ArrayToBase64 {
  toBase64?: (this: Uint8Array) => string;
}

function base64Of(bytes: Uint8Array): string {
  const toBase64 = (Uint8Array.prototype as Uint8ArrayToBase64).toBase64;
  if (typeof toBase64 === "function") return toBase64.call(bytes);
  let binary = "";
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

export async function photoPayload(blob: Blob): Promise<ImagePayload> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  const hash = await sha256Hex(bytes);
  return { hash, mime: blob.type || DEFAULT_MIME, base64: base64Of(bytes), byteLength: bytes.length };
}
