/*
 * Checks the key that clientAddressKey gives for IPv4, mapped IPv4, several spellings of IPv6 and
 * a missing address.
 */
import { describe, expect, it } from "vitest";
import { clientAddressKey } from "./clientAddress";

describe("clientAddressKey", () => {
  // Three rows share the key 2001:db8:1:2::/64: two different hosts, and one spelled with capitals
  // and leading zeros.
  it.each([
    { address: "203.0.113.7", key: "203.0.113.7" },
    { address: "::ffff:203.0.113.7", key: "203.0.113.7" },
    { address: "2001:db8:1:2:3:4:5:6", key: "2001:db8:1:2::/64" },
    { address: "2001:db8:1:2::9", key: "2001:db8:1:2::/64" },
    { address: "2001:db8::1", key: "2001:db8:0:0::/64" },
    { address: "2001:0DB8:0001:0002:ffff::1", key: "2001:db8:1:2::/64" },
    { address: "fe80::1%eth0", key: "fe80:0:0:0::/64" },
    { address: "::1", key: "0:0:0:0::/64" },
    { address: undefined, key: "unknown" },
  ])("$address counts as $key", ({ address, key }) => {
    expect({ address, key: clientAddressKey(address) }).toEqual({ address, key });
  });
});
