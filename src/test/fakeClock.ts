// A time limit passed on a fake clock, for a job that waits on something which never answers
// (a native bridge) and then goes on to real input and output (a web request): only the limit
// is faked, so however slow the machine, the request that follows has its real time.
import { vi } from "vitest";

/**
 * Starts `job` with fake timeouts, waits for `waiting` (the job has set its limit and waits),
 * passes `ms` on the fake clock and gives the real timers back before anything after the
 * limit runs; resolves with the job's outcome.
 */
export async function passTimeLimit<T>(
  job: () => Promise<T>,
  waiting: Promise<unknown>,
  ms: number,
): Promise<T> {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  let outcome: Promise<T>;
  try {
    outcome = job();
    await waiting;
    // Synchronous: the timer's callback runs here, what it sets off only once this returns.
    vi.advanceTimersByTime(ms);
  } finally {
    vi.useRealTimers();
  }
  return outcome;
}
