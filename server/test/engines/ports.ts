// Fixed ports for the engines of the tests: below the ephemeral range (32768-60999 here), so
// that no outgoing connection can hold one, and the next free one when another run on the
// same machine holds the preferred port.
//
// Two runs that start at the same moment probe the same ports in the same order and would
// both find the first one free: each port handed out is claimed machine-wide, by a file named
// for the port and the claiming process, for as long as that process lives.
import { mkdirSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { threadId } from "node:worker_threads";

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", () => resolve(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
  });
}

const CLAIMS = join(tmpdir(), "hengji-test-ports");
const claimed = new Set<number>();

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // Another user's process is alive all the same.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** A claim's file: the port, then the process, then the thread (test workers may be threads). */
const OWN = `${process.pid}.${threadId}`;
const claimFile = (port: number, owner: string) => join(CLAIMS, `${port}.${owner}`);

function release(port: number): void {
  claimed.delete(port);
  rmSync(claimFile(port, OWN), { force: true });
}

process.once("exit", () => {
  for (const port of claimed) release(port);
});

/**
 * Claims the port for this process unless a live process claims it too. Each claimant writes
 * its file before it looks for others, so of two at once the later one sees the earlier
 * one's file; both may give the port up, never both keep it.
 */
function claim(port: number): boolean {
  mkdirSync(CLAIMS, { recursive: true });
  const own = claimFile(port, OWN);
  writeFileSync(own, "");
  const others = readdirSync(CLAIMS)
    .filter((name) => name.startsWith(`${port}.`))
    .map((name) => name.slice(`${port}.`.length))
    .filter((owner) => owner !== OWN);
  for (const owner of others) {
    if (isAlive(Number(owner.split(".")[0]))) {
      rmSync(own, { force: true });
      return false;
    }
    // Left by a run that ended without its clean-up.
    rmSync(claimFile(port, owner), { force: true });
  }
  claimed.add(port);
  return true;
}

/**
 * The preferred port or the first free one after it: never one handed out before in this
 * process, nor one that another live test process on the machine was handed.
 */
export async function freePort(preferred: number): Promise<number> {
  for (let port = preferred; port < preferred + 500 && port < 32768; port++) {
    if (claimed.has(port) || !claim(port)) continue;
    if (await isFree(port)) return port;
    // Held by something else: left to whoever finds it free later.
    release(port);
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
