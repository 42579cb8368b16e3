// The base of the cloud client's failures.

/** What went wrong, as callers tell failures apart. */
export type FailureKind =
  | "noNetwork"
  | "timeLimit"
  | "aborted"
  | "notSignedIn"
  | "refused"
  | "busy"
  | "httpStatus"
  | "unreadableReply"
  | "bridge"
  | "platform"
  | "invalidRequest";

/**
 * A failure of the cloud client. Its message is the finished text the user reads, shown
 * word for word; what to do about it is decided by `kind` or the subclass, never by the
 * words.
 */
export abstract class CloudFailure extends Error {
  abstract readonly kind: FailureKind;
}
