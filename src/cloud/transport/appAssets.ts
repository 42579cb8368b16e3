// Files shipped with the app (the HEIC decoder's wasm), read through the web view's fetch.
import { TimeLimitExceeded } from "../errors";
import { type TransportTiming, transportTiming } from "./timing";

/**
 * The response, for the caller to read as it streams. The GET limit covers the whole read:
 * a body still arriving when it has passed is cut off. Failures come as fetch gives them.
 */
export function fetchAppAsset(url: string, timing: TransportTiming = transportTiming()): Promise<Response> {
  const controller = new AbortController();
  timing.timers.setTimeout(() => controller.abort(new TimeLimitExceeded()), timing.limits.getMs);
  return fetch(url, { method: "GET", credentials: "omit", signal: controller.signal });
}
