// The reply envelope every endpoint answers with: `success`, `message` and its own fields.
import { RefusedByService } from "./errors";
import { type ReplyRecord, recordOrNull } from "./replyFields";
import type { JsonReply } from "./transport";

/** The reply as a record; a reply that is none (a bare value, an array, null) has no fields. */
export function replyObject(data: unknown): ReplyRecord {
  return recordOrNull(data) ?? {};
}

export function isSuccess(data: unknown): boolean {
  return Boolean(replyObject(data).success);
}

/** The reply's `message` when it is a non-empty text. */
export function replyMessage(data: unknown): string {
  const message = replyObject(data).message;
  return typeof message === "string" ? message : "";
}

/** The reply's body when `success` is true; otherwise a refusal with its message or the default. */
export function expectSuccess(reply: JsonReply, defaultText: string): ReplyRecord {
  if (!isSuccess(reply.data))
    throw new RefusedByService(
      replyMessage(reply.data) || defaultText,
      reply.status,
      reply.retryAfterMs ?? null,
    );
  return replyObject(reply.data);
}
