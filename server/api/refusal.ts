// A request the service turns down: the message is the finished Chinese text of the reply
// envelope, the status the HTTP status it is sent with.
export class Refusal extends Error {
  constructor(
    message: string,
    readonly status: number = 400,
  ) {
    super(message);
    this.name = "Refusal";
  }
}
