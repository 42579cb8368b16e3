// A GET through the web view's fetch, read whole as text within the GET limit, sending and
// keeping no cookies or other ambient credentials.

import type { TextReply } from "./reply";
import { parseRetryAfter } from "./retryAfter";
import { abortableWithin } from "./stopping";
import type { TransportTiming } from "./timing";
import type { Headers } from "./token";

export interface GetTextOptions {
  readonly signal?: AbortSignal;
  readonly cache?: RequestCache;
}

export function getText(
  url: string,
  headers: Headers,
  options: GetTextOptions,
  timing: TransportTiming,
): Promise<TextReply> {
  return abortableWithin(timing, timing.limits.getMs, options.signal, async (signal) => {
    const response = await fetch(url, {
      method: "GET",
      headers,
      credentials: "omit",
      signal,
      ...(options.cache && { cache: options.cache }),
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
