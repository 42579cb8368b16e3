/*
 * Checks the base64 decoders against a shared table of cases, against `atob` and against Node's
 * Buffer, then checks how the module picks between the platform's decoder and its own. That choice
 * is made once, while the module loads, so the later tests plant a `fromBase64` on Uint8Array
 * first and import a fresh copy of the module afterwards.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { decodeBase64, decodeBase64Fallback, INVALID_BASE64 } from "./base64";
import { FORGIVING_BASE64_CASES } from "./testing/base64Cases";

/**
 * Turns an outcome into comparable data: the bytes, or null for a refusal. An error with another
 * message is rethrown, so a crash cannot pass as a refusal.
 */
function verdict(decode: (text: string) => Uint8Array, input: string): number[] | null {
  try {
    return Array.from(decode(input));
  } catch (error) {
    if (!(error instanceof Error && error.message === INVALID_BASE64)) throw error;
    return null;
  }
}

function atobVerdict(input: string): number[] | null {
  try {
    // `atob` gives a string with one character per byte, so the character codes are the bytes.
    return Array.from(atob(input), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

describe("forgiving-base64 decoding", () => {
  it.each(FORGIVING_BASE64_CASES)("decodes $input as the rules say", ({ input, bytes }) => {
    expect({ input, bytes: verdict(decodeBase64, input) }).toEqual({ input, bytes });
    expect({ input, bytes: verdict(decodeBase64Fallback, input) }).toEqual({ input, bytes });
  });

  it.each(FORGIVING_BASE64_CASES)("agrees with atob on $input", ({ input }) => {
    expect({ input, bytes: verdict(decodeBase64Fallback, input) }).toEqual({
      input,
      bytes: atobVerdict(input),
    });
  });

  it("decodes every byte value and every length of a long payload", () => {
    // 770 bytes. Steps of 7 modulo 256 visit each byte value once per 256 entries, since 7 and 256
    // share no factor.
    const bytes = Uint8Array.from({ length: 3 * 256 + 2 }, (_, i) => (i * 7) % 256);
    const wrong: number[] = [];
    for (let length = 0; length <= bytes.length; length += 1) {
      const expected = Buffer.from(bytes.subarray(0, length));
      const text = expected.toString("base64");
      // Padding is optional in full, so both forms must decode alike.
      for (const variant of [text, text.replace(/=+$/, "")]) {
        if (!expected.equals(decodeBase64Fallback(variant))) wrong.push(length);
      }
    }
    expect(wrong).toEqual([]);
  });

  it("rejects an invalid character wherever it stands in a long payload", () => {
    const text = Buffer.from(new Uint8Array(3000).fill(0x5a)).toString("base64");
    // 3000 bytes make 4000 characters without padding. The positions cover each place in a group
    // of four, both sides of the group boundary at 2000, and the last group.
    for (const at of [0, 1, 2, 3, 1999, 2000, 3997, text.length - 1]) {
      const broken = `${text.slice(0, at)}*${text.slice(at + 1)}`;
      expect(() => decodeBase64Fallback(broken), `at ${at}`).toThrow(INVALID_BASE64);
    }
  });
});

describe("choice of the platform decoder", () => {
  type FromBase64 = (text: string) => Uint8Array;
  const target = Uint8Array as unknown as { fromBase64?: FromBase64 };
  // Undefined where the platform has no `fromBase64`; the clean-up then deletes the planted one
  // instead of restoring it.
  const original = Object.getOwnPropertyDescriptor(Uint8Array, "fromBase64");

  afterEach(() => {
    if (original) Object.defineProperty(Uint8Array, "fromBase64", original);
    else delete target.fromBase64;
    vi.resetModules();
  });

  async function loadWith(fromBase64: FromBase64) {
    Object.defineProperty(Uint8Array, "fromBase64", {
      value: fromBase64,
      configurable: true,
      writable: true,
    });
    // Without the reset, the import would return the copy already loaded, its decoder already
    // chosen.
    vi.resetModules();
    return import("./base64");
  }

  it("uses a platform decoder that gives the forgiving verdicts, with our error text", async () => {
    const calls: string[] = [];
    const fallback = (await import("./base64")).decodeBase64Fallback;
    const agreeing = (text: string) => {
      calls.push(text);
      try {
        return fallback(text);
      } catch {
        throw new SyntaxError("bad base64");
      }
    };
    const { decodeBase64, base64DecoderKind } = await loadWith(agreeing);
    expect(base64DecoderKind).toBe("platform");
    // Loading ran the probes through this decoder; they are dropped so that only the next call is
    // counted.
    calls.length = 0;
    expect(Array.from(decodeBase64("TWE"))).toEqual([0x4d, 0x61]);
    expect(calls).toEqual(["TWE"]);
    expect(() => decodeBase64("TQ=")).toThrow(INVALID_BASE64);
  });

  it("passes over a platform decoder that accepts what the rules refuse", async () => {
    // Buffer skips over malformed input instead of throwing, so a probe such as "YQ=" yields bytes
    // where a refusal is expected, and the decoder is turned down.
    const lenient = vi.fn((text: string) => new Uint8Array(Buffer.from(text, "base64")));
    const { decodeBase64, base64DecoderKind } = await loadWith(lenient);
    expect(base64DecoderKind).toBe("fallback");
    lenient.mockClear();
    expect(() => decodeBase64("TQ=")).toThrow(INVALID_BASE64);
    expect(Array.from(decodeBase64("TWFu"))).toEqual([0x4d, 0x61, 0x6e]);
    expect(lenient).not.toHaveBeenCalled();
  });
});
