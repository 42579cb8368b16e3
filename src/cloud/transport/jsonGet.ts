// A GET with a JSON reply: the token as the last query parameter and in the header, through
// the native bridge first where there is one, then (or after the bridge failed) through the
// web view's fetch, each within the GET limit.
import type { NativeHttp } from "../../platform/shell";
import { BadHttpStatus, failureFromPlatform, RequestAborted, UnreadableReply } from "../errors";
import { cloudWarn, NATIVE_GET_FALLBACK } from "../log";
import { requestFailedWithStatus, UNPARSABLE_REPLY, webPageReply } from "../texts";
import { noteAcceptEncoding } from "./bodyCoding";
import { callBridge, nativeHttpClient } from "./bridge";
import { isOkStatus, type JsonReply, looksLikeWebPage, nativeJsonReply, parseJsonOr } from "./reply";
import { headerOf } from "./retryAfter";
import { refuseIfAborted } from "./stopping";
import { type TransportTiming, transportTiming } from "./timing";
import { authHeaders, withTokenQuery } from "./token";
import { getText } from "./webGet";

export interface GetOptions {
  /** Aborting it ends the request at once; the GET then fails with RequestAborted. */
  readonly signal?: AbortSignal;
}

async function getNative(
  http: NativeHttp,
  url: string,
  signal: AbortSignal | undefined,
  timing: TransportTiming,
): Promise<JsonReply> {
  const reply = await callBridge(
    http,
    { url, method: "GET", headers: authHeaders() },
    { signal, limitMs: timing.limits.getMs },
    timing,
  );
  noteAcceptEncoding(url, headerOf(reply.headers, "Accept-Encoding"));
  return nativeJsonReply(reply);
}

/** The reply of a GET: its status (not judged when the body is JSON) and its parsed body. */
export async function getJsonReply(
  url: string,
  options: GetOptions = {},
  timing: TransportTiming = transportTiming(),
): Promise<JsonReply> {
  refuseIfAborted(options.signal);
  const target = withTokenQuery(url);
  const http = nativeHttpClient();
  if (http) {
    try {
      return await getNative(http, target, options.signal, timing);
    } catch (error) {
      if (error instanceof RequestAborted) throw error;
      cloudWarn(NATIVE_GET_FALLBACK, error);
    }
  }
  try {
    const {
      status,
      text,
      retryAfterMs = null,
      acceptEncoding,
    } = await getText(target, authHeaders(), options, timing);
    noteAcceptEncoding(url, acceptEncoding);
    if (looksLikeWebPage(text)) throw new UnreadableReply(webPageReply(status), status, retryAfterMs, true);
    const data = parseJsonOr(text, () =>
      isOkStatus(status)
        ? new UnreadableReply(UNPARSABLE_REPLY, status, retryAfterMs)
        : new BadHttpStatus(requestFailedWithStatus(status), status),
    );
    return { status, data, ...(retryAfterMs !== null && { retryAfterMs }) };
  } catch (error) {
    throw failureFromPlatform(error);
  }
}

/** The parsed body of a GET. */
export async function getJson(
  url: string,
  options: GetOptions = {},
  timing: TransportTiming = transportTiming(),
): Promise<unknown> {
  return (await getJsonReply(url, options, timing)).data;
}
