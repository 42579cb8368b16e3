// A refusal written straight on a socket, where no HTTP server answers it: a connection over
// the caps, whose request is never read, or a request that Node's parser threw out before
// Fastify saw it. It still carries the envelope, and closes the connection.
import type { ReplyProblem } from "../messages";
import { failureEnvelope } from "./envelope";

/** The whole answer's bytes: `statusLine` ("HTTP/1.1 503 …"), then `headers` after the length. */
export function socketRefusal(
  statusLine: string,
  problem: ReplyProblem,
  headers: readonly string[] = [],
): string {
  const body = JSON.stringify(failureEnvelope(problem));
  return [
    statusLine,
    "Content-Type: application/json; charset=utf-8",
    `Content-Length: ${Buffer.byteLength(body)}`,
    ...headers,
    "X-Content-Type-Options: nosniff",
    "Connection: close",
    "",
    body,
  ].join("\r\n");
}
