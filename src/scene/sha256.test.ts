import { createHash } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createSha256, inProcessSha256Hex, isSha256Hex, sha256Hex } from "./sha256";
import { pseudoRandomBytes } from "./testing/pseudoRandomBytes";

const oracle = (bytes: Uint8Array): string => createHash("sha256").update(bytes).digest("hex");

const SMALL_LENGTHS = Array.from({ length: 301 }, (_, n) => n);
/**
 * Padding needs 9 bytes (the marker and the 64-bit length), so a remainder of 55 still closes in
 * one block (55 + 9 = 64), while 56 needs a second. 119 and 120 repeat this after a whole block.
 */
const BLOCK_EDGES = [55, 56, 63, 64, 65, 119, 120, 127, 128];
// Whole blocks are fed to the block loop in 64 KiB slices; these end on, just after and just before one.
const SLICE_EDGES = [65_536, 65_600, 131_071, 131_127];
const LARGE_LENGTHS = [1_000_000, 10_000_000];

describe("in-process SHA-256 against node:crypto", () => {
  it("matches for every length from 0 to 300 bytes", () => {
    const mismatches = SMALL_LENGTHS.filter((n) => {
      const bytes = pseudoRandomBytes(n, n + 7);
      return inProcessSha256Hex(bytes) !== oracle(bytes);
    });
    // Comparing the list with an empty one makes a failure show every length that went wrong, not
    // just the first.
    expect(mismatches).toEqual([]);
  });

  it.each([...BLOCK_EDGES, ...SLICE_EDGES, ...LARGE_LENGTHS])("matches at %i bytes", (length) => {
    const bytes = pseudoRandomBytes(length, length);
    expect(inProcessSha256Hex(bytes)).toBe(oracle(bytes));
  });

  it.each([
    { text: "abc", digest: "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad" },
    {
      text: "abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq",
      digest: "248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1",
    },
  ])("gives the FIPS 180-4 example digest of $text", ({ text, digest }) => {
    // These digests do not depend on the oracle. The second text is 56 bytes long, so it also
    // takes the two-block ending.
    expect({ text, digest: inProcessSha256Hex(new TextEncoder().encode(text)) }).toEqual({ text, digest });
  });

  it("reads only the view it is given, not the rest of its buffer", () => {
    const whole = pseudoRandomBytes(200, 3);
    const view = whole.subarray(17, 117);
    expect(inProcessSha256Hex(view)).toBe(oracle(view));
    const large = pseudoRandomBytes(200_000, 4);
    // The view starts 3 bytes into the larger array and holds two full slices plus 55 bytes, so
    // the slice loop must work from the view's own offset, which need not be a multiple of four.
    const unaligned = large.subarray(3, 3 + 131_127);
    expect(inProcessSha256Hex(unaligned)).toBe(oracle(unaligned));
  });
});

describe("SHA-256 fed piece by piece", () => {
  // Pieces that split blocks anywhere: before, inside and across the 64-byte blocks and
  // the 64 KiB slices, empty pieces included.
  it.each([
    { length: 0, pieces: [0, 0] },
    { length: 63, pieces: [1, 62] },
    { length: 64, pieces: [63, 1] },
    { length: 200, pieces: [10, 0, 30, 100, 60] },
    { length: 131_127, pieces: [65_535, 2, 65_590] },
    { length: 1_000_003, pieces: [1, 262_144, 262_144, 475_714] },
  ])("gives the one-pass digest of $length bytes in pieces $pieces", ({ length, pieces }) => {
    const bytes = pseudoRandomBytes(length, length + 5);
    const digest = createSha256();
    let at = 0;
    for (const size of pieces) {
      // For 200 bytes, the pieces 10, 0 and 30 leave 40 held; the next 100 give 24 to finish that
      // block, 64 read in place and 12 held; the last 60 give 52 and leave 8 for the ending. The
      // pieces of a case must add up to its length.
      digest.update(bytes.subarray(at, at + size));
      at += size;
    }
    expect({ length, pieces, bytes: digest.byteLength, hex: digest.hex() }).toEqual({
      length,
      pieces,
      bytes: length,
      hex: oracle(bytes),
    });
  });

  it("takes nothing more once its digest is read", () => {
    const digest = createSha256();
    digest.update(new Uint8Array(3));
    digest.hex();
    // Reading the digest pads the tail and changes the state, so a later piece or a second reading
    // would give a wrong result; both must throw instead.
    expect(() => digest.update(new Uint8Array(1))).toThrow();
    expect(() => digest.hex()).toThrow();
  });
});

