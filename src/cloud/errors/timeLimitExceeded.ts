import { NO_NETWORK } from "../texts";
import { CloudFailure } from "./cloudFailure";

/**
 * A request that ran out of its time limit and was given up. The user reads it as no
 * network: to someone on a roadside, a link that carries nothing is none.
 */
export class TimeLimitExceeded extends CloudFailure {
  override readonly name = "TimeLimitExceeded";
  readonly kind = "timeLimit";
  constructor(message: string = NO_NETWORK) {
    super(message);
  }
}
