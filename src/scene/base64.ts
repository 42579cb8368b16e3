// Forgiving-base64 decoding as the WHATWG Infra Standard defines it (the rules of `atob`):
// ASCII white space is ignored; the text either ends in the full "=" run that makes its
// length a multiple of four or has no "=" at all; a partial run, an "=" elsewhere, a
// character outside the alphabet or a single character left over after groups of four is
// an error. Leftover bits of the last group are dropped.

export const INVALID_BASE64 = "图片数据不是有效的 Base64 编码";

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const EQUALS = 0x3d;
const ASCII_WHITESPACE = /[\t\n\f\r ]+/g;

/** Decodes `text`; throws an Error with INVALID_BASE64 when it is not forgiving-base64. */
export function decodeBase64(text: string): Uint8Array {
  return platformDecoder ? platformDecoder(text) : decodeBase64Fallback(text);
}

type Decoder = (text: string) => Uint8Array;

interface Uint8ArrayWithBase64 {
  fromBase64?: (text: string, options?: { lastChunkHandling?: "loose" }) => Uint8Array;
}

/**
 * `Uint8Array.fromBase64` where the platform has it and it gives the forgiving verdicts
 * (its "loose" handling is meant to; a platform that disagrees on any probe is not used).
 */
function detectPlatformDecoder(): Decoder | null {
  const fromBase64 = (Uint8Array as unknown as Uint8ArrayWithBase64).fromBase64;
  if (typeof fromBase64 !== "function") return null;
  const decode: Decoder = (text) => {
    try {
      return fromBase64.call(Uint8Array, text, { lastChunkHandling: "loose" });
    } catch {
      throw new Error(INVALID_BASE64);
    }
  };
  try {
    return agreesWithForgivingRules(decode) ? decode : null;
  } catch {
    return null;
  }
}

const PROBES: ReadonlyArray<readonly [string, readonly number[] | null]> = [
  ["", []],
  ["YQ==", [0x61]],
  ["YQ", [0x61]],
  ["YR", [0x61]],
  ["YWI=", [0x61, 0x62]],
  [" Y W\nI\t=\f\r", [0x61, 0x62]],
  ["YQ=", null],
  ["YQ===", null],
  ["Y", null],
  ["YQ=a", null],
  ["Y-Q_", null],
  ["YQ\v==", null],
  ["YQ\u00a0", null],
];

function agreesWithForgivingRules(decode: Decoder): boolean {
  return PROBES.every(([text, expected]) => {
    let bytes: Uint8Array | null;
    try {
      bytes = decode(text);
    } catch {
      bytes = null;
    }
    if (bytes === null || expected === null) return bytes === expected;
    return bytes.length === expected.length && expected.every((byte, i) => bytes[i] === byte);
  });
}

// Pairs of characters are decoded at once: the two bytes of a pair, read as one 16-bit word
// in the platform's byte order, index a table of their 12 bits. Anything outside the
// alphabet (non-ASCII text reaches the table as UTF-8 bytes of 0x80 and more) has bit 12 set.
const INVALID_PAIR = 1 << 12;
const PAIRS = buildPairTable();
const SINGLES = buildSingleTable();

function buildPairTable(): Uint16Array {
  const table = new Uint16Array(65536).fill(INVALID_PAIR);
  const probe = new Uint8Array(2);
  const word = new Uint16Array(probe.buffer);
  for (let high = 0; high < 64; high++) {
    for (let low = 0; low < 64; low++) {
      probe[0] = ALPHABET.charCodeAt(high);
      probe[1] = ALPHABET.charCodeAt(low);
      table[word[0] ?? 0] = (high << 6) | low;
    }
  }
  return table;
}

function buildSingleTable(): Uint16Array {
  const table = new Uint16Array(256).fill(INVALID_PAIR);
  for (let value = 0; value < 64; value++) table[ALPHABET.charCodeAt(value)] = value;
  return table;
}

const encoder = new TextEncoder();

/** The decoder used where the platform has no suitable one; exported for tests and benchmarks. */
export function decodeBase64Fallback(text: string): Uint8Array {
  const decoded = decodeCompact(text);
  if (decoded) return decoded;
  // White space is rare in payloads, so it is looked for only once the fast pass failed.
  const compact = text.replace(ASCII_WHITESPACE, "");
  const retried = compact.length === text.length ? null : decodeCompact(compact);
  if (!retried) throw new Error(INVALID_BASE64);
  return retried;
}

/** Decodes text without white space; null for anything that is not valid. */
function decodeCompact(text: string): Uint8Array | null {
  let length = text.length;
  if (length % 4 === 0 && text.charCodeAt(length - 1) === EQUALS) {
    length -= text.charCodeAt(length - 2) === EQUALS ? 2 : 1;
  }
  if (length % 4 === 1) return null;

  // The characters as bytes, with room for a whole last pair.
  const buffer = new ArrayBuffer(length + (length & 1));
  const chars = new Uint8Array(buffer, 0, length);
  const { read, written } = encoder.encodeInto(length === text.length ? text : text.slice(0, length), chars);
  if (read !== length || written !== length) return null;

  const pairs = new Uint16Array(buffer);
  const out = new Uint8Array((length * 3) >> 2);
  const wholeGroups = length >> 2;
  let invalid = 0;
  let o = 0;
  for (let p = 0; p < wholeGroups * 2; p += 2) {
    const high = PAIRS[pairs[p] ?? 0] ?? INVALID_PAIR;
    const low = PAIRS[pairs[p + 1] ?? 0] ?? INVALID_PAIR;
    invalid |= high | low;
    out[o] = high >> 4;
    out[o + 1] = (high << 4) | (low >> 8);
    out[o + 2] = low;
    o += 3;
  }
  const rest = length & 3;
  if (rest >= 2) {
    const at = wholeGroups * 4;
    const first = SINGLES[chars[at] ?? 0] ?? INVALID_PAIR;
    const second = SINGLES[chars[at + 1] ?? 0] ?? INVALID_PAIR;
    invalid |= first | second;
    out[o] = (first << 2) | (second >> 4);
    if (rest === 3) {
      const third = SINGLES[chars[at + 2] ?? 0] ?? INVALID_PAIR;
      invalid |= third;
      out[o + 1] = (second << 4) | (third >> 2);
    }
  }
  return invalid & INVALID_PAIR ? null : out;
}

const platformDecoder = detectPlatformDecoder();

/** Which decoder `decodeBase64` uses on this platform. */
export const base64DecoderKind: "platform" | "fallback" = platformDecoder ? "platform" : "fallback";
