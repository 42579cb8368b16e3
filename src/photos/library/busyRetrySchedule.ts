// When to ask a busy service again. Each wait starts from what the service asked for (its
// Retry-After) and doubles with each try, so that a service that stays busy is asked less
// and less often, and a few tries end it: the card then waits for the next list load.

/** Tries after the first busy answer; the fifth busy answer for one thumbnail is the last. */
export const BUSY_RETRIES = 4;
/** The first wait when the answer named none. */
export const UNSAID_WAIT_MS = 2_000;
/** No wait is shorter, whatever the answer said ("Retry-After: 0" included). */
export const SHORTEST_WAIT_MS = 1_000;
/**
 * No wait is longer; an answer asking for more than this is not retried at all, as no
 * officer waits that long in front of a card.
 */
export const LONGEST_WAIT_MS = 60_000;

/**
 * Milliseconds to wait before try `retry` (1 for the first after a busy answer), given the
 * wait the latest busy answer asked for (null when it named none); null when no try is left.
 */
export function busyRetryWaitMs(retry: number, retryAfterMs: number | null): number | null {
  if (!Number.isInteger(retry) || retry < 1) throw new RangeError(`retry must be 1 or more, got ${retry}`);
  if (retry > BUSY_RETRIES) return null;
  if (retryAfterMs !== null && retryAfterMs > LONGEST_WAIT_MS) return null;
  const first = Math.max(SHORTEST_WAIT_MS, retryAfterMs ?? UNSAID_WAIT_MS);
  return Math.min(LONGEST_WAIT_MS, first * 2 ** (retry - 1));
}
