// A loopback proxy in front of the object store's gateway that passes every request through
// until the n-th large PUT, of which it passes half the body and then nothing more: the
// service is caught in the middle of writing an image, as a crash would find it. When the
// service's side of a connection goes, the gateway's side is cut too, as the kernel would
// cut a dead process's connection.
import { connect, createServer, type Server, type Socket } from "node:net";

export interface PausingProxy {
  /** "http://127.0.0.1:PORT", to give the service as its object store endpoint. */
  readonly endpoint: string;
  /** Resolves with the body size of the PUT held halfway. */
  readonly paused: Promise<number>;
  close(): Promise<void>;
}

/** Bodies at least this large are images; thumbnails and everything else pass. */
const LARGE_BYTES = 200_000;

/** Parses the requests of one connection just far enough to know where each body ends. */
class RequestCursor {
  #head = Buffer.alloc(0);
  /** Body bytes still to come of the current request; undefined while reading a head. */
  #bodyLeft: number | undefined;

  /**
   * Feeds bytes from the client; gives the size of a large PUT's body when this chunk starts
   * one, with where in the chunk its body begins.
   */
  feed(chunk: Buffer, onLargePut: (size: number, bodyStart: number) => boolean): number | undefined {
    let at = 0;
    while (at < chunk.length) {
      if (this.#bodyLeft !== undefined) {
        const take = Math.min(this.#bodyLeft, chunk.length - at);
        this.#bodyLeft -= take;
        at += take;
        if (this.#bodyLeft === 0) this.#bodyLeft = undefined;
        continue;
      }
      const headStart = this.#head.length;
      this.#head = Buffer.concat([this.#head, chunk.subarray(at)]);
      const end = this.#head.indexOf("\r\n\r\n");
      if (end < 0) return undefined;
      const head = this.#head.subarray(0, end).toString("latin1");
      const consumed = end + 4 - headStart;
      this.#head = Buffer.alloc(0);
      at += consumed;
      const size = Number(/\r\ncontent-length:\s*(\d+)/i.exec(head)?.[1] ?? 0);
      if (head.startsWith("PUT ") && size >= LARGE_BYTES && onLargePut(size, at)) return at;
      this.#bodyLeft = size > 0 ? size : undefined;
    }
    return undefined;
  }
}

export async function startPausingProxy(
  target: { host: string; port: number },
  nth: number,
): Promise<PausingProxy> {
  let largePuts = 0;
  let signalPaused: (size: number) => void = () => {};
  const paused = new Promise<number>((resolve) => {
    signalPaused = resolve;
  });
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    const upstream = connect(target.port, target.host);
    sockets.add(client).add(upstream);
    const cursor = new RequestCursor();
    let holding = false;
    client.on("data", (chunk: Buffer) => {
      if (holding) return;
      let holdSize = 0;
      const bodyStart = cursor.feed(chunk, (size) => {
        largePuts++;
        if (largePuts !== nth) return false;
        holdSize = size;
        return true;
      });
      if (bodyStart === undefined) {
        upstream.write(chunk);
        return;
      }
      // Whatever of the body came with the head counts towards the half that goes through.
      holding = true;
      const half = Math.min(chunk.length, bodyStart + (holdSize >> 1));
      upstream.write(chunk.subarray(0, half));
      let sent = half - bodyStart;
      const rest = (more: Buffer) => {
        const take = Math.max(0, Math.min(more.length, (holdSize >> 1) - sent));
        if (take > 0) upstream.write(more.subarray(0, take));
        sent += take;
        if (sent >= holdSize >> 1) {
          client.off("data", rest);
          signalPaused(holdSize);
        }
      };
      if (sent >= holdSize >> 1) signalPaused(holdSize);
      else client.on("data", rest);
    });
    upstream.on("data", (chunk: Buffer) => client.write(chunk));
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on("close", end);
    upstream.on("close", end);
    client.on("error", end);
    upstream.on("error", end);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("proxy has no port");
  return {
    endpoint: `http://127.0.0.1:${address.port}`,
    paused,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
