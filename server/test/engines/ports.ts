// Fixed ports for the engines of the tests: below the ephemeral range (32768-60999 here), so
// that no outgoing connection can hold one, and the next free one when another run on the
// same machine holds the preferred port.
import { createServer } from "node:net";

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", () => resolve(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
  });
}

const taken = new Set<number>();

/** The preferred port or the first free one after it, never one handed out before in this process. */
export async function freePort(preferred: number): Promise<number> {
  for (let port = preferred; port < preferred + 500 && port < 32768; port++) {
    if (taken.has(port) || !(await isFree(port))) continue;
    taken.add(port);
    return port;
  }
  throw new Error(`no free port from ${preferred}`);
}

/** Resolves once something accepts connections on the port, or fails after the limit. */
export async function waitForPort(port: number, limitMs: number, alive: () => boolean): Promise<void> {
  const { connect } = await import("node:net");
  const until = Date.now() + limitMs;
  for (;;) {
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect(port, "127.0.0.1", () => {
        socket.destroy();
        resolve(true);
      });
      socket.once("error", () => resolve(false));
    });
    if (open) return;
    if (!alive()) throw new Error(`the process for port ${port} ended`);
    if (Date.now() > until) throw new Error(`nothing listens on ${port} after ${limitMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
