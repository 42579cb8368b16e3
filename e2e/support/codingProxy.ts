// A loopback HTTP proxy in front of a service that changes what the service says of request
// body codings, and records the coding of every request that passes: the service as it is, a
// service that never announces gzip (its replies' `Accept-Encoding` taken out), and one that
// refuses a gzip body with 415 as a service does that no longer takes it.
import { createHash } from "node:crypto";
import { createServer, request as httpRequest, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { gunzipSync } from "node:zlib";

export type CodingMode =
  /** Requests and replies pass unchanged. */
  | "as-is"
  /** Replies lose their `Accept-Encoding`; bodies pass unchanged. */
  | "silent";

export interface SeenRequest {
  readonly method: string;
  /** Without the query. */
  readonly path: string;
  /** The request's `Content-Encoding`, or "plain" without one. */
  readonly coding: string;
  /** Bytes of the body as it travelled. */
  readonly wireBytes: number;
  /** SHA-256 of the body as the service reads it (inflated), to tell the same body sent again. */
  readonly decodedSha256: string;
  /** The status the client was answered. */
  status: number;
}

export interface CodingProxy {
  readonly url: string;
  readonly requests: SeenRequest[];
  mode: CodingMode;
  /** Answers the next `count` gzip bodies with 415 (and `Accept-Encoding: identity`) without passing them on. */
  refuseGzip(count: number): void;
  close(): Promise<void>;
}

const HOP_HEADERS = new Set(["connection", "keep-alive", "transfer-encoding"]);

function forwardedHeaders(headers: IncomingHttpHeaders, body: Buffer): IncomingHttpHeaders {
  const forwarded: IncomingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) if (!HOP_HEADERS.has(name)) forwarded[name] = value;
  forwarded["content-length"] = String(body.length);
  return forwarded;
}

export async function startCodingProxy(target: string, mode: CodingMode = "as-is"): Promise<CodingProxy> {
  const to = new URL(target);
  let refusals = 0;
  const requests: SeenRequest[] = [];
  const proxy: CodingProxy = {
    url: "",
    requests,
    mode,
    refuseGzip: (count) => {
      refusals = count;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const server: Server = createServer((incoming, outgoing) => {
    const chunks: Buffer[] = [];
    incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
    incoming.on("end", () => {
      const wire = Buffer.concat(chunks);
      const coding = String(incoming.headers["content-encoding"] ?? "plain").toLowerCase();
      const isGzip = coding === "gzip";
      let decoded = wire;
      try {
        if (isGzip) decoded = gunzipSync(wire);
      } catch {
        // Left as it came: the service judges a body that does not inflate.
      }
      const seen: SeenRequest = {
        method: incoming.method ?? "",
        path: (incoming.url ?? "").split("?")[0] ?? "",
        coding,
        wireBytes: wire.length,
        decodedSha256: createHash("sha256").update(decoded).digest("hex"),
        status: 0,
      };
      requests.push(seen);
      if (isGzip && refusals > 0) {
        refusals -= 1;
        seen.status = 415;
        outgoing.writeHead(415, { "content-type": "application/json", "accept-encoding": "identity" });
        outgoing.end(JSON.stringify({ success: false, message: "不支持的请求体编码" }));
        return;
      }
      const onward = httpRequest(
        {
          host: to.hostname,
          port: to.port,
          method: incoming.method,
          path: incoming.url,
          headers: forwardedHeaders(incoming.headers, wire),
        },
        (reply) => {
          const headers: IncomingHttpHeaders = { ...reply.headers };
          if (proxy.mode === "silent") delete headers["accept-encoding"];
          seen.status = reply.statusCode ?? 0;
          outgoing.writeHead(reply.statusCode ?? 502, headers);
          reply.pipe(outgoing);
        },
      );
      onward.on("error", () => outgoing.destroy());
      onward.end(wire);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(proxy, { url: `http://127.0.0.1:${port}` });
}
