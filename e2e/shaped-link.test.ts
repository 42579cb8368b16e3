// The shaped link that the slow-uplink benchmark and the dead-link rows run through: it must
// carry exchanges whole, never be faster than its shape, hold the sender back instead of
// swallowing its upload, and forward nothing at all while paused.
import { createServer, type Server } from "node:http";
import { connect, type Socket } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type ShapedLink, startShapedLink } from "./support/shapedLink";

/** Answers every request with the number of body bytes it got and their sum, so both ends can be compared. */
let service: Server;
let serviceUrl: string;
let received = 0;
/** The service's open connections: a test is over only once the link's last bytes are in. */
const serviceSockets = new Set<Socket>();

beforeAll(async () => {
  service = createServer((request, response) => {
    let length = 0;
    let sum = 0;
    request.on("data", (chunk: Buffer) => {
      length += chunk.length;
      received += chunk.length;
      for (const byte of chunk) sum = (sum + byte) % 65521;
    });
    request.on("end", () => {
      const reply = JSON.stringify({
        length,
        sum,
        padding: "x".repeat(Number(request.headers["x-reply"] ?? 0)),
      });
      response.writeHead(200, { "content-type": "application/json" }).end(reply);
    });
  });
  service.on("connection", (socket) => {
    serviceSockets.add(socket);
    socket.once("close", () => serviceSockets.delete(socket));
  });
  await new Promise<void>((resolve) => service.listen(0, "127.0.0.1", resolve));
  const address = service.address();
  if (!address || typeof address === "string") throw new Error("no address");
  serviceUrl = `http://127.0.0.1:${address.port}`;
});
afterAll(async () => {
  await new Promise((resolve) => service.close(resolve));
});

let link: ShapedLink | undefined;
afterEach(async () => {
  await link?.close();
  link = undefined;
  // The link's side is closed; the service may not have read the last of what it sent yet
  // (an upload cut halfway), and those bytes would count for the next test.
  await Promise.all(
    [...serviceSockets].map((socket) => new Promise((resolve) => socket.once("close", resolve))),
  );
  received = 0;
});

/** Bytes that differ from position to position, so a reordered or dropped slice shows in the sum. */
function bodyOf(length: number): Uint8Array<ArrayBuffer> {
  return Uint8Array.from({ length }, (_, at) => (at * 31 + (at >> 8)) % 256);
}

const sumOf = (bytes: Uint8Array): number => bytes.reduce((sum, byte) => (sum + byte) % 65521, 0);

async function post(url: string, body: Uint8Array<ArrayBuffer>, replyBytes = 0) {
  const started = performance.now();
  const response = await fetch(`${url}/echo`, {
    method: "POST",
    body,
    headers: { "x-reply": String(replyBytes) },
  });
  const reply = (await response.json()) as { length: number; sum: number; padding: string };
  return { ...reply, padding: reply.padding.length, ms: performance.now() - started };
}

describe("the shaped link", () => {
  it("carries requests and replies whole, several connections at once, and counts the bytes of each way", async () => {
    link = await startShapedLink(serviceUrl, { uplinkBitsPerSecond: 40e6, roundTripMs: 10 });
    const bodies = [bodyOf(300_000), bodyOf(70_001), bodyOf(1)];
    const replies = await Promise.all(bodies.map((body, at) => post(link?.url ?? "", body, at * 50_000)));
    expect(replies.map(({ length, sum, padding }) => ({ length, sum, padding }))).toEqual(
      bodies.map((body, at) => ({ length: body.length, sum: sumOf(body), padding: at * 50_000 })),
    );
    const bodyBytes = bodies.reduce((total, body) => total + body.length, 0);
    // Headers go over the wire as well.
    expect(link.uplinkBytes).toBeGreaterThan(bodyBytes);
    expect(link.uplinkBytes).toBeLessThan(bodyBytes + 3 * 1024);
    expect(link.downlinkBytes).toBeGreaterThan(150_000);
  });

  // Lower bounds only: a busy machine can make the link slower, never faster.
  it.each([
    { shape: { uplinkBitsPerSecond: 2e6, roundTripMs: 0 }, bytes: 250_000, atLeastMs: 1000 },
    { shape: { uplinkBitsPerSecond: null, roundTripMs: 300 }, bytes: 10, atLeastMs: 300 },
    { shape: { uplinkBitsPerSecond: 8e6, roundTripMs: 60 }, bytes: 500_000, atLeastMs: 500 + 60 },
  ])(
    "is never faster than $shape: $bytes bytes up take at least $atLeastMs ms",
    async ({ shape, bytes, atLeastMs }) => {
      link = await startShapedLink(serviceUrl, shape);
      const reply = await post(link.url, bodyOf(bytes));
      expect(reply.length).toBe(bytes);
      expect(reply.ms).toBeGreaterThanOrEqual(atLeastMs);
    },
  );

  it("shares one uplink between connections: two uploads at once take as long as both in turn", async () => {
    link = await startShapedLink(serviceUrl, { uplinkBitsPerSecond: 4e6 });
    const started = performance.now();
    await Promise.all([post(link.url, bodyOf(250_000)), post(link.url, bodyOf(250_000))]);
    expect(performance.now() - started).toBeGreaterThanOrEqual(1000);
  });

  it("holds the sender back: what the wire has not taken stays with the sender, not in the link", async () => {
    link = await startShapedLink(serviceUrl, { uplinkBitsPerSecond: 1e6 });
    const { port } = new URL(link.url);
    const socket: Socket = connect({ host: "127.0.0.1", port: Number(port) });
    const size = 48 * 2 ** 20;
    socket.write(`POST /echo HTTP/1.1\r\nHost: x\r\nContent-Length: ${size}\r\n\r\n`);
    socket.write(new Uint8Array(size));
    const shaped = link;
    await expect.poll(() => shaped.uplinkBytes, { timeout: 10_000 }).toBeGreaterThan(64 * 1024);
    // A link that read ahead would have taken all 48 MiB off the socket by now; the kernel's
    // buffers on both sides hold a few MiB at most.
    expect(socket.writableLength).toBeGreaterThan(32 * 2 ** 20);
    socket.destroy();
  });

  it("forwards nothing while paused, and everything once resumed", async () => {
    link = await startShapedLink(serviceUrl);
    link.pause();
    received = 0;
    const body = bodyOf(200_000);
    const reply = post(link.url, body);
    const shaped = link;
    await expect.poll(() => shaped.connections).toBe(1);
    // A dead link shows no sign: the only proof that nothing moves is that nothing did for a while.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect({ forwarded: link.uplinkBytes, received }).toEqual({ forwarded: 0, received: 0 });
    link.resume();
    await expect(reply).resolves.toMatchObject({ length: body.length, sum: sumOf(body) });
  });

  it("cuts the client's connection when the service is down, and reaches the next target", async () => {
    const down = createServer();
    await new Promise<void>((resolve) => down.listen(0, "127.0.0.1", resolve));
    const address = down.address();
    if (!address || typeof address === "string") throw new Error("no address");
    await new Promise((resolve) => down.close(resolve));
    link = await startShapedLink(`http://127.0.0.1:${address.port}`);
    await expect(post(link.url, bodyOf(10))).rejects.toThrow();
    link.setTarget(serviceUrl);
    await expect(post(link.url, bodyOf(10))).resolves.toMatchObject({ length: 10 });
  });
});
