// The one answer to "is the service busy, or out of reach?", by the HTTP status of a reply and
// the type of a failure. Three sets, one table: what asks to be tried again later at all,
// what asks it with a wait of its own (Retry-After), and what a gateway answers for a service
// behind it that is down.
import { BadHttpStatus, NoNetwork, TimeLimitExceeded, UnreadableReply } from "./errors";

/** 503 (the service or its gateway has no room now) and 429 (too many requests): they say when to come back. */
const BUSY_STATUSES: ReadonlySet<number> = new Set([429, 503]);

/** What a proxy or gateway answers when the service behind it is down. */
const GATEWAY_STATUSES: ReadonlySet<number> = new Set([502, 503, 504]);

/**
 * A service, gateway or proxy that is there but cannot take the request now: the busy ones,
 * the gateway's, a request timed out on the way (408), too early (425) and a failure of the
 * service's own (500).
 */
const TRY_AGAIN_STATUSES: ReadonlySet<number> = new Set([
  ...BUSY_STATUSES,
  ...GATEWAY_STATUSES,
  408,
  425,
  500,
]);

/** The service asks to be asked again after a wait (its Retry-After, when it gives one). */
export const isBusyStatus = (status: number): boolean => BUSY_STATUSES.has(status);

/** Worth another try later: never a verdict on what was sent. */
export const isTryAgainStatus = (status: number): boolean => TRY_AGAIN_STATUSES.has(status);

/** Whether a failure says that the service could not be reached at all (no reply, or only a gateway's). */
export function isOutOfReach(failure: unknown): boolean {
  return (
    failure instanceof NoNetwork ||
    failure instanceof TimeLimitExceeded ||
    ((failure instanceof BadHttpStatus || failure instanceof UnreadableReply) &&
      GATEWAY_STATUSES.has(failure.status))
  );
}
