import { CloudFailure } from "./cloudFailure";

/**
 * The web view's HTTP client failed for a reason other than the network; the message is
 * its own text, which says more than any default could.
 */
export class PlatformFailure extends CloudFailure {
  override readonly name = "PlatformFailure";
  readonly kind = "platform";
}
