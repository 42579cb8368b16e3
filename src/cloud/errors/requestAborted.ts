import { REQUEST_CANCELLED } from "../texts";
import { CloudFailure } from "./cloudFailure";

/** A request its caller gave up through its AbortSignal (the stop button): not a network failure. */
export class RequestAborted extends CloudFailure {
  override readonly name = "RequestAborted";
  readonly kind = "aborted";
  constructor() {
    super(REQUEST_CANCELLED);
  }
}
