// Cross-origin access to the API and the download folder. The desktop shell, and the native
// shell's in-page fallback, call this service from a page of another origin. Sign-in travels
// as a bearer token, never as a cookie, so an open origin lends no page an ambient credential.
import type { FastifyInstance } from "fastify";
import { API_PREFIXES } from "./http/apiPrefixes";
import { CROSS_ORIGIN_HEADERS, CROSS_ORIGIN_METHODS, CROSS_ORIGIN_REQUEST_HEADERS } from "./http/crossOrigin";

const SHARED_PREFIXES = [...API_PREFIXES.map((prefix) => `${prefix}/`), "/downloads/"];

const isShared = (url: string): boolean => SHARED_PREFIXES.some((prefix) => url.startsWith(prefix));

export function registerCors(app: FastifyInstance): void {
  app.addHook("onRequest", async (request, reply) => {
    if (!isShared(request.url)) return;
    // The answer differs with and without an Origin: a cache between must keep them apart.
    reply.header("vary", "Origin");
    if (request.headers.origin !== undefined) reply.headers(CROSS_ORIGIN_HEADERS);
  });
  for (const prefix of SHARED_PREFIXES) {
    app.options(`${prefix}*`, async (_request, reply) =>
      reply
        .status(204)
        .header("access-control-allow-methods", CROSS_ORIGIN_METHODS)
        .header("access-control-allow-headers", CROSS_ORIGIN_REQUEST_HEADERS)
        .header("access-control-max-age", "600")
        .send(),
    );
  }
}
