// Raw-bytes GETs (the thumbnails), one per road, because each web view and shell breaks a
// different one: fetch streamed or whole, XHR with a blob response, the native bridge.
// Each ends within the GET limit or at the caller's stop; failures come typed, and what a
// reply that came means (its status, its bytes) is left to the caller.
import type { NativeHttpResponse } from "../../platform/shell";
import { decodeBase64 } from "../../scene/base64";
import { failureFromPlatform, NoNetwork, RequestAborted, TimeLimitExceeded } from "../errors";
import { callBridge, nativeHttpClient } from "./bridge";
import { isOkStatus } from "./reply";
import { headerOf, parseRetryAfter } from "./retryAfter";
import { abortableWithin, onAbort, refuseIfAborted } from "./stopping";
import { NATIVE_BYTES_TIMEOUTS, type TransportTiming, transportTiming } from "./timing";
import type { Headers } from "./token";

/** A raw-bytes reply. The body is read only for a 2xx status; for any other it is empty. */
export interface BytesReply {
  readonly status: number;
  /** The reply's "content-type" header as sent, or null without one. */
  readonly contentType: string | null;
  readonly body: Blob;
  /**
   * For a reply outside 2xx, the wait its Retry-After header asks for, in milliseconds from
   * its arrival; null without a readable one, and always for a 2xx reply.
   */
  readonly retryAfterMs: number | null;
}

/** As a raw reply, but `body` is null when the bridge gave data of a kind that holds no bytes. */
export type NativeBytesReply = Omit<BytesReply, "body"> & { readonly body: Blob | null };

export interface BytesOptions {
  readonly signal?: AbortSignal;
}

/**
 * A raw GET through the web view's fetch. "streamed" reads the body chunk by chunk, "whole"
 * in one piece: web views break one or the other.
 */
export async function getBytes(
  url: string,
  headers: Headers,
  read: "streamed" | "whole",
  options: BytesOptions = {},
  timing: TransportTiming = transportTiming(),
): Promise<BytesReply> {
  try {
    return await abortableWithin(timing, timing.limits.getMs, options.signal, async (signal) => {
      const response = await fetch(url, { method: "GET", headers, credentials: "omit", signal });
      const contentType = response.headers.get("content-type");
      if (!isOkStatus(response.status)) {
        const retryAfter = parseRetryAfter(response.headers.get("retry-after"), Date.now());
        await response.body?.cancel();
        return { status: response.status, contentType, body: new Blob([]), retryAfterMs: retryAfter };
      }
      if (read === "whole" || !response.body) {
        return { status: response.status, contentType, body: await response.blob(), retryAfterMs: null };
      }
      const chunks: Uint8Array<ArrayBuffer>[] = [];
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (value.byteLength > 0) chunks.push(value);
      }
      // The Blob keeps the chunks as they are; no joined copy is made in script memory.
      return { status: response.status, contentType, body: new Blob(chunks), retryAfterMs: null };
    });
  } catch (error) {
    throw failureFromPlatform(error);
  }
}

/** A raw GET through XHR with a blob response, given up after the GET limit. */
export function getBytesXhr(
  url: string,
  headers: Headers,
  options: BytesOptions = {},
  timing: TransportTiming = transportTiming(),
): Promise<BytesReply> {
  return new Promise((resolve, reject) => {
    refuseIfAborted(options.signal);
    const xhr = new XMLHttpRequest();
    const stopListening = onAbort(options.signal, () => giveUp(new RequestAborted()));
    const timer = timing.timers.setTimeout(() => giveUp(new TimeLimitExceeded()), timing.limits.getMs);
    const finish = () => {
      timing.timers.clearTimeout(timer);
      stopListening();
      xhr.onload = null;
      xhr.onerror = null;
      xhr.onabort = null;
    };
    function giveUp(failure: RequestAborted | TimeLimitExceeded) {
      finish();
      xhr.abort();
      reject(failure);
    }
    xhr.open("GET", url, true);
    xhr.responseType = "blob";
    xhr.withCredentials = false;
    for (const [name, value] of Object.entries(headers)) {
      if (value) xhr.setRequestHeader(name, value);
    }
    xhr.onload = () => {
      finish();
      const isOk = isOkStatus(xhr.status);
      resolve({
        status: xhr.status,
        contentType: xhr.getResponseHeader("content-type"),
        body: xhr.response instanceof Blob && isOk ? xhr.response : new Blob([]),
        retryAfterMs: isOk ? null : parseRetryAfter(xhr.getResponseHeader("retry-after"), Date.now()),
      });
    };
    xhr.onerror = () => {
      finish();
      reject(new NoNetwork());
    };
    // Nothing here aborts but a stop or the limit, which detach first; should the web view
    // abort on its own, the read must still end.
    xhr.onabort = xhr.onerror;
    xhr.send();
  });
}

const DATA_URL_PREFIX = /^data:[^,]*;base64,/;

/** The bridge hands raw bytes over as a buffer, a view on one, or base64 text, by platform. */
function nativeBytes(data: unknown): BlobPart | null {
  if (data instanceof ArrayBuffer) return data;
  if (ArrayBuffer.isView(data)) {
    return new Uint8Array(data.buffer as ArrayBuffer, data.byteOffset, data.byteLength);
  }
  if (typeof data === "string")
    return decodeBase64(data.replace(DATA_URL_PREFIX, "")) as Uint8Array<ArrayBuffer>;
  return null;
}

function nativeContentType(reply: NativeHttpResponse): string | null {
  return reply.headers?.["Content-Type"] ?? reply.headers?.["content-type"] ?? null;
}

/** A raw GET through the native bridge, or null without one. */
export async function getBytesNative(
  url: string,
  headers: Headers,
  options: BytesOptions = {},
  timing: TransportTiming = transportTiming(),
): Promise<NativeBytesReply | null> {
  const http = nativeHttpClient();
  if (!http) return null;
  const reply = await callBridge(
    http,
    { url, method: "GET", headers, responseType: "arraybuffer", ...NATIVE_BYTES_TIMEOUTS },
    { signal: options.signal },
    timing,
  );
  const status = reply.status ?? 0;
  const contentType = nativeContentType(reply);
  if (!isOkStatus(status)) {
    return {
      status,
      contentType,
      body: new Blob([]),
      retryAfterMs: parseRetryAfter(headerOf(reply.headers, "Retry-After"), Date.now()),
    };
  }
  const bytes = nativeBytes(reply.data);
  return { status, contentType, body: bytes === null ? null : new Blob([bytes]), retryAfterMs: null };
}
