// A job raced against a timer, settling to a fallback instead of failing: for steps whose
// failure or slowness must never stop an upload.
import { pageTimers, type Timers } from "../platform/timers";

/**
 * The job's value, or `fallback` when the job fails or `timeLimitMs` passes first. The job
 * is not stopped; a late result is dropped.
 */
export function withTimeoutFallback<T>(
  job: PromiseLike<T>,
  timeLimitMs: number,
  fallback: T,
  timers: Timers = pageTimers,
): Promise<T> {
  return new Promise<T>((resolve) => {
    let settled = false;
    const settle = (value: T) => {
      if (settled) return;
      settled = true;
      timers.clearTimeout(timer);
      resolve(value);
    };
    const timer = timers.setTimeout(() => settle(fallback), timeLimitMs);
    Promise.resolve(job).then(settle, () => settle(fallback));
  });
}
