// A real HTTP server on 127.0.0.1 for client tests: each test scripts the replies and
// reads back exactly what arrived.
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";

export interface RecordedRequest {
  method: string;
  /** Path and query as sent. */
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
  /** The body's bytes as they arrived (compressed, when it was). */
  bytes: Buffer;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json: unknown;
}

export interface ScriptedReply {
  status?: number;
  headers?: Record<string, string>;
  /** A value other than a string or bytes is sent as JSON. */
  body?: unknown;
}

export type Route = (request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>;

export interface LoopbackServer {
  /** e.g. http://127.0.0.1:40123 */
  url: string;
  requests: RecordedRequest[];
  /** Replaces the handler for a path (without query), e.g. "/php/login.php". */
  route(path: string, handler: Route): void;
  close(): Promise<void>;
}

export async function startLoopbackServer(): Promise<LoopbackServer> {
  const routes = new Map<string, Route>();
  const requests: RecordedRequest[] = [];
  const server: Server = createServer((incoming, outgoing) => {
    const chunks: Buffer[] = [];
    incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
    incoming.on("end", async () => {
      const bytes = Buffer.concat(chunks);
      const body = bytes.toString("utf8");
      let json: unknown;
      try {
        json = body === "" ? undefined : JSON.parse(body);
      } catch {}
      const request: RecordedRequest = {
        method: incoming.method ?? "",
        url: incoming.url ?? "",
        headers: incoming.headers,
        body,
        bytes,
        json,
      };
      requests.push(request);
      const path = request.url.split("?")[0] ?? "";
      const handler = routes.get(path);
      const reply: ScriptedReply = handler
        ? await handler(request)
        : { status: 404, body: { success: false, message: "no route" } };
      const payload =
        typeof reply.body === "string" || reply.body instanceof Uint8Array
          ? reply.body
          : JSON.stringify(reply.body ?? {});
      const contentType = typeof reply.body === "string" ? "text/plain" : "application/json";
      outgoing.writeHead(reply.status ?? 200, { "content-type": contentType, ...reply.headers });
      outgoing.end(payload);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    route: (path, handler) => routes.set(path, handler),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A loopback address on which nothing listens (connections are refused). */
export async function refusedAddress(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
