// The native shell's HTTP bridge as the transport uses it: present or not, and a call that
// a stop or a time limit gives up, its raw failure read once into a BridgeFailure.
import {
  type NativeHttp,
  type NativeHttpRequest,
  type NativeHttpResponse,
  platformShell,
} from "../../platform/shell";
import { BridgeFailure, CloudFailure, describeError, inAppWords } from "../errors";
import { NO_NETWORK, REQUEST_FAILED } from "../texts";
import { givenUpWhenStopped, refuseIfAborted } from "./stopping";
import { type TransportTiming, transportTiming } from "./timing";

/** The bridge's HTTP client when the native shell is there and offers it. */
export function nativeHttpClient(): NativeHttp | null {
  const shell = platformShell();
  return shell.isNativeShell() ? shell.nativeHttp() : null;
}

export interface BridgeCallOptions {
  readonly signal?: AbortSignal;
  /** Given up after this long; without it only the bridge's own time-outs apply. */
  readonly limitMs?: number;
}

export function callBridge(
  http: NativeHttp,
  request: NativeHttpRequest,
  options: BridgeCallOptions = {},
  timing: TransportTiming = transportTiming(),
): Promise<NativeHttpResponse> {
  refuseIfAborted(options.signal);
  const call = Promise.resolve()
    .then(() => http.request(request))
    .catch((failure: unknown) => {
      throw failure instanceof CloudFailure
        ? failure
        : new BridgeFailure(inAppWords(describeError(failure, NO_NETWORK), REQUEST_FAILED));
    });
  return givenUpWhenStopped(call, options.signal, timing, options.limitMs);
}
