// The cloud client's failures: one base class, one subclass per kind of failure that a
// caller tells apart, each carrying the finished text the user reads. Decide by
// `instanceof` or `kind`; the words are only for showing.
export { BadHttpStatus } from "./errors/badHttpStatus";
export { BridgeFailure } from "./errors/bridgeFailure";
export { CloudFailure, type FailureKind } from "./errors/cloudFailure";
export { InvalidRequest } from "./errors/invalidRequest";
export { NoNetwork } from "./errors/noNetwork";
export { NotSignedIn } from "./errors/notSignedIn";
export { PlatformFailure } from "./errors/platformFailure";
export {
  describeError,
  failureFromPlatform,
  failureMessage,
  inAppWords,
  isNetworkFailureText,
  shownMessage,
} from "./errors/platformText";
export { RefusedByService } from "./errors/refusedByService";
export { RequestAborted } from "./errors/requestAborted";
export { ServiceBusy } from "./errors/serviceBusy";
export { TimeLimitExceeded } from "./errors/timeLimitExceeded";
export { UnreadableReply } from "./errors/unreadableReply";
