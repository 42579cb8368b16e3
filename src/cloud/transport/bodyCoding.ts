// Request bodies in gzip, only for a service that said it takes them. A service announces the
// codings it takes for request bodies in the `Accept-Encoding` header of its replies, and
// answers 415 when a body arrives in one it does not take (RFC 7694). Once a reply of an API
// base has announced gzip, that base's larger POST bodies go compressed for the rest of the
// page's life; a 415 forgets it. A service that never announces gets the bodies as they are.
// The compression itself is handed in (`setBodyCompressor`): it runs off the page's thread,
// in a worker of the photo road, which this layer cannot name.

/** Gzips a body, or rejects; then the body goes as it is. */
export type BodyCompressor = (body: Blob, signal?: AbortSignal) => Promise<Blob>;

/**
 * Smaller bodies go as they are: a sign-in or a record's time and position would come back
 * from gzip about as large, after a trip to the worker.
 */
export const MIN_COMPRESSED_BODY_BYTES = 1024;

export const GZIP = "gzip";

let compressor: BodyCompressor | null = null;
/** API bases whose replies announced gzip. */
const takingGzip = new Set<string>();

/** What the page compresses with; null sends every body as it is. */
export function setBodyCompressor(next: BodyCompressor | null): void {
  compressor = next;
}

export function bodyCompressor(): BodyCompressor | null {
  return compressor;
}

/**
 * The API base an endpoint's address belongs to: its folder, without query or fragment
 * ("http://h/php/cloud_aerial_put.php?x=1" belongs to "http://h/php/").
 */
export function apiBaseOf(url: string): string {
  const path = url.split(/[?#]/, 1)[0] ?? url;
  return path.slice(0, path.lastIndexOf("/") + 1);
}

/**
 * Whether an `Accept-Encoding` value takes gzip for request bodies: true or false as it says,
 * null when there is no header (which says nothing). Codings are named case-blind with an
 * optional weight; a weight of 0 refuses the coding. Only gzip named as such counts: a bare
 * "*" is too loose a promise to compress on.
 */
export function announcesGzip(header: string | null | undefined): boolean | null {
  if (header === null || header === undefined) return null;
  for (const entry of header.split(",")) {
    const [coding = "", ...parameters] = entry.split(";").map((part) => part.trim().toLowerCase());
    if (coding !== GZIP && coding !== "x-gzip") continue;
    const weight = parameters.find((parameter) => parameter.startsWith("q="));
    if (weight === undefined || Number(weight.slice(2)) > 0) return true;
  }
  return false;
}

/** Takes what a reply from `url` says of the codings its service takes; a reply without the header changes nothing. */
export function noteAcceptEncoding(url: string, header: string | null | undefined): void {
  const takes = announcesGzip(header);
  if (takes === null) return;
  if (takes) takingGzip.add(apiBaseOf(url));
  else takingGzip.delete(apiBaseOf(url));
}

export function takesGzipBodies(url: string): boolean {
  return takingGzip.has(apiBaseOf(url));
}

/** After a 415 to a gzip body: that base gets plain bodies until it announces gzip again. */
export function forgetGzipBodies(url: string): void {
  takingGzip.delete(apiBaseOf(url));
}

/** Forgets every announcement, for tests that start from a page that has heard none. */
export function forgetAllAnnouncements(): void {
  takingGzip.clear();
}
