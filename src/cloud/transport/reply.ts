// What a JSON request gives back, and the small readings of a reply every part shares.
import type { NativeHttpResponse } from "../../platform/shell";
import { type CloudFailure, UnreadableReply } from "../errors";
import { notJsonReply } from "../texts";
import { headerOf, parseRetryAfter } from "./retryAfter";

export interface JsonReply {
  /** HTTP status; 0 when the native bridge reports none. */
  readonly status: number;
  readonly data: unknown;
  /** The reply's Retry-After in milliseconds from its arrival; absent or null without one. */
  readonly retryAfterMs?: number | null;
}

/** A reply read whole as text. */
export interface TextReply {
  readonly status: number;
  readonly text: string;
  readonly retryAfterMs?: number | null;
  /** The reply's `Accept-Encoding`: the codings its service takes for request bodies. */
  readonly acceptEncoding?: string | null;
}

export const isOkStatus = (status: number): boolean => status >= 200 && status <= 299;

/** Whether a reply's text is an HTML page rather than the service's JSON. */
export function looksLikeWebPage(text: string): boolean {
  const start = text.trimStart().slice(0, 16).toLowerCase();
  return (
    start.startsWith("<!") ||
    start.startsWith("<html") ||
    start.startsWith("<head") ||
    start.startsWith("<body")
  );
}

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
  const retryAfterMs = parseRetryAfter(headerOf(reply.headers, "Retry-After"), Date.now());
  const data =
    typeof reply.data === "string"
      ? parseJsonOr(
          reply.data,
          () =>
            new UnreadableReply(
              notJsonReply(status),
              status,
              retryAfterMs,
              looksLikeWebPage(reply.data as string),
            ),
        )
      : reply.data;
  return { status, data, ...(retryAfterMs !== null && { retryAfterMs }) };
}
