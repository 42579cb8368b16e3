// The JSON envelope around every reply of the API: `success`, and on a failure the text the
// app shows as `message`.
import { type ReplyProblem, replyText } from "../messages";

export const successEnvelope = (fields: Record<string, unknown>): Record<string, unknown> => ({
  success: true,
  ...fields,
});

export const failureEnvelope = (problem: ReplyProblem): Record<string, unknown> =>
  failureEnvelopeWith(replyText(problem));

/** For a text that is not one of the service's own: the fault plan's stand-in answers. */
export const failureEnvelopeWith = (message: string): Record<string, unknown> => ({
  success: false,
  message,
});
