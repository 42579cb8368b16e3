/*
 * Runs the wait calculation for each try number from 1 to one past the limit, holding the
 * requested wait constant, and compares the whole sequence at once, so doubling, both bounds and
 * the final null are checked together.
 */
import { describe, expect, it } from "vitest";
import { BUSY_RETRIES, busyRetryWaitMs } from "./busyRetrySchedule";

/** The waits before every try after a busy answer, and what comes after the last. */
const waitsFor = (retryAfterMs: number | null) =>
  Array.from({ length: BUSY_RETRIES + 1 }, (_, index) => busyRetryWaitMs(index + 1, retryAfterMs));

describe("waits before asking a busy service again", () => {
  // Each row lists exactly `BUSY_RETRIES` waits, so changing that constant means changing every
  // row. With 10_000 asked, the fourth wait would be 10_000 * 2 ** 3 = 80_000 and is cut to
  // 60_000, while 60_001 gives null before any doubling.
  it.each([
    {
      case: "what the service asked, doubled with each try",
      retryAfterMs: 1_000,
      waits: [1_000, 2_000, 4_000, 8_000],
    },
    { case: "the default when it named no wait", retryAfterMs: null, waits: [2_000, 4_000, 8_000, 16_000] },
    { case: "never sooner than a second", retryAfterMs: 0, waits: [1_000, 2_000, 4_000, 8_000] },
    {
      case: "a fraction of a second counts as a second",
      retryAfterMs: 300,
      waits: [1_000, 2_000, 4_000, 8_000],
    },
    { case: "a minute at most", retryAfterMs: 10_000, waits: [10_000, 20_000, 40_000, 60_000] },
    {
      case: "a minute asked: a minute each time",
      retryAfterMs: 60_000,
      waits: [60_000, 60_000, 60_000, 60_000],
    },
    {
      case: "longer than a minute asked: no try at all",
      retryAfterMs: 60_001,
      waits: [null, null, null, null],
    },
  ])("$case", ({ case: name, retryAfterMs, waits }) => {
    // After the last try nothing more is asked, whatever the answer said.
    expect({ case: name, waits: waitsFor(retryAfterMs) }).toEqual({ case: name, waits: [...waits, null] });
  });
});
