// A request the service turns down: what is wrong as data (worded by the envelope, never
// here), the HTTP status it is sent with, and any headers that go with it (Retry-After on a
// 429 or 503).
import type { ReplyProblem } from "../messages";

export class Refusal extends Error {
  override readonly name = "Refusal";

  constructor(
    readonly problem: ReplyProblem,
    readonly status: number = 400,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(`request refused (${problem.kind})`);
  }
}
