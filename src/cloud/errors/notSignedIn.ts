import { NOT_SIGNED_IN } from "../texts";
import { CloudFailure } from "./cloudFailure";

/** An operation that needs the sign-in found no token stored, and sent nothing. */
export class NotSignedIn extends CloudFailure {
  override readonly name = "NotSignedIn";
  readonly kind = "notSignedIn";
  constructor() {
    super(NOT_SIGNED_IN);
  }
}
