/*
 * Drives the time-limit helpers on fake timers, so limits of seconds pass at once and the last
 * millisecond before one can be tested. Jobs are promises settled by hand, already settled or
 * never settling, and moving the clock decides which side of the race wins. The default timers
 * look up the global at each call, which is why fakes installed before each test reach them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../test/deferred";
import { wait, withinTimeLimit, withTimeoutFallback } from "./timeLimit";
import type { Timers } from "./timers";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const limitReached = () => {
  throw new Error("limit");
};

describe("withinTimeLimit", () => {
  it("gives the job's value or failure when it settles first, and cancels its timer", async () => {
    const job = deferred<string>();
    const outcome = withinTimeLimit(job.promise, 2500, limitReached);
    // One millisecond short of the limit, so the job still wins at 2499 of 2500.
    await vi.advanceTimersByTimeAsync(2499);
    job.resolve("value");
    await expect(outcome).resolves.toBe("value");
    await expect(withinTimeLimit(Promise.reject(new Error("broken")), 2500, limitReached)).rejects.toThrow(
      "broken",
    );
    // The clock stands at 2499, so a timer left uncancelled by either job would still be counted
    // here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("gives what the limit says when it passes first, and drops the late outcome", async () => {
    const late = deferred<string>();
    const value = withinTimeLimit(late.promise, 100, () => "at limit");
    // The catch is attached before the clock moves: the rejection comes during the advance, and
    // without a handler by then it would count as unhandled.
    const failure = withinTimeLimit(new Promise<string>(() => {}), 100, limitReached).catch(
      (error: Error) => error.message,
    );
    await vi.advanceTimersByTimeAsync(100);
    late.reject(new Error("late failure"));
    await expect(value).resolves.toBe("at limit");
    await expect(failure).resolves.toBe("limit");
  });

  it("measures with the timers it is given", async () => {
    const scheduled: { callback: () => void; delayMs: number }[] = [];
    const timers: Timers = {
      setTimeout: (callback, delayMs) => {
        scheduled.push({ callback, delayMs });
        return 0 as unknown as ReturnType<Timers["setTimeout"]>;
      },
      clearTimeout: () => {},
    };
    const outcome = withinTimeLimit(new Promise<number>(() => {}), 5000, () => 7, timers);
    expect(scheduled.map((entry) => entry.delayMs)).toEqual([5000]);
    // Calling the captured callback by hand is the limit passing; no clock moves.
    scheduled[0]?.callback();
    await expect(outcome).resolves.toBe(7);
  });
});

describe("withTimeoutFallback", () => {
  it.each([
    { case: "the job in time", job: () => Promise.resolve("value"), advanceMs: 0, expected: "value" },
    {
      case: "the job failing",
      job: () => Promise.reject(new Error("broken")),
      advanceMs: 0,
      expected: "fallback",
    },
    {
      case: "the limit first",
      job: () => new Promise<string>(() => {}),
      advanceMs: 2500,
      expected: "fallback",
    },
  ])("gives $expected for $case", async ({ job, advanceMs, expected }) => {
    const outcome = withTimeoutFallback(job(), 2500, "fallback");
    // Advancing by 0 only lets promise callbacks run, so the first two cases settle well before
    // 2500.
    await vi.advanceTimersByTimeAsync(advanceMs);
    await expect(outcome).resolves.toBe(expected);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("wait", () => {
  it("settles once the time has passed, not before", async () => {
    let done = false;
    void wait(80).then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(79);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});
