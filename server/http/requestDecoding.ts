// Request bodies in a content coding (RFC 7694): the API announces on every reply the codings
// it takes (`Accept-Encoding: gzip`), takes a gzip body on any route, and refuses any other
// coding with 415 and the same header. A coded body is inflated as it streams, and its
// decoded size is held to the route's limit chunk by chunk, so a few KB that would inflate to
// gigabytes are refused once the limit is passed, never inflated whole.
import type { Readable } from "node:stream";
import { Transform, type TransformCallback } from "node:stream";
import { createGunzip } from "node:zlib";
import { errorCodes, type FastifyInstance, type FastifyRequest } from "fastify";
import { Refusal } from "./refusal";

/** The value of `Accept-Encoding` on the API's replies: the request codings it inflates. */
export const ACCEPTED_REQUEST_CODINGS = "gzip";

type Coding = "identity" | "gzip";

/** A body's decoded size past `bytes` is refused with what `refusal` makes. */
export interface DecodedLimit {
  readonly bytes: number;
  readonly refusal: () => Error;
}

/** The body's coding by its `Content-Encoding`; any coding but gzip is refused with 415. */
export function requestCoding(request: FastifyRequest): Coding {
  const header = request.headers["content-encoding"];
  const value = (Array.isArray(header) ? header.join(",") : (header ?? "")).trim().toLowerCase();
  if (value === "" || value === "identity") return "identity";
  // x-gzip is the old name a recipient should take as gzip (RFC 9110, 8.4.1.3).
  if (value === "gzip" || value === "x-gzip") return "gzip";
  throw new Refusal({ kind: "unsupportedContentEncoding" }, 415, {
    "accept-encoding": ACCEPTED_REQUEST_CODINGS,
  });
}

/** Counts the bytes through it and fails with the limit's refusal once they pass it. */
function counter(limit?: DecodedLimit): Transform & { seen: number } {
  const counting = new Transform({
    transform(chunk: Buffer, _encoding, done: TransformCallback) {
      counting.seen += chunk.length;
      if (limit && counting.seen > limit.bytes) return done(limit.refusal());
      done(null, chunk);
    },
  }) as Transform & { seen: number };
  counting.seen = 0;
  return counting;
}

/**
 * The body as the route reads it: the payload itself when it is not coded, else the payload
 * inflated, its decoded bytes held to `limit` (by default the route's body limit, refused as
 * Fastify refuses a body over it). A body that does not inflate is a 400.
 */
export function decodeRequestBody(
  request: FastifyRequest,
  payload: Readable,
  limit: DecodedLimit = {
    bytes: request.routeOptions.bodyLimit ?? Number.POSITIVE_INFINITY,
    refusal: () => new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE(),
  },
): Readable {
  if (requestCoding(request) === "identity") return payload;
  const encoded = counter();
  const gunzip = createGunzip();
  const decoded = counter(limit);
  // Fastify compares the bytes that arrived with Content-Length: those are the coded ones.
  Object.defineProperty(decoded, "receivedEncodedLength", { get: () => encoded.seen });
  payload.once("error", (error) => decoded.destroy(error));
  encoded.once("error", (error) => decoded.destroy(error));
  gunzip.once("error", () => decoded.destroy(new Refusal({ kind: "badGzip" }, 400)));
  // Once the body is refused or taken, the inflater's memory goes with it.
  decoded.once("close", () => {
    payload.unpipe(encoded);
    gunzip.destroy();
  });
  return payload.pipe(encoded).pipe(gunzip).pipe(decoded);
}

/** Every reply under the API's prefixes says which request codings it takes, failures and preflights too. */
export function announceRequestCodings(app: FastifyInstance, prefixes: readonly string[]): void {
  const paths = prefixes.map((prefix) => `${prefix}/`);
  app.addHook("onRequest", async (request, reply) => {
    if (paths.some((path) => request.url.startsWith(path)))
      reply.header("accept-encoding", ACCEPTED_REQUEST_CODINGS);
  });
}
