// The one reading of a raw failure text: what the web view's clients and the native bridge
// reject with. It is read here, where it enters, and from then on travels as one of the
// failure types.
import { GENERIC_FAILURE, NO_NETWORK, REQUEST_FAILED } from "../texts";
import { CloudFailure } from "./cloudFailure";
import { NoNetwork } from "./noNetwork";
import { PlatformFailure } from "./platformFailure";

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

/** Han characters: a text with none is not in the app's words (a platform's English). */
const HAN = /\p{Script=Han}/u;
/** A bare status code is no English either: "HTTP 404" reads the same in every language. */
const STATUS_CODE = /^HTTP \d{3}$/;

/**
 * A text from outside (a web view, a bridge, a plugin) as the user may read it: itself when
 * it is in the app's words, else `fallback`. The user never reads a platform's English.
 */
export function inAppWords(text: string, fallback: string): string {
  const trimmed = text.trim();
  return HAN.test(trimmed) || STATUS_CODE.test(trimmed) ? text : fallback;
}

/** The failure's own message, or empty when it carries none. */
export function failureMessage(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === "string") return failure;
  return "";
}

/**
 * The message an error carries for the user, or empty. Only an error has one: a thrown
 * value of another kind is a fault of the code, for which the caller shows its own text.
 */
export function shownMessage(failure: unknown): string {
  return failure instanceof Error ? failure.message : "";
}

/**
 * The web view's fetch rejects with a bare TypeError when a request cannot be carried out
 * at all; its wording differs between engines, so it is recognised by kind and a keyword.
 */
function isClientTransportFailure(failure: unknown, text: string): boolean {
  return failure instanceof TypeError && /fetch|network|load/i.test(text);
}

type PlatformReading =
  | { readonly says: "nothing" }
  | { readonly says: "noNetwork" }
  | { readonly says: "text"; readonly text: string };

function readPlatformFailure(failure: unknown): PlatformReading {
  if (failure === undefined || failure === null || failure === "") return { says: "nothing" };
  const text = failureMessage(failure);
  if (text.trim() === "") return { says: "nothing" };
  if (isNetworkFailureText(text) || isClientTransportFailure(failure, text)) return { says: "noNetwork" };
  return { says: "text", text };
}

/** The user message for a raw failure: the default when it says nothing, "未联网" for a network failure, else its text. */
export function describeError(failure: unknown, defaultText: string = GENERIC_FAILURE): string {
  const reading = readPlatformFailure(failure);
  if (reading.says === "nothing") return defaultText;
  if (reading.says === "noNetwork") return NO_NETWORK;
  return reading.text;
}

/**
 * A raw failure of the web view's HTTP client as one of the family. A failure of the family
 * (one the transport raised itself) passes on unchanged; one that reads as a network failure,
 * or says nothing, is NoNetwork; any other keeps its own text when that is in the app's words,
 * else it reads "请求失败".
 */
export function failureFromPlatform(failure: unknown): CloudFailure {
  if (failure instanceof CloudFailure) return failure;
  const reading = readPlatformFailure(failure);
  if (reading.says === "text") return new PlatformFailure(inAppWords(reading.text, REQUEST_FAILED));
  return new NoNetwork();
}
