// Caps on open connections, overall and per client address, checked as each connection is
// accepted and before any of its bytes are parsed. A connection over a cap is answered 503
// with Retry-After and closed; its request, if any, is never read. The answer carries the
// cross-origin headers of the service's own answers (which allow every origin, cors.ts),
// so that a page of another origin reads the 503 and its wait rather than a blocked request
// it would take for no network.
import { readFileSync } from "node:fs";
import type { Server } from "node:http";
import type { Socket } from "node:net";
import { clientAddressKey } from "./clientAddress";
import { CROSS_ORIGIN_HEADERS } from "./crossOrigin";
import { socketRefusal } from "./socketAnswer";

export interface ConnectionCaps {
  readonly maxConnections: number;
  readonly maxConnectionsPerAddress: number;
  /**
   * A trusted balancer's address: it holds the connections of many clients, so only the
   * overall cap counts them (a per-address cap keyed on it refused 37 % of 600 clients' puts).
   */
  readonly isBalancer: (address: string) => boolean;
}

/**
 * Once this share of the overall cap is open, an address that holds FAIR_SHARE of it already
 * is refused more: the per-address cap alone let 8 addresses of 256 take all 2,048.
 */
const CROWDED_SHARE = 1 / 2;
const FAIR_SHARE = 1 / 16;

/** Seconds a refused client is asked to wait. */
const RETRY_AFTER_S = 5;
/** How long a refused connection may take to receive its answer before it is dropped. */
const REFUSAL_LINGER_MS = 2000;

/** Its request unread, the refusal answers any origin as the service's answers do. */
const REFUSAL_CORS_HEADERS = [
  "Vary: Origin",
  ...Object.entries(CROSS_ORIGIN_HEADERS).map(([name, value]) => `${name}: ${value}`),
];

function refuse(socket: Socket): void {
  socket.on("error", () => {});
  socket.end(
    socketRefusal("HTTP/1.1 503 Service Unavailable", { kind: "tooManyConnections" }, [
      `Retry-After: ${RETRY_AFTER_S}`,
      ...REFUSAL_CORS_HEADERS,
    ]),
  );
  setTimeout(() => socket.destroy(), REFUSAL_LINGER_MS).unref();
}

/** File descriptors kept free of connections: the database, image files, the HEIC workers. */
const DESCRIPTORS_FOR_FILES = 128;

/** The process's soft limit of open files, where the system tells it (Linux); else undefined. */
export function openFileLimit(): number | undefined {
  try {
    const line = readFileSync("/proc/self/limits", "utf8")
      .split("\n")
      .find((entry) => entry.startsWith("Max open files"));
    const soft = Number(line?.split(/\s{2,}/)[1]);
    return Number.isFinite(soft) ? soft : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The overall cap the process can keep: a cap above its open-file limit would let
 * connections take the descriptors that files and the database need.
 */
export function effectiveMaxConnections(wanted: number, fileLimit = openFileLimit()): number {
  if (fileLimit === undefined) return wanted;
  return Math.max(1, Math.min(wanted, fileLimit - DESCRIPTORS_FOR_FILES));
}

export interface ConnectionGate {
  /** Connections open now, for tests and logs. */
  open(): number;
}

/**
 * Puts the caps in front of the HTTP server's own connection handling: that listener is
 * taken off and called only for connections within the caps.
 */
export function gateConnections(server: Server, caps: ConnectionCaps): ConnectionGate {
  const handlers = server.listeners("connection") as ((socket: Socket) => void)[];
  server.removeAllListeners("connection");
  const perAddress = new Map<string, number>();
  const crowded = Math.ceil(caps.maxConnections * CROWDED_SHARE);
  const fairShare = Math.max(1, Math.floor(caps.maxConnections * FAIR_SHARE));
  let open = 0;
  server.on("connection", (socket: Socket) => {
    const key = clientAddressKey(socket.remoteAddress);
    const mine = perAddress.get(key) ?? 0;
    const capped = !(socket.remoteAddress !== undefined && caps.isBalancer(socket.remoteAddress));
    if (
      open >= caps.maxConnections ||
      (capped && (mine >= caps.maxConnectionsPerAddress || (open >= crowded && mine >= fairShare)))
    )
      return refuse(socket);
    open++;
    perAddress.set(key, mine + 1);
    socket.once("close", () => {
      open--;
      const left = (perAddress.get(key) ?? 1) - 1;
      if (left === 0) perAddress.delete(key);
      else perAddress.set(key, left);
    });
    for (const handler of handlers) handler.call(server, socket);
  });
  return { open: () => open };
}
