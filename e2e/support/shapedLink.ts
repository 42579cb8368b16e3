// A network link on loopback between a client and a service: a TCP proxy that limits the
// rate of each direction, adds a round trip, and can stop forwarding altogether (a phone's
// link that dies without an error: connections stay open and nothing moves).
//
// Each direction is one shared wire: every connection's bytes queue for the same line, as
// on a phone's uplink, and a connection whose bytes wait more than a moment is no longer
// read, so that the sender's socket fills and its upload progress follows the wire instead
// of running ahead into the proxy's memory.
import { connect, createServer, type Server, type Socket } from "node:net";

export interface LinkShape {
  /** Client to service, in bits per second; null leaves it unlimited. */
  readonly uplinkBitsPerSecond: number | null;
  /** Service to client, in bits per second; null leaves it unlimited. */
  readonly downlinkBitsPerSecond: number | null;
  /** Added to every exchange, half on the way out and half on the way back. */
  readonly roundTripMs: number;
}

export const UNSHAPED: LinkShape = { uplinkBitsPerSecond: null, downlinkBitsPerSecond: null, roundTripMs: 0 };

export interface ShapedLink {
  /** "http://127.0.0.1:PORT": the address the client uses instead of the service's. */
  readonly url: string;
  /** Bytes forwarded from clients to the service, headers included, since the last reset. */
  readonly uplinkBytes: number;
  readonly downlinkBytes: number;
  /** Connections open now. */
  readonly connections: number;
  /** Applies to the bytes handed over from now on. */
  shape(shape: Partial<LinkShape>): void;
  resetCounters(): void;
  /** Stops forwarding: nothing is read or delivered until `resume`, and no connection closes. */
  pause(): void;
  resume(): void;
  readonly isPaused: boolean;
  /** Connections opened from now on go to this service ("http://host:port"). */
  setTarget(target: string): void;
  /** Cuts every open connection (a reset), as a link that drops does. */
  cutAll(): void;
  close(): Promise<void>;
}

/** At most this many bytes of one connection wait for the wire before it stops being read. */
const QUEUED_BYTES = 32 * 1024;
/** The wire carries bytes in slices of this size, so that connections take turns. */
const SLICE_BYTES = 8 * 1024;

/** One direction of the link: when a slice handed over now reaches the far end. */
class Wire {
  private freeAt = 0;
  /** Bytes delivered at the far end. */
  bytes = 0;

  constructor(
    private bitsPerSecond: number | null,
    private delayMs: number,
  ) {}

  reshape(bitsPerSecond: number | null, delayMs: number): void {
    this.bitsPerSecond = bitsPerSecond;
    this.delayMs = delayMs;
  }

  /** Books the wire for `length` bytes; gives the time they arrive. */
  book(length: number, now: number): number {
    const start = Math.max(now, this.freeAt);
    this.freeAt = start + (this.bitsPerSecond === null ? 0 : (length * 8000) / this.bitsPerSecond);
    return this.freeAt + this.delayMs;
  }
}

interface Slice {
  readonly bytes: Buffer;
  readonly arrivesAt: number;
}

/** One connection's bytes in one direction, from `source` over `wire` into `sink`. */
class Stream {
  private readonly slices: Slice[] = [];
  private queued = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private sourceEnded = false;

  constructor(
    private readonly source: Socket,
    private readonly sink: Socket,
    private readonly wire: Wire,
    private readonly link: { readonly isPaused: boolean },
  ) {
    source.on("data", (chunk: Buffer) => this.take(chunk));
    source.on("end", () => {
      this.sourceEnded = true;
      this.pump();
    });
    sink.on("drain", () => this.pump());
  }

  private take(chunk: Buffer): void {
    const now = performance.now();
    for (let at = 0; at < chunk.length; at += SLICE_BYTES) {
      const bytes = chunk.subarray(at, at + SLICE_BYTES);
      this.slices.push({ bytes, arrivesAt: this.wire.book(bytes.length, now) });
      this.queued += bytes.length;
    }
    this.pump();
  }

