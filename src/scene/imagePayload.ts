// Images travel to the cloud content-addressed: the decoded bytes of a data URL together with
// their SHA-256. The digest is always over the decoded bytes, so two data URLs that differ
// only in their header or line breaks name the same image.
import { decodeBase64 } from "./base64";
import { type Sha256Hex, sha256Hex } from "./sha256";

export interface ImagePayload {
  readonly hash: Sha256Hex;
  readonly mime: string;
  /** The data URL's payload as it came, white space removed; never decoded and re-encoded. */
  readonly base64: string;
  /** Number of decoded bytes. */
  readonly byteLength: number;
}

export interface ParsedDataUrl {
  readonly mime: string;
  readonly base64: string;
  readonly bytes: Uint8Array;
}

const DATA_URL_PREFIX = "data:";
const DEFAULT_MIME = "application/octet-stream";
// White space in the Unicode sense, as JavaScript's \s has it: ASCII blanks, no-break space,
// the space separators, line and paragraph separators and the byte-order mark.
const UNICODE_WHITESPACE = /\s+/g;

/**
 * The parts of a data URL, or null when the text is not one (no lower-case "data:" at its
 * start, or no ","). The payload is decoded as base64 whatever the header says; throws when
 * it is not valid base64.
 */
export function parseDataUrl(text: string): ParsedDataUrl | null {
  if (!text.startsWith(DATA_URL_PREFIX)) return null;
  const comma = text.indexOf(",");
  if (comma < 0) return null;
  const header = text.slice(DATA_URL_PREFIX.length, comma);
  const semicolon = header.indexOf(";");
  const mime = (semicolon < 0 ? header : header.slice(0, semicolon)) || DEFAULT_MIME;
  const base64 = text.slice(comma + 1).replace(UNICODE_WHITESPACE, "");
  return { mime, base64, bytes: decodeBase64(base64) };
}

/** The upload payload of a data URL, or null when the text is not one; rejects on bad base64. */
export async function computeImagePayload(dataUrl: string): Promise<ImagePayload | null> {
  const parsed = parseDataUrl(dataUrl);
  if (!parsed) return null;
  const hash = await sha256Hex(parsed.bytes);
  return { hash, mime: parsed.mime, base64: parsed.base64, byteLength: parsed.bytes.length };
}
