// Fastify hooks that carry out the fault switch's plan. Registered only when the service was
// started with faults on; without them no request can bring any of this about.
import type { Socket } from "node:net";
import { Readable, Transform } from "node:stream";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { failureEnvelope, failureEnvelopeWith } from "../http/envelope";
import { CLOSE_AFTER_BYTES, type Fault, type FaultSwitch, SLOW_READ_BYTES_PER_SECOND } from "./faultPlan";

const HTML_PAGE = (status: number) =>
  `<!DOCTYPE html>\n<html><head><title>${status} Error</title></head>` +
  `<body><center><h1>${status} Error</h1></center><hr><center>nginx</center></body></html>\n`;

/** Ids for acknowledged-but-lost photos, counted down from far above any real record's. */
let lostRecordId = Number.MAX_SAFE_INTEGER;

/** The last path segment: the endpoint file, whichever prefix it was asked under. */
const endpointOf = (url: string): string => (url.split("?")[0] ?? "").split("/").pop() ?? "";

/**
 * Resolves after `ms` (never when undefined), or as soon as the connection is gone, so that
 * no answer waits on a dead socket and closing the service ends every hold.
 */
function holdFor(ms: number | undefined, socket: Socket): Promise<void> {
  return new Promise((resolve) => {
    if (socket.destroyed) return resolve();
    const done = () => {
      clearTimeout(timer);
      socket.off("close", done);
      resolve();
    };
    const timer = ms === undefined ? undefined : setTimeout(done, ms);
    socket.once("close", done);
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Passes the body on at the given rate; back-pressure slows the sender's TCP stream to match. */
function readSlowly(source: Readable, bytesPerSecond: number): Readable {
  const slice = Math.max(1, Math.round(bytesPerSecond / 10));
  const slow = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      (async () => {
        for (let at = 0; at < chunk.length && !slow.destroyed; at += slice) {
          const part = chunk.subarray(at, at + slice);
          await sleep((part.length / bytesPerSecond) * 1000);
          slow.push(part);
        }
      })().then(() => done(), done);
    },
  });
  source.once("error", (error) => slow.destroy(error));
  return source.pipe(slow);
}

/** Passes the first `limit` bytes of the body on, then drops the connection. */
function closeAfter(source: Readable, limit: number, socket: Socket): Readable {
  let seen = 0;
  const counted = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      const room = limit - seen;
      seen += chunk.length;
      if (seen <= limit) return done(null, chunk);
      if (room > 0) counted.push(chunk.subarray(0, room));
      socket.destroy();
      done();
    },
  });
  source.once("error", (error) => counted.destroy(error));
  return source.pipe(counted);
}

/** The answer's first half under a Content-Length of the whole, then a closed connection. */
function cutShort(payload: unknown, reply: FastifyReply): unknown {
  if (typeof payload !== "string" && !Buffer.isBuffer(payload)) return payload;
  const bytes = Buffer.from(payload);
  reply.header("content-length", bytes.length);
  let sent = false;
  return new Readable({
    read() {
      if (sent) {
        // Long enough for the first half to leave the socket before it is destroyed.
        setTimeout(() => this.destroy(new Error("answer cut short by a test fault")), 100);
        return;
      }
      sent = true;
      this.push(bytes.subarray(0, Math.floor(bytes.length / 2)));
    },
  });
}

function acknowledge(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const body = (request.body ?? {}) as Record<string, unknown>;
  const answer =
    endpointOf(request.url) === "cloud_aerial_put.php"
      ? { success: true, id: lostRecordId--, hash: body.hash }
      : { success: true };
  return reply.header("cache-control", "no-store").send(answer);
}

/** Answers in place of the endpoint, or undefined when the fault lets the endpoint run. */
function answerInstead(fault: Fault, request: FastifyRequest, reply: FastifyReply): FastifyReply | undefined {
  switch (fault.kind) {
    case "htmlPage": {
      const status = fault.status ?? 503;
      return reply.status(status).type("text/html; charset=utf-8").send(HTML_PAGE(status));
    }
    case "jsonFailure":
      return reply
        .status(500)
        .send(
          fault.message === undefined
            ? failureEnvelope({ kind: "internalError" })
            : failureEnvelopeWith(fault.message),
        );
    case "badGateway":
      return reply.status(502).type("text/plain; charset=utf-8").send("Bad Gateway\n");
    case "reset":
      reply.hijack();
      request.raw.socket.resetAndDestroy();
      return reply;
    case "loseRecord":
      return acknowledge(request, reply);
    case "busy":
      if (fault.retryAfterSeconds !== undefined) reply.header("retry-after", String(fault.retryAfterSeconds));
      return reply.status(fault.status ?? 429).send(failureEnvelope({ kind: "busy" }));
    default:
      return undefined;
  }
}

export function registerFaults(app: FastifyInstance, faults: FaultSwitch): void {
  const planned = new WeakMap<FastifyRequest, Fault>();
  /** When the plan that met the request ends: what lets a held answer go. */
  const released = new WeakMap<FastifyRequest, Promise<void>>();
  const plan = (request: FastifyRequest, fault: Fault | undefined) => {
    if (!fault) return;
    planned.set(request, fault);
    released.set(request, faults.planEnded());
  };

  app.addHook("onRequest", async (request) => {
    // A browser's preflight is not a request of the endpoint's own.
    if (request.method === "OPTIONS") return;
    plan(request, faults.next(endpointOf(request.url)));
  });

  app.addHook("preParsing", async (request, _reply, payload) => {
    const fault = planned.get(request);
    if (fault?.kind === "slowRead")
      return readSlowly(payload, fault.bytesPerSecond ?? SLOW_READ_BYTES_PER_SECOND);
    if (fault?.kind === "closeAfterBytes")
      return closeAfter(payload, fault.bytes ?? CLOSE_AFTER_BYTES, request.raw.socket);
    return payload;
  });

  app.addHook("preHandler", async (request, reply) => {
    if (!planned.has(request) && request.method !== "OPTIONS") {
      const endpoint = endpointOf(request.url);
      if (faults.looksAtBody(endpoint)) plan(request, faults.nextCarrying(endpoint, request.body));
    }
    const fault = planned.get(request);
    if (fault) return answerInstead(fault, request, reply);
  });

  app.addHook("onSend", async (request, reply, payload) => {
    const fault = planned.get(request);
    switch (fault?.kind) {
      case "delay":
        await holdFor(fault.ms, request.raw.socket);
        return payload;
      case "noReply":
        await holdFor(undefined, request.raw.socket);
        return payload;
      case "hold":
        await Promise.race([holdFor(undefined, request.raw.socket), released.get(request)]);
        return payload;
      case "cutShort":
        return cutShort(payload, reply);
      default:
        return payload;
    }
  });
}
