// A request the service turns down: the message is the finished Chinese text of the reply
// envelope, the status the HTTP status it is sent with, and any headers that go with it
// (Retry-After on a 429 or 503).
export class Refusal extends Error {
  constructor(
    message: string,
    readonly status: number = 400,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
    this.name = "Refusal";
  }
}
