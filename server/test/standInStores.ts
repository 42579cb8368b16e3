// Loopback stand-ins for an object store on a bad day: an endpoint that takes connections and
// never answers, a proxy to the real gateway that can fall silent and come back, and a store
// that refuses every write for want of room.
import { createServer as createHttpServer } from "node:http";
import { connect, createServer, type Server, type Socket } from "node:net";

export interface StandIn {
  /** "http://127.0.0.1:PORT", to give the service as its object store endpoint. */
  readonly endpoint: string;
  close(): Promise<void>;
}

async function listen(server: Server, sockets: Set<Socket>): Promise<StandIn> {
  server.on("connection", (socket: Socket) => {
    sockets.add(socket);
    socket.on("error", () => {});
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("stand-in has no port");
  return {
    endpoint: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Accepts every connection and never sends a byte. */
export function startSilentEndpoint(): Promise<StandIn> {
  return listen(
    createServer(() => {}),
    new Set(),
  );
}

export interface SilenceableProxy extends StandIn {
  /**
   * From now on nothing passes either way, and new connections are taken and left unanswered;
   * or, with "writes", only a connection that sends a PUT falls silent from there, as a store
   * whose disks are full may still answer everything else (its bucket check included).
   */
  silence(what?: "everything" | "writes"): void;
  /** New connections reach the gateway again. */
  resume(): void;
}

export async function startSilenceableProxy(target: string): Promise<SilenceableProxy> {
  const { hostname, port } = new URL(target);
  let silent: "nothing" | "everything" | "writes" = "nothing";
  const sockets = new Set<Socket>();
  const server = createServer((near) => {
    if (silent === "everything") return;
    const far = connect(Number(port), hostname);
    sockets.add(far);
    let held = false;
    const passes = () => silent === "nothing" || (silent === "writes" && !held);
    far.on("error", () => near.destroy());
    far.on("close", () => {
      sockets.delete(far);
      near.destroy();
    });
    near.on("close", () => far.destroy());
    near.on("data", (chunk: Buffer) => {
      if (silent === "writes" && chunk.subarray(0, 4).toString("latin1") === "PUT ") held = true;
      if (passes()) far.write(chunk);
    });
    far.on("data", (chunk: Buffer) => {
      if (passes()) near.write(chunk);
    });
  });
  const standIn = await listen(server, sockets);
  return {
    ...standIn,
    silence: (what = "everything") => {
      silent = what;
    },
    resume: () => {
      silent = "nothing";
    },
  };
}

/**
 * Answers the bucket check and says no object is there, and refuses every write as a store
 * without room does: `status` with the S3 error `code` in its XML body.
 */
export async function startFullStore(status: number, code: string): Promise<StandIn> {
  const sockets = new Set<Socket>();
  const server = createHttpServer((request, reply) => {
    request.resume();
    request.on("end", () => {
      const isBucket =
        new URL(request.url ?? "/", "http://x").pathname.split("/").filter(Boolean).length <= 1;
      if (request.method === "HEAD") {
        reply.writeHead(isBucket ? 200 : 404).end();
        return;
      }
      if (request.method === "GET") {
        reply.writeHead(404, { "content-type": "application/xml" });
        reply.end("<Error><Code>NoSuchKey</Code><Message>no such key</Message></Error>");
        return;
      }
      reply.writeHead(status, { "content-type": "application/xml" });
      reply.end(
        `<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>full</Message></Error>`,
      );
    });
  });
  return listen(server as unknown as Server, sockets);
}
