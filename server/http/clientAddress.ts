// The key a client is counted under, by its address: an IPv4 address as it is, an IPv6
// address by its /64 prefix (one subscriber's whole allocation: a client can pick any
// address inside it), an IPv4-mapped IPv6 address as the IPv4 address it carries.
import { isIPv4, isIPv6 } from "node:net";

function ipv6Groups(address: string): string[] | undefined {
  const [head = "", tail] = address.split("::");
  const left = head === "" ? [] : head.split(":");
  const right = tail === undefined || tail === "" ? [] : tail.split(":");
  if (tail === undefined) return left.length === 8 ? left : undefined;
  return [...left, ...Array(8 - left.length - right.length).fill("0"), ...right];
}

export function clientAddressKey(address: string | undefined): string {
  if (address === undefined || address === "") return "unknown";
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  if (mapped) return mapped;
  if (isIPv4(address)) return address;
  const zoneless = address.split("%")[0] ?? address;
  if (!isIPv6(zoneless)) return address;
  const groups = ipv6Groups(zoneless.toLowerCase());
  if (!groups) return zoneless.toLowerCase();
  return `${groups
    .slice(0, 4)
    .map((group) => Number.parseInt(group, 16).toString(16))
    .join(":")}::/64`;
}
