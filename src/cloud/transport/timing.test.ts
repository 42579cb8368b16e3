import { describe, expect, it } from "vitest";
import { answerLimitAfterSending, TIME_LIMITS } from "./timing";

describe("how long a sent body waits for its answer", () => {
  it.each([
    { bodyBytes: 0, ms: 30_000 },
    { bodyBytes: 32 * 1024, ms: 31_000 },
    // A prepared photo of 400 KB as base64: what may still sit in a phone's send buffer.
    { bodyBytes: 546_134, ms: 30_000 + 16_667 },
    // A 20 MB original sent as read: no longer than the answer limit.
    { bodyBytes: 27_962_028, ms: 180_000 },
  ])("$bodyBytes bytes: $ms ms", ({ bodyBytes, ms }) => {
    expect(answerLimitAfterSending(TIME_LIMITS, bodyBytes)).toBe(ms);
  });

  it("follows shortened limits, as tests set them", () => {
    expect(answerLimitAfterSending({ getMs: 900, sendStallMs: 700, answerMs: 1_600 }, 64 * 1024)).toBe(1_600);
    expect(answerLimitAfterSending({ getMs: 900, sendStallMs: 700, answerMs: 60_000 }, 64 * 1024)).toBe(
      2_700,
    );
  });
});
