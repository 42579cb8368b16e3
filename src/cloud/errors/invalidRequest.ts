import { CloudFailure } from "./cloudFailure";

/** Refused before anything was sent: a missing name, a name too long or taken, an invalid id. */
export class InvalidRequest extends CloudFailure {
  override readonly name = "InvalidRequest";
  readonly kind = "invalidRequest";
}
