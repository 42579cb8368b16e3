/*
 * Checks `retryDelayMs` with a fixed draw in place of a random one, so that a wait is plain
 * arithmetic: the draw times the ceiling, floored, then raised to the bounded Retry-After if one
 * is given.
 */
import { describe, expect, it } from "vitest";
import { FIRST_RETRY_MS, LONGEST_RETRY_AFTER_MS, LONGEST_RETRY_MS, retryDelayMs } from "./backoff";

const always = (value: number) => () => value;

describe("the wait before the next try", () => {
  it.each([
    { failures: 1, random: 0.999, atMost: FIRST_RETRY_MS },
    { failures: 2, random: 0.999, atMost: 2 * FIRST_RETRY_MS },
    { failures: 3, random: 0.999, atMost: 4 * FIRST_RETRY_MS },
    { failures: 6, random: 0.999, atMost: LONGEST_RETRY_MS },
    { failures: 500, random: 0.999, atMost: LONGEST_RETRY_MS },
  ])("after $failures failures in a row it is at most its ceiling", ({ failures, random, atMost }) => {
    const wait = retryDelayMs(failures, always(random));
    // The lower bound proves the ceiling is nearly reached, not merely respected: six failures
    // give 64,000, cut to 60,000, and the draw makes 59,940, above 59,400.
    expect({ failures, wait: wait <= atMost && wait > atMost * 0.99 }).toEqual({ failures, wait: true });
  });

  it("is drawn over the whole range up to the ceiling (full jitter)", () => {
    expect([0, 0.25, 0.5].map((r) => retryDelayMs(3, always(r)))).toEqual([0, 2_000, 4_000]);
  });

  it("grows with the failures for the same draw", () => {
    const waits = [1, 2, 3, 4, 5, 6, 7].map((failures) => retryDelayMs(failures, always(0.7)));
    expect(waits).toEqual([1_400, 2_800, 5_600, 11_200, 22_400, 42_000, 42_000]);
  });

  it("is never sooner than the service's Retry-After, and a far one is cut to ten minutes", () => {
    expect(retryDelayMs(1, always(0.1), 5_000)).toBe(5_000);
    // The Retry-After is a floor, not a replacement: the draw gives 54,000 of the 60,000 ceiling,
    // which outlasts 5,000.
    expect(retryDelayMs(6, always(0.9), 5_000)).toBe(54_000);
    expect(retryDelayMs(1, always(0), 86_400_000)).toBe(LONGEST_RETRY_AFTER_MS);
    // A negative Retry-After counts as zero, so the drawn 1,000 stands.
    expect(retryDelayMs(1, always(0.5), -3)).toBe(1_000);
  });

  it("takes a first failure counted as zero like the first", () => {
    expect(retryDelayMs(0, always(0.5))).toBe(retryDelayMs(1, always(0.5)));
  });
});
