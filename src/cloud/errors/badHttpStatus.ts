import { CloudFailure } from "./cloudFailure";

/** A reply outside 200 to 299 whose body says nothing the client can read. */
export class BadHttpStatus extends CloudFailure {
  override readonly name = "BadHttpStatus";
  readonly kind = "httpStatus";
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}
