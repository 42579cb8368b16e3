// A POST body's JSON text, written so that a photo's base64 never passes through the page's
// JSON.stringify: for a 20 MiB original that scans and copies a 27 MB text in one task of
// half a second, two seconds at a phone's speed. A field holding `AsciiText` goes on the
// wire as its bytes between quotes, every other field exactly as JSON.stringify writes it,
// so the bytes sent are the same as those of the plain body.

/**
 * A JSON string value held as a Blob of its characters, all of them ones that JSON writes
 * as they are (standard base64: A-Z, a-z, 0-9, "+", "/", "="). The page never holds the text.
 */
export class AsciiText {
  constructor(readonly bytes: Blob) {}

  /** A synchronous serialiser cannot read a Blob; only the transport writes one. */
  toJSON(): never {
    throw new Error("AsciiText is written by the transport, not by JSON.stringify");
  }
}

type JsonRecord = Record<string, unknown>;

/** A plain object with at least one `AsciiText` field of its own. */
function holdsAsciiText(body: unknown): body is JsonRecord {
  if (typeof body !== "object" || body === null || Array.isArray(body)) return false;
  const prototype = Object.getPrototypeOf(body);
  if (prototype !== Object.prototype && prototype !== null) return false;
  return Object.values(body).some((value) => value instanceof AsciiText);
}

/** The JSON text of `body` as it goes on the wire: a string, or a Blob of parts when it holds `AsciiText`. */
export function jsonWireBody(body: unknown): string | Blob {
  if (!holdsAsciiText(body)) return JSON.stringify(body);
  const parts: BlobPart[] = [];
  // The text written since the last AsciiText; joined in one go at each of them.
  let pending = "{";
  let first = true;
  for (const [key, value] of Object.entries(body)) {
    if (value instanceof AsciiText) {
      parts.push(`${pending}${first ? "" : ","}${JSON.stringify(key)}:"`, value.bytes);
      pending = '"';
      first = false;
      continue;
    }
    // As a member of an object, so that leaving out undefined, functions and symbols and
    // calling toJSON with the key go exactly as JSON.stringify does them.
    const member = JSON.stringify({ [key]: value }).slice(1, -1);
    if (member === "") continue;
    pending += `${first ? "" : ","}${member}`;
    first = false;
  }
  parts.push(`${pending}}`);
  return new Blob(parts);
}

/**
 * `body` with every `AsciiText` field read into a plain string, for the native bridge,
 * which serialises the body itself.
 */
export async function plainJsonBody(body: unknown): Promise<unknown> {
  if (!holdsAsciiText(body)) return body;
  const entries = await Promise.all(
    Object.entries(body).map(async ([key, value]) => [
      key,
      value instanceof AsciiText ? await value.bytes.text() : value,
    ]),
  );
  return Object.fromEntries(entries);
}
