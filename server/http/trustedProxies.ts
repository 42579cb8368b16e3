// Which peers are balancers whose X-Forwarded-For is believed (HENGJI_TRUST_PROXY), decided by
// one function that Fastify (the client address of a request), the connection gate (a
// balancer holds the connections of many clients) and the warning below all ask.
import proxyAddr from "@fastify/proxy-addr";

/** Whether the peer at `address` is trusted; `hop` is its place in the chain, 0 for the socket's peer. */
export type TrustProxy = (address: string, hop: number) => boolean;

/** The balancers named by the setting (addresses, ranges, comma-separated); none trusts nobody. */
export function trustedProxies(setting: string | undefined): TrustProxy {
  const entries = (setting ?? "")
    .split(",")
    .map((entry) => entry.trim())
    .filter(Boolean);
  return entries.length === 0 ? () => false : proxyAddr.compile(entries);
}

/** Beyond this many peers warned about, no more are: a spoofing client must not grow the set. */
const WARNED_PEERS_KEPT = 1024;

/**
 * Says once for each peer that it sent X-Forwarded-For without being trusted: the operator
 * put a balancer in front and forgot HENGJI_TRUST_PROXY, so every client behind it counts as
 * the balancer (one sign-in throttle for all of them).
 */
export function untrustedForwardWarning(
  trust: TrustProxy,
  warn: (peer: string) => void,
): (peer: string | undefined, forwarded: boolean) => void {
  const warned = new Set<string>();
  return (peer, forwarded) => {
    if (!forwarded || peer === undefined || warned.has(peer) || trust(peer, 0)) return;
    if (warned.size >= WARNED_PEERS_KEPT) return;
    warned.add(peer);
    warn(peer);
  };
}
