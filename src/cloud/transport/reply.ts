// What a JSON request gives back, and the small readings of a reply every part shares.
import type { NativeHttpResponse } from "../../platform/shell";
import { type CloudFailure, UnreadableReply } from "../errors";
import { notJsonReply } from "../texts";

export interface JsonReply {
  /** HTTP status; 0 when the native bridge reports none. */
  readonly status: number;
  readonly data: unknown;
}

/** A reply read whole as text. */
export interface TextReply {
  readonly status: number;
  readonly text: string;
}

export const isOkStatus = (status: number): boolean => status >= 200 && status <= 299;

export function parseJsonOr(text: string, failure: () => CloudFailure): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw failure();
  }
}

/** A bridge's answer as a JSON reply: text is parsed, data it already parsed is taken as it is. */
export function nativeJsonReply(reply: NativeHttpResponse): JsonReply {
  const status = reply.status ?? 0;
  const data =
    typeof reply.data === "string"
      ? parseJsonOr(reply.data, () => new UnreadableReply(notJsonReply(status), status))
      : reply.data;
  return { status, data };
}
