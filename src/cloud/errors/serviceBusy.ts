import { CloudFailure } from "./cloudFailure";

/**
 * The service, or a gateway before it, answered 503 or 429: it is there but has no room for
 * the request now. Nothing is wrong with the request, so another road or form of the same
 * request is no use; the same request later is.
 */
export class ServiceBusy extends CloudFailure {
  override readonly name = "ServiceBusy";
  readonly kind = "busy";
  constructor(
    message: string,
    readonly status: number,
    /**
     * How long the answer asked the client to stay away (its Retry-After), in milliseconds
     * from when it arrived; null when it said nothing readable.
     */
    readonly retryAfterMs: number | null,
  ) {
    super(message);
  }
}
