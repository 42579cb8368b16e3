// What a failure of a photo's road means for the queue, decided by the failure's type and
// the status the service answered with, never by its words.
import {
  BadHttpStatus,
  NoNetwork,
  NotSignedIn,
  RefusedByService,
  RequestAborted,
  TimeLimitExceeded,
  UnreadableReply,
} from "../../../cloud/errors";
import { isTryAgainStatus } from "../../../cloud/serviceReach";
import type { WaitCause } from "./queueState";

export type FailureClass =
  /** May pass by itself: try again later, the photo stays waiting. */
  | { readonly kind: "transient"; readonly cause: WaitCause; readonly retryAfterMs: number | null }
  /** The service no longer takes this sign-in: nothing more until the officer signs in again. */
  | { readonly kind: "signInEnded" }
  /** This photo will not go as it is (refused, unreadable): it is marked, the others go on. */
  | { readonly kind: "photoRefused" }
  /** The officer stopped it. */
  | { readonly kind: "stopped" };

const isOkStatus = (status: number): boolean => status >= 200 && status <= 299;

/** The HTTP status that said the sign-in is no longer valid. */
const SIGNED_OUT_STATUS = 401;

/** Whether the failure says that the service no longer takes this sign-in. */
export const isSignInEndedFailure = (failure: unknown): boolean =>
  classifyFailure(failure).kind === "signInEnded";

export function classifyFailure(failure: unknown): FailureClass {
  if (failure instanceof RequestAborted) return { kind: "stopped" };
  if (failure instanceof NoNetwork || failure instanceof TimeLimitExceeded) {
    return { kind: "transient", cause: "noReply", retryAfterMs: null };
  }
  if (failure instanceof NotSignedIn) return { kind: "signInEnded" };
  if (failure instanceof RefusedByService) {
    if (failure.status === SIGNED_OUT_STATUS) return { kind: "signInEnded" };
    if (isTryAgainStatus(failure.status)) {
      return { kind: "transient", cause: "busy", retryAfterMs: failure.retryAfterMs };
    }
    return { kind: "photoRefused" };
  }
  // A web page with a success status: the service answers every API request in JSON, its
  // refusals too, so this is a network that answers everything with its own page (a hotel's
  // or a public Wi-Fi's sign-in). The link is the matter, not the service.
  if (failure instanceof UnreadableReply && failure.isWebPage && isOkStatus(failure.status)) {
    return { kind: "transient", cause: "signInPage", retryAfterMs: null };
  }
  // Something answered, but not the service in its own words: a gateway's error page, an
  // answer cut short. Worth another try later, never a verdict on the photo.
  if (failure instanceof UnreadableReply) {
    return { kind: "transient", cause: "busy", retryAfterMs: failure.retryAfterMs };
  }
  if (failure instanceof BadHttpStatus && isTryAgainStatus(failure.status)) {
    return { kind: "transient", cause: "busy", retryAfterMs: null };
  }
  return { kind: "photoRefused" };
}