describe("sha256Hex with and without the platform digest service", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  const services = [
    { service: "present", crypto: globalThis.crypto },
    { service: "absent", crypto: undefined },
    {
      service: "throwing",
      crypto: {
        subtle: {
          // Throws before any promise exists, unlike the rejecting service below; both must end in
          // the in-process digest.
          digest: () => {
            throw new Error("not allowed");
          },
        },
      },
    },
    { service: "rejecting", crypto: { subtle: { digest: () => Promise.reject(new Error("gone")) } } },
  ];

  it.each(services)(
    "gives the oracle's text for every tested length with the service $service",
    async ({ service, crypto }) => {
      vi.stubGlobal("crypto", crypto);
      const mismatches: number[] = [];
      for (const length of [...SMALL_LENGTHS, ...BLOCK_EDGES, ...LARGE_LENGTHS]) {
        const bytes = pseudoRandomBytes(length, length + 11);
        const hex = await sha256Hex(bytes);
        if (hex !== oracle(bytes) || !isSha256Hex(hex)) mismatches.push(length);
      }
      expect({ service, mismatches }).toEqual({ service, mismatches: [] });
    },
  );

  it("uses the platform service first, handing it a copy", async () => {
    const bytes = pseudoRandomBytes(100, 5);
    const seen: unknown[] = [];
    const digest = vi.fn(async (_algorithm: string, data: Uint8Array) => {
      seen.push(data);
      // Deliberately not the true digest: only a result taken from the service can read as "ab" 32
      // times.
      return new Uint8Array(32).fill(0xab).buffer;
    });
    vi.stubGlobal("crypto", { subtle: { digest } });
    expect(await sha256Hex(bytes)).toBe("ab".repeat(32));
    expect(digest).toHaveBeenCalledWith("SHA-256", expect.any(Uint8Array));
    expect(seen[0]).not.toBe(bytes);
    expect(seen[0]).toEqual(bytes);
  });

  // Drops the first entry, the working service, so that one must stay first in the list.
  const failingServices = [
    ...services.slice(1),
    { service: "crypto without subtle", crypto: {} },
    { service: "subtle without digest", crypto: { subtle: {} } },
    {
      service: "digest giving a short result",
      crypto: { subtle: { digest: async () => new ArrayBuffer(16) } },
    },
  ];

  it.each(failingServices)("falls back silently with $service", async ({ crypto }) => {
    const warn = vi.spyOn(console, "warn");
    const error = vi.spyOn(console, "error");
    vi.stubGlobal("crypto", crypto);
    const bytes = pseudoRandomBytes(1000, 9);
    expect(await sha256Hex(bytes)).toBe(oracle(bytes));
    expect(warn).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  it("falls back when reading crypto itself throws", async () => {
    const original = Object.getOwnPropertyDescriptor(globalThis, "crypto");
    // A stubbed value cannot throw on being read, so a getter is installed by hand. It must be
    // configurable for the finally block to put the original back, since unstubbing globals does
    // not cover it.
    Object.defineProperty(globalThis, "crypto", {
      configurable: true,
      get() {
        throw new Error("insecure context");
      },
    });
    try {
      const bytes = pseudoRandomBytes(64, 2);
      expect(await sha256Hex(bytes)).toBe(oracle(bytes));
    } finally {
      if (original) Object.defineProperty(globalThis, "crypto", original);
    }
  });
});
