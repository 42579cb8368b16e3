import { CloudFailure } from "./cloudFailure";

/**
 * The service answered in JSON and said no (`success` not true). The message is the
 * reply's own, or the operation's default text when it gave none.
 */
export class RefusedByService extends CloudFailure {
  override readonly name = "RefusedByService";
  readonly kind = "refused";
  constructor(
    message: string,
    /** The reply's HTTP status; 0 when the native bridge reported none. */
    readonly status: number,
    /** How long the reply's Retry-After asked the client to wait, in milliseconds; null without one. */
    readonly retryAfterMs: number | null = null,
  ) {
    super(message);
  }
}
