// Turns any failure into the one message the user reads.
import { GENERIC_FAILURE, NO_NETWORK } from "./messages";

const NETWORK_FAILURE_PATTERNS = [
  "failed to fetch",
  "networkerror when attempting to fetch",
  "load failed",
  "network request failed",
  "fetch failed",
  "err_internet_disconnected",
  "err_network_changed",
  "err_connection_refused",
  "err_name_not_resolved",
  "err_connection_timed_out",
  "err_connection_reset",
  "err_timed_out",
  "net::err_",
  "the internet connection appears to be offline",
  "network is offline",
  "ns_error_connection_refused",
  "ns_error_net_timeout",
  "无法连接",
  "连接被拒绝",
  "网络不可用",
  "无网络",
] as const;

export function isNetworkFailureText(value: unknown): boolean {
  const text = value === undefined || value === null || value === 0 || value === false ? "" : String(value);
  if (text.trim() === "") return false;
  const lower = text.toLowerCase();
  return NETWORK_FAILURE_PATTERNS.some((pattern) => lower.includes(pattern));
}

/** The failure's own message, or empty when it carries none. */
export function failureMessage(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === "string") return failure;
  return "";
}

/**
 * The web view's fetch rejects with a bare TypeError when a request cannot be carried out
 * at all; its wording differs between engines, so it is recognised by kind and a keyword.
 */
function isClientTransportFailure(failure: unknown, text: string): boolean {
  return failure instanceof TypeError && /fetch|network|load/i.test(text);
}

export function describeError(failure: unknown, defaultText: string = GENERIC_FAILURE): string {
  if (failure === undefined || failure === null || failure === "") return defaultText;
  const text = failureMessage(failure);
  if (text.trim() === "") return defaultText;
  if (isNetworkFailureText(text) || isClientTransportFailure(failure, text)) return NO_NETWORK;
  return text;
}
