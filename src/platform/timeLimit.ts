// Racing a job against a timer, and pausing, on the timers passed in (the page's own by
// default), so that tests can drive both with fake time.
import { pageTimers, type Timers } from "./timers";

/**
 * The job's outcome when it settles within `limitMs`; otherwise `atLimit()`'s, which may
 * throw to fail instead. The job is not stopped; its late outcome is dropped (a late
 * failure too, without an unhandled rejection).
 */
export function withinTimeLimit<T>(
  job: PromiseLike<T>,
  limitMs: number,
  atLimit: () => T,
  timers: Timers = pageTimers,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      timers.clearTimeout(timer);
      finish();
    };
    const timer = timers.setTimeout(
      () =>
        settle(() => {
          try {
            resolve(atLimit());
          } catch (failure) {
            reject(failure);
          }
        }),
      limitMs,
    );
    Promise.resolve(job).then(
      (value) => settle(() => resolve(value)),
      (failure: unknown) => settle(() => reject(failure)),
    );
  });
}

/** The job's value, or `fallback` when the job fails or `limitMs` passes first. */
export function withTimeoutFallback<T>(
  job: PromiseLike<T>,
  limitMs: number,
  fallback: T,
  timers: Timers = pageTimers,
): Promise<T> {
  const orFallback = Promise.resolve(job).then(
    (value) => value,
    () => fallback,
  );
  return withinTimeLimit(orFallback, limitMs, () => fallback, timers);
}

/** Settles after `ms`. */
export function wait(ms: number, timers: Timers = pageTimers): Promise<void> {
  return new Promise((resolve) => {
    timers.setTimeout(resolve, ms);
  });
}
