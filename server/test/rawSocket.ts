// A bare TCP connection to a running service, for requests no HTTP client would send: a body
// that stops, a chunked body that never ends, headers with no body behind them.
import { connect, type Socket } from "node:net";

export interface RawConnection {
  readonly socket: Socket;
  write(bytes: string | Buffer): Promise<void>;
  /** Everything the service sent, once it has closed the connection (or `ms` passed). */
  closed(ms?: number): Promise<{ closedByService: boolean; text: string }>;
  /** The service's answer: its header block and as much body as its Content-Length says. */
  answer(): Promise<string>;
}

export function openRaw(url: string, localAddress = "127.0.0.1"): Promise<RawConnection> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port), localAddress });
    let bytes = Buffer.alloc(0);
    const text = () => bytes.toString("utf8");
    let ended = false;
    const waiters: (() => void)[] = [];
    const wake = () => {
      for (const waiter of waiters.splice(0)) waiter();
    };
    socket.on("data", (chunk: Buffer) => {
      bytes = Buffer.concat([bytes, chunk]);
      wake();
    });
    socket.on("error", () => {});
    socket.on("close", () => {
      ended = true;
      wake();
    });
    const until = (test: () => boolean, ms: number) =>
      new Promise<boolean>((done) => {
        const check = () => {
          if (test()) {
            clearTimeout(timer);
            done(true);
          } else waiters.push(check);
        };
        const timer = setTimeout(() => done(false), ms);
        check();
      });
    socket.once("connect", () =>
      resolve({
        socket,
        write: (bytes) =>
          new Promise((done) => {
            if (socket.destroyed) return done();
            socket.write(bytes, () => done());
          }),
        closed: async (ms = 20_000) => ({ closedByService: await until(() => ended, ms), text: text() }),
        answer: async () => {
          const whole = () => {
            const end = bytes.indexOf("\r\n\r\n");
            if (end < 0) return false;
            const length = /content-length: *(\d+)/i.exec(bytes.subarray(0, end).toString("latin1"))?.[1];
            return bytes.length >= end + 4 + Number(length ?? 0);
          };
          await until(() => whole() || ended, 20_000);
          return text();
        },
      }),
    );
    socket.once("error", reject);
  });
}
