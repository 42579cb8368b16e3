import { NO_NETWORK } from "../texts";
import { CloudFailure } from "./cloudFailure";

/** No reply came at all: offline, refused, reset, a name that does not resolve. */
export class NoNetwork extends CloudFailure {
  override readonly name = "NoNetwork";
  readonly kind = "noNetwork";
  constructor(message: string = NO_NETWORK) {
    super(message);
  }
}
