// The reply envelope every endpoint answers with: `success`, `message` and its own fields.

export type ReplyObject = Record<string, unknown>;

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

/** The reply object when `success` is true; otherwise fails with its message or the default. */
export function expectSuccess(data: unknown, defaultText: string): ReplyObject {
  if (!isSuccess(data)) throw new Error(replyMessage(data) || defaultText);
  return replyObject(data);
}