  /** Delivers what has arrived; reads more only while little waits. */
  pump(): void {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    if (this.link.isPaused || this.sink.destroyed || this.sink.writableEnded) {
      this.source.pause();
      return;
    }
    const now = performance.now();
    let head = this.slices[0];
    while (head && head.arrivesAt <= now && this.sink.writableLength < QUEUED_BYTES) {
      this.slices.shift();
      this.queued -= head.bytes.length;
      this.sink.write(head.bytes);
      this.wire.bytes += head.bytes.length;
      head = this.slices[0];
    }
    if (this.queued < QUEUED_BYTES && this.sink.writableLength < QUEUED_BYTES) this.source.resume();
    else this.source.pause();
    if (head) {
      if (head.arrivesAt > now) this.timer = setTimeout(() => this.pump(), Math.ceil(head.arrivesAt - now));
    } else if (this.sourceEnded) {
      this.sink.end();
    }
  }

  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

function closedOf(socket: Socket): Promise<void> {
  return new Promise((resolve) => socket.once("close", () => resolve()));
}

function hostAndPort(target: string): { host: string; port: number } {
  const url = new URL(target);
  return { host: url.hostname, port: Number(url.port) };
}

export async function startShapedLink(target: string, shape: Partial<LinkShape> = {}): Promise<ShapedLink> {
  let current: LinkShape = { ...UNSHAPED, ...shape };
  let upstream = hostAndPort(target);
  const uplink = new Wire(current.uplinkBitsPerSecond, current.roundTripMs / 2);
  const downlink = new Wire(current.downlinkBitsPerSecond, current.roundTripMs / 2);
  const state = { isPaused: false };
  const open = new Set<{ client: Socket; service: Socket; streams: Stream[] }>();

  // Half-open sockets: a side that has finished sending still gets what is on the wire for it.
  const server: Server = createServer({ allowHalfOpen: true }, (client) => {
    client.pause();
    const service = connect({ ...upstream, allowHalfOpen: true });
    const pair = { client, service, streams: [] as Stream[] };
    open.add(pair);
    // A broken side breaks the other: a service that is down (refused) or cut, or a client gone.
    const cut = () => {
      for (const stream of pair.streams) stream.stop();
      if (!client.destroyed) client.resetAndDestroy();
      service.destroy();
    };
    service.on("error", () => {
      if (pair.streams.length > 0) return cut();
      // A service that refused before the client sent anything: the client is cut once it
      // has sent its first bytes, as a proxy that read the request would. A reset that comes
      // before the request is written leaves Node's fetch (undici 6) waiting for ever.
      client.once("data", cut);
      client.resume();
    });
    client.on("error", cut);
    const forget = () => {
      if (client.destroyed && service.destroyed) open.delete(pair);
    };
    client.on("close", forget);
    service.on("close", forget);
    service.on("connect", () => {
      pair.streams.push(
        new Stream(client, service, uplink, state),
        new Stream(service, client, downlink, state),
      );
      for (const stream of pair.streams) stream.pump();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("the shaped link has no address");

  const link: ShapedLink = {
    url: `http://127.0.0.1:${address.port}`,
    get uplinkBytes() {
      return uplink.bytes;
    },
    get downlinkBytes() {
      return downlink.bytes;
    },
    get connections() {
      return open.size;
    },
    get isPaused() {
      return state.isPaused;
    },
    shape(change) {
      current = { ...current, ...change };
      uplink.reshape(current.uplinkBitsPerSecond, current.roundTripMs / 2);
      downlink.reshape(current.downlinkBitsPerSecond, current.roundTripMs / 2);
    },
    resetCounters() {
      uplink.bytes = 0;
      downlink.bytes = 0;
    },
    pause() {
      state.isPaused = true;
      for (const pair of open) for (const stream of pair.streams) stream.pump();
    },
    resume() {
      state.isPaused = false;
      for (const pair of open) for (const stream of pair.streams) stream.pump();
    },
    setTarget(next) {
      upstream = hostAndPort(next);
    },
    cutAll() {
      for (const pair of [...open]) {
        pair.client.resetAndDestroy();
        pair.service.destroy();
      }
    },
    // Resolves once every socket of the link, on both sides, has closed: a socket that is only
    // destroyed may still hand its last events to the next test.
    close: async () => {
      const sockets = [...open].flatMap(({ client, service }) => [client, service]);
      const closed = sockets.filter((socket) => !socket.closed).map(closedOf);
      link.cutAll();
      await Promise.all([...closed, new Promise<void>((resolve) => server.close(() => resolve()))]);
    },
  };
  return link;
}
