// Whether a failure says that the service could not be reached at all (no reply, or only a
// gateway's in front of it), as against an answer of the service itself.
import { BadHttpStatus, NoNetwork, TimeLimitExceeded, UnreadableReply } from "../cloud/errors";

/** What a proxy or gateway answers when the service behind it is down. */
const GATEWAY_STATUSES: ReadonlySet<number> = new Set([502, 503, 504]);

export function isOutOfReach(failure: unknown): boolean {
  return (
    failure instanceof NoNetwork ||
    failure instanceof TimeLimitExceeded ||
    ((failure instanceof BadHttpStatus || failure instanceof UnreadableReply) &&
      GATEWAY_STATUSES.has(failure.status))
  );
}
