// The reply envelope every endpoint answers with: `success`, `message` and its own fields.
import { RefusedByService } from "./errors";
import type { JsonReply } from "./transport";

export type ReplyObject = Readonly<Record<string, unknown>>;

export function replyObject(data: unknown): ReplyObject {
  return typeof data === "object" && data !== null && !Array.isArray(data) ? (data as ReplyObject) : {};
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
export function expectSuccess(reply: JsonReply, defaultText: string): ReplyObject {
  if (!isSuccess(reply.data))
    throw new RefusedByService(replyMessage(reply.data) || defaultText, reply.status);
  return replyObject(reply.data);
}
