// A POST with a JSON reply: through the native bridge first where there is one, then (or
// after the bridge failed) through the web view's XHR, whose upload events tell when the
// body has left, so that a slow link is never cut off while it is still sending.
import type { NativeHttp } from "../../platform/shell";
import type { TimerId } from "../../platform/timers";
import {
  failureFromPlatform,
  NoNetwork,
  RequestAborted,
  TimeLimitExceeded,
  UnreadableReply,
} from "../errors";
import { jsonWireBody, plainJsonBody } from "../jsonBody";
import { BODY_COMPRESSION_FAILED, cloudWarn, NATIVE_POST_FALLBACK } from "../log";
import { notJsonReplyFrom } from "../texts";
import {
  bodyCompressor,
  forgetGzipBodies,
  GZIP,
  MIN_COMPRESSED_BODY_BYTES,
  noteAcceptEncoding,
  takesGzipBodies,
} from "./bodyCoding";
import { callBridge, nativeHttpClient } from "./bridge";
import { type JsonReply, looksLikeWebPage, nativeJsonReply, parseJsonOr, type TextReply } from "./reply";
import { headerOf, parseRetryAfter } from "./retryAfter";
import { abortableWithin, onAbort, refuseIfAborted } from "./stopping";
import {
  answerLimitAfterSending,
  NATIVE_POST_TIMEOUTS,
  type TransportTiming,
  transportTiming,
} from "./timing";
import { type Headers, jsonHeadersForBody, type RequestToken, withTokenField } from "./token";

/** What a service answers a body in a coding it does not take (RFC 7694). */
const UNSUPPORTED_MEDIA_TYPE = 415;

/** Bytes of the body sent so far and in all, as the web view's XHR reports them. */
export type UploadProgressReceiver = (sentBytes: number, totalBytes: number) => void;

export interface PostOptions {
  /** Aborting it ends the request at once; the POST then fails with RequestAborted. */
  readonly signal?: AbortSignal;
  /** Told as the body leaves; only the web view's XHR reports this (not the bridge, not fetch). */
  readonly onUploadProgress?: UploadProgressReceiver;
  /**
   * Told once the whole body has left and only the answer is awaited; only the web view's XHR
   * tells it, so a caller must not wait for it alone.
   */
  readonly onBodySent?: () => void;
  /** The sign-in the body carries; the session's unless given (see RequestToken). */
  readonly token?: RequestToken;
}

async function postNative(
  http: NativeHttp,
  url: string,
  headers: Headers,
  body: unknown,
  signal: AbortSignal | undefined,
  timing: TransportTiming,
): Promise<JsonReply> {
  const data = await plainJsonBody(body);
  // The bridge serialises the body itself, as text: it always goes as it is.
  const reply = await callBridge(
    http,
    { url, method: "POST", headers, data, ...NATIVE_POST_TIMEOUTS },
    { signal },
    timing,
  );
  noteAcceptEncoding(url, headerOf(reply.headers, "Accept-Encoding"));
  return nativeJsonReply(reply);
}

function byteLengthOf(payload: string | Blob): number {
  return typeof payload === "string" ? new TextEncoder().encode(payload).byteLength : payload.size;
}

/**
 * Until the body has left only a stall ends the request; after that the answer limit runs,
 * cut to what the body could still take on a slow link (`answerLimitAfterSending`).
 * Unlike fetch, XHR cannot leave out the page origin's own cookies on a same-origin
 * request; the service sets and reads none, its sign-in being the bearer token.
 */
function postThroughXhr(
  url: string,
  headers: Headers,
  payload: string | Blob,
  options: PostOptions,
  timing: TransportTiming,
): Promise<TextReply> {
  return new Promise((resolve, reject) => {
    const { timers, limits } = timing;
    const xhr = new XMLHttpRequest();
    let timer: TimerId | undefined;
    let totalBytes: number | undefined;
    const stopListening = onAbort(options.signal, () => giveUp(new RequestAborted()));
    const finish = () => {
      if (timer !== undefined) timers.clearTimeout(timer);
      stopListening();
      xhr.onloadend = null;
      xhr.upload.onprogress = null;
      xhr.upload.onload = null;
    };
    function giveUp(failure: RequestAborted | TimeLimitExceeded) {
      finish();
      xhr.abort();
      reject(failure);
    }
    const giveUpAfter = (ms: number) => {
      if (timer !== undefined) timers.clearTimeout(timer);
      timer = timers.setTimeout(() => giveUp(new TimeLimitExceeded()), ms);
    };
    xhr.open("POST", url, true);
    xhr.withCredentials = false;
    xhr.responseType = "text";
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    // The body's size as the upload's events tell it; counted by hand (a whole encode of a
    // text body) only where they cannot tell it.
    const bodyBytes = (event: ProgressEvent): number =>
      (totalBytes ??= event.lengthComputable ? event.total : byteLengthOf(payload));
    xhr.upload.onprogress = (event) => {
      giveUpAfter(limits.sendStallMs);
      options.onUploadProgress?.(event.loaded, bodyBytes(event));
    };
    xhr.upload.onload = (event) => {
      giveUpAfter(answerLimitAfterSending(limits, bodyBytes(event)));
      options.onBodySent?.();
    };
    xhr.onloadend = () => {
      finish();
      // Status 0 is XHR's way of saying that no reply came at all (refused, reset, offline).
      if (xhr.status === 0) reject(new NoNetwork());
      else
        resolve({
          status: xhr.status,
          text: xhr.responseText,
          retryAfterMs: parseRetryAfter(xhr.getResponseHeader("Retry-After"), Date.now()),
          acceptEncoding: xhr.getResponseHeader("Accept-Encoding"),
        });
    };
    giveUpAfter(limits.sendStallMs);
    xhr.send(payload);
  });
}

