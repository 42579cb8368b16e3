// SHA-256 of image bytes as the cloud service names images: 64 lowercase hexadecimal digits.
// The platform's digest service is asked first; pages that are not a secure context (a
// plain page over http) have none, and there the in-process digest carries every upload.
import { compressBlocks } from "./sha256Blocks";

declare const sha256HexBrand: unique symbol;
/** SHA-256 digest written as 64 lowercase hexadecimal digits, most significant first. */
export type Sha256Hex = string & { readonly [sha256HexBrand]: true };

const INITIAL_HASH = [
  0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
] as const;

/** 1024 blocks: a fraction of a millisecond each. */
const SLICE_BYTES = 64 * 1024;

const BYTE_HEX = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, "0"));

const SHA256_HEX = /^[0-9a-f]{64}$/;

export function isSha256Hex(text: string): text is Sha256Hex {
  return SHA256_HEX.test(text);
}

/** The digest of `bytes`; never fails on account of the platform's digest service. */
export async function sha256Hex(bytes: Uint8Array): Promise<Sha256Hex> {
  const digest = await platformDigest(bytes);
  return digest ?? inProcessSha256Hex(bytes);
}

/** The platform's digest, or null where there is no service or it fails in any way. */
async function platformDigest(bytes: Uint8Array): Promise<Sha256Hex | null> {
  try {
    const subtle = globalThis.crypto?.subtle;
    if (!subtle || typeof subtle.digest !== "function") return null;
    // A copy, so the service never sees a buffer the caller may change or transfer meanwhile.
    const result = new Uint8Array(await subtle.digest("SHA-256", bytes.slice()));
    if (result.length !== 32) return null;
    let hex = "";
    for (const byte of result) hex += BYTE_HEX[byte];
    return hex as Sha256Hex;
  } catch {
    return null;
  }
}

/**
 * SHA-256 as FIPS 180-4 defines it, in one pass. Synchronous, it runs to completion
 * without yielding.
 */
export function inProcessSha256Hex(bytes: Uint8Array): Sha256Hex {
  const digest = createSha256();
  digest.update(bytes);
  return digest.hex();
}

/** A SHA-256 fed piece by piece: the digest of all pieces in order, as if they were one. */
export interface Sha256Digest {
  update(bytes: Uint8Array): void;
  /** Bytes fed so far. */
  readonly byteLength: number;
  /** The digest of what was fed; the digest takes no more pieces after it. */
  hex(): Sha256Hex;
}

/**
 * The whole 64-byte blocks of each piece are read where they stand in the caller's buffer;
 * only a block split between two pieces, and the rest of the input at the end with the 0x80
 * marker, zeros and the 64-bit big-endian bit length, are copied. Copying a photo into a
 * padded buffer first would cost a fifth of the time on fresh memory.
 */
export function createSha256(): Sha256Digest {
  const state = Int32Array.from(INITIAL_HASH);
  // Room for the final one or two blocks; its first `held` bytes are a block not yet whole.
  const tail = new Uint8Array(128);
  const tailView = new DataView(tail.buffer);
  let held = 0;
  let length = 0;
  let finished = false;

  function update(bytes: Uint8Array): void {
    if (finished) throw new Error("SHA-256 digest already finished");
    length += bytes.length;
    let from = 0;
    if (held > 0) {
      from = Math.min(64 - held, bytes.length);
      tail.set(bytes.subarray(0, from), held);
      held += from;
      if (held < 64) return;
      compressBlocks(state, tailView, 0, 64);
      held = 0;
    }
    const rest = bytes.length - from;
    const whole = rest - (rest % 64);
    const input = new DataView(bytes.buffer, bytes.byteOffset + from, whole);
    // In slices, so that V8 soon runs the block loop as a whole optimized function: a single
    // call over a large photo would run to its end in loop-only (on-stack replacement) code,
    // which in Chromium is a good deal slower.
    for (let start = 0; start < whole; start += SLICE_BYTES) {
      compressBlocks(state, input, start, Math.min(start + SLICE_BYTES, whole));
    }
    tail.set(bytes.subarray(from + whole), 0);
    held = rest - whole;
  }

  function hex(): Sha256Hex {
    if (finished) throw new Error("SHA-256 digest already finished");
    finished = true;
    const end = held + 9 <= 64 ? 64 : 128;
    tail.fill(0, held);
    tail[held] = 0x80;
    // The bit length can pass 2^32 (inputs of 512 MiB and more): write both halves.
    tailView.setUint32(end - 8, Math.floor(length / 0x20000000));
    tailView.setUint32(end - 4, (length << 3) >>> 0);
    compressBlocks(state, tailView, 0, end);
    let text = "";
    for (const word of state) text += (word >>> 0).toString(16).padStart(8, "0");
    return text as Sha256Hex;
  }

  return {
    update,
    get byteLength() {
      return length;
    },
    hex,
  };
}
