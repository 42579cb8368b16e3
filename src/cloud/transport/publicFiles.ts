// GETs of public files that carry no token (the update's version meta).
import type { NativeHttpResponse } from "../../platform/shell";
import { failureFromPlatform } from "../errors";
import { callBridge, nativeHttpClient } from "./bridge";
import type { TextReply } from "./reply";
import { type TransportTiming, transportTiming } from "./timing";
import type { Headers } from "./token";
import { getText } from "./webGet";

/** Through the native bridge within the GET limit, or null where the shell has no bridge. */
export async function nativeGetNoToken(
  url: string,
  headers: Headers,
  timing: TransportTiming = transportTiming(),
): Promise<NativeHttpResponse | null> {
  const http = nativeHttpClient();
  if (!http) return null;
  return callBridge(http, { url, method: "GET", headers }, { limitMs: timing.limits.getMs }, timing);
}

/** Through the web view's fetch within the GET limit, with no cache allowed to answer. */
export async function webGetNoStore(
  url: string,
  headers: Headers,
  timing: TransportTiming = transportTiming(),
): Promise<TextReply> {
  try {
    return await getText(url, headers, { cache: "no-store" }, timing);
  } catch (error) {
    throw failureFromPlatform(error);
  }
}
