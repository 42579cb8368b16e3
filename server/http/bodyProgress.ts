// A request body must keep moving: at least MIN_PROGRESS_BYTES in every window of
// `stallMs`, or the connection is closed. A body that stops, a chunked body that never ends
// and a trickle of a byte now and then all end within one window of the limit; a slow but
// moving upload (a few KB a second on a bad mobile link) never comes near it.
import type { IncomingHttpHeaders } from "node:http";
import { Transform, type TransformCallback } from "node:stream";
import type { FastifyInstance } from "fastify";

/** Less than this within one window counts as no progress (the app's own limit is no byte at all). */
export const MIN_PROGRESS_BYTES = 1024;

export const hasBody = (headers: IncomingHttpHeaders): boolean =>
  headers["transfer-encoding"] !== undefined || Number(headers["content-length"] ?? 0) > 0;

export function registerBodyProgress(app: FastifyInstance, stallMs: number): void {
  app.addHook("preParsing", async (request, _reply, payload) => {
    if (!hasBody(request.headers)) return payload;
    let received = 0;
    const timer = setInterval(() => {
      if (received < MIN_PROGRESS_BYTES) {
        clearInterval(timer);
        request.raw.socket.destroy();
      }
      received = 0;
    }, stallMs);
    timer.unref();
    const stop = () => clearInterval(timer);
    const counted = new Transform({
      transform(chunk: Buffer, _encoding, done: TransformCallback) {
        received += chunk.length;
        done(null, chunk);
      },
      flush(done: TransformCallback) {
        stop();
        done();
      },
    });
    counted.once("close", stop);
    request.raw.once("close", stop);
    payload.once("error", (error) => counted.destroy(error));
    return payload.pipe(counted);
  });
}
