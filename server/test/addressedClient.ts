// A small HTTP client with keep-alive connections from a chosen loopback source address (so
// that many clients can look like many addresses), and JSON replies.
import { Agent, type IncomingMessage, request } from "node:http";

export interface AddressedReply {
  status: number;
  body: Record<string, unknown>;
  /** The Retry-After header, when the answer has one. */
  retryAfter?: string;
}

export interface Client {
  post(path: string, body: unknown, token?: string): Promise<AddressedReply>;
  get(path: string, token?: string): Promise<AddressedReply>;
  close(): void;
}

const answered = (res: IncomingMessage) => {
  const retryAfter = res.headers["retry-after"];
  return { status: res.statusCode ?? 0, ...(retryAfter !== undefined && { retryAfter }) };
};

export function client(base: string, localAddress = "127.0.0.1"): Client {
  // With one socket, requests sent together through a client queue and go out one after another;
  // for parallel requests use several clients.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  // Only the host and port are used below, so a path in the base is dropped.
  const url = new URL(base);
  const send = (
    method: string,
    path: string,
    payload: string | undefined,
    token?: string,
  ): Promise<AddressedReply> =>
    new Promise<AddressedReply>((resolve, reject) => {
      const headers: Record<string, string> = { "content-type": "application/json" };
      if (token) headers.authorization = `Bearer ${token}`;
      // Counted in bytes, not characters: "é" has length 1 but takes 2 bytes, and a count too low
      // would cut the body short.
      if (payload !== undefined) headers["content-length"] = String(Buffer.byteLength(payload));
      const req = request(
        { host: url.hostname, port: url.port, path, method, headers, agent, localAddress },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (chunk: Buffer) => chunks.push(chunk));
          res.on("end", () => {
            // Joined before decoding, since a multi-byte character may be split between two
            // chunks.
            const text = Buffer.concat(chunks).toString("utf8");
            try {
              resolve({ ...answered(res), body: JSON.parse(text) });
            } catch {
              // A body that isn't JSON, an empty one included, still resolves, as { text }; error
              // statuses resolve too, so callers must check the status.
              resolve({ ...answered(res), body: { text } });
            }
          });
          res.on("error", reject);
        },
      );
      req.on("error", reject);
      req.end(payload);
    });
  return {
    // A token goes in both the header and the body, where it replaces any token the body had.
    post: (path, body, token) =>
      send("POST", path, JSON.stringify(token ? { ...(body as object), token } : body), token),
    get: (path, token) => send("GET", path, undefined, token),
    close: () => agent.destroy(),
  };
}
