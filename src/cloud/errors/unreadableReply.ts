import { CloudFailure } from "./cloudFailure";

/** A reply came, but not in a form the client reads: not JSON, a web page, no image bytes. */
export class UnreadableReply extends CloudFailure {
  override readonly name = "UnreadableReply";
  readonly kind = "unreadableReply";
  constructor(
    message: string,
    /** The reply's HTTP status; 0 when the native bridge reported none. */
    readonly status: number,
    /** How long the reply's Retry-After asked the client to wait, in milliseconds; null without one. */
    readonly retryAfterMs: number | null = null,
    /** The reply was a web page (HTML), as a gateway's error page or a Wi-Fi's sign-in page is. */
    readonly isWebPage = false,
  ) {
    super(message);
  }
}
