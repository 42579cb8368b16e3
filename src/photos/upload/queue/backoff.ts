// How long the queue waits before it tries again after a failure that may pass: exponential
// backoff with full jitter, so that phones that lost the same cell do not all come back in
// the same second, and never sooner than the service asked with Retry-After.

/** The ceiling of the first wait; each further failure in a row doubles it. */
export const FIRST_RETRY_MS = 2_000;
/** No wait is longer than this, however many failures came in a row. */
export const LONGEST_RETRY_MS = 60_000;
/**
 * A Retry-After further out than this is taken as this: a broken or hostile header must not
 * park the photos for a day. The officer's press still sends at once.
 */
export const LONGEST_RETRY_AFTER_MS = 10 * 60_000;

/** A number from 0 (included) to 1 (excluded), as Math.random gives. */
export type RandomSource = () => number;

/** The service's Retry-After as the queue obeys it: not below zero, not beyond ten minutes. */
export const boundedRetryAfterMs = (retryAfterMs: number): number =>
  Math.min(Math.max(0, retryAfterMs), LONGEST_RETRY_AFTER_MS);

/**
 * The wait after the `failures`-th failure in a row (1 for the first), in milliseconds: a
 * draw over the whole range up to the ceiling, and never sooner than the Retry-After.
 */
export function retryDelayMs(
  failures: number,
  random: RandomSource,
  retryAfterMs: number | null = null,
): number {
  const doublings = Math.min(Math.max(0, failures - 1), 30);
  const ceiling = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** doublings);
  const jittered = Math.floor(random() * ceiling);
  return retryAfterMs === null ? jittered : Math.max(jittered, boundedRetryAfterMs(retryAfterMs));
}