/**
 * Where there is no XHR (Node, where the client's unit tests run) the body cannot be watched
 * leaving, so the answer limit runs from the start.
 */
function postThroughFetch(
  url: string,
  headers: Headers,
  payload: string | Blob,
  options: PostOptions,
  timing: TransportTiming,
): Promise<TextReply> {
  return abortableWithin(timing, timing.limits.answerMs, options.signal, async (signal) => {
    const response = await fetch(url, {
      method: "POST",
      headers,
      body: payload,
      credentials: "omit",
      signal,
    });
    const retryAfterMs = parseRetryAfter(response.headers.get("Retry-After"), Date.now());
    return {
      status: response.status,
      text: await response.text(),
      retryAfterMs,
      acceptEncoding: response.headers.get("Accept-Encoding"),
    };
  });
}

/** The body in gzip where its service takes that and it is worth it; null sends it as it is. */
async function gzipBodyFor(url: string, payload: string | Blob, signal?: AbortSignal): Promise<Blob | null> {
  const compress = bodyCompressor();
  if (!compress || !takesGzipBodies(url)) return null;
  const plain = typeof payload === "string" ? new Blob([payload]) : payload;
  if (plain.size < MIN_COMPRESSED_BODY_BYTES) return null;
  try {
    return await compress(plain, signal);
  } catch (error) {
    refuseIfAborted(signal);
    cloudWarn(BODY_COMPRESSION_FAILED, error);
    return null;
  }
}

/**
 * One POST through the web view's own client, its body in gzip where the service announced
 * it takes that. A 415 to a gzip body means the service no longer takes it: the same request
 * goes once more as it is, and that service gets plain bodies from then on.
 */
async function sendThroughWebView(
  url: string,
  headers: Headers,
  payload: string | Blob,
  options: PostOptions,
  timing: TransportTiming,
): Promise<TextReply> {
  const send = typeof XMLHttpRequest === "function" ? postThroughXhr : postThroughFetch;
  const gzipped = await gzipBodyFor(url, payload, options.signal);
  refuseIfAborted(options.signal);
  if (gzipped) {
    const reply = await send(url, { ...headers, "Content-Encoding": GZIP }, gzipped, options, timing);
    noteAcceptEncoding(url, reply.acceptEncoding);
    if (reply.status !== UNSUPPORTED_MEDIA_TYPE) return reply;
    forgetGzipBodies(url);
    refuseIfAborted(options.signal);
  }
  const reply = await send(url, headers, payload, options, timing);
  noteAcceptEncoding(url, reply.acceptEncoding);
  return reply;
}

/**
 * Sends `body` as JSON by POST, the token added as its last field; the reply is judged by its
 * body, not its status.
 */
export async function postJson(
  url: string,
  fields: unknown,
  options: PostOptions = {},
  timing: TransportTiming = transportTiming(),
): Promise<JsonReply> {
  refuseIfAborted(options.signal);
  const body = withTokenField(fields, options.token);
  const headers = jsonHeadersForBody(body);
  const http = nativeHttpClient();
  if (http) {
    try {
      return await postNative(http, url, headers, body, options.signal, timing);
    } catch (error) {
      // A stop is the caller's decision, not a failure of the bridge: nothing is sent again.
      if (error instanceof RequestAborted) throw error;
      cloudWarn(NATIVE_POST_FALLBACK, error);
    }
  }
  try {
    refuseIfAborted(options.signal);
    // A Blob body keeps the "Content-Type" set above: the Blob has no type of its own.
    const payload = jsonWireBody(body);
    const {
      status,
      text,
      retryAfterMs = null,
    } = await sendThroughWebView(url, headers, payload, options, timing);
    return {
      status,
      data: parseJsonOr(
        text,
        () =>
          new UnreadableReply(notJsonReplyFrom(status, url), status, retryAfterMs, looksLikeWebPage(text)),
      ),
      ...(retryAfterMs !== null && { retryAfterMs }),
    };
  } catch (error) {
    throw failureFromPlatform(error);
  }
}
