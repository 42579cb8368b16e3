// The one road to the network. JSON by POST or GET, and the raw-bytes reads of the
// thumbnails, through the native HTTP bridge when the shell has one and through the web
// view's own clients otherwise or after the bridge failed. Every request ends: a GET within
// its time limit, a POST within its answer limit once its body has left. Every JSON failure
// leaves here as a finished user message.
import { storeFlush, storeGet } from "../app/store";
import { type NativeHttp, type NativeHttpResponse, platformShell } from "../platform/shell";
import { decodeBase64 } from "../scene/base64";
import { describeError } from "./errors";
import { jsonWireBody, plainJsonBody } from "./jsonBody";
import { cloudWarn } from "./log";
import { NO_NETWORK, NOT_SIGNED_IN } from "./messages";

export interface JsonReply {
  /** HTTP status; 0 when the native bridge reports none. */
  status: number;
  data: unknown;
}

export type Headers = Record<string, string>;

/** Milliseconds each kind of request may take before the app stops waiting for it. */
export interface TransportTimeLimits {
  /** A whole GET, from sending to the last byte of the reply. */
  readonly getMs: number;
  /**
   * A POST whose body is still being sent may go this long without any of it moving on
   * (connecting counts); a slow link is never cut off while bytes keep leaving.
   */
  readonly sendStallMs: number;
  /** A POST whose body has been sent, until its reply is complete. */
  readonly answerMs: number;
}

/** Those of the native bridge: 60 s to connect, 180 s to read. */
const TIME_LIMITS: TransportTimeLimits = { getMs: 60_000, sendStallMs: 60_000, answerMs: 180_000 };
let timeLimits = TIME_LIMITS;

/**
 * Shortens the time limits so that tests can watch a request give up; `null` restores the
 * real ones. A production build refuses: there the limits are those above.
 */
export function setTransportTimeLimits(limits: Partial<TransportTimeLimits> | null): void {
  if (import.meta.env.PROD) throw new Error("transport time limits are fixed in a production build");
  timeLimits = { ...TIME_LIMITS, ...limits };
}

/** A request that ran out of its time limit; its message is what the user reads. */
export class TimeLimitExceeded extends Error {
  override readonly name = "TimeLimitExceeded";
  constructor() {
    super(NO_NETWORK);
  }
}

const NATIVE_POST_CONNECT_TIMEOUT_MS = 60_000;
const NATIVE_POST_READ_TIMEOUT_MS = 180_000;
const NATIVE_BYTES_CONNECT_TIMEOUT_MS = 30_000;
const NATIVE_BYTES_READ_TIMEOUT_MS = 60_000;

const GET_PASS_THROUGH_MARKS = ["cloud_map_list", "网页而非 JSON", "请求失败", "无法解析"];

const notJsonFailure = (status: number): string => `服务器返回非 JSON（HTTP ${status}）`;

export const isOkStatus = (status: number): boolean => status >= 200 && status <= 299;

export function currentToken(): string {
  storeFlush();
  return storeGet("token") ?? "";
}

/** The stored token, or a refusal before anything is sent. */
export function requireToken(): string {
  const token = currentToken();
  if (token === "") throw new Error(NOT_SIGNED_IN);
  return token;
}

export function jsonHeadersForBody(body: unknown): Headers {
  const headers: Headers = { "Content-Type": "application/json" };
  const token = typeof body === "object" && body !== null ? (body as { token?: unknown }).token : undefined;
  if (typeof token === "string" && token.trim() !== "") headers.Authorization = `Bearer ${token.trim()}`;
  return headers;
}

export function authHeaders(): Headers {
  const token = currentToken();
  const headers: Headers = { "Content-Type": "application/json" };
  if (token !== "") headers.Authorization = `Bearer ${token}`;
  return headers;
}

export function withTokenQuery(url: string): string {
  const token = currentToken();
  if (token === "") return url;
  return `${url}${url.includes("?") ? "&" : "?"}token=${encodeURIComponent(token)}`;
}

/** The bridge's HTTP client when the native shell is there and offers it. */
export function nativeHttpClient(): NativeHttp | null {
  const shell = platformShell();
  return shell.isNativeShell() ? shell.nativeHttp() : null;
}

/** Races a job that cannot be stopped (a bridge call) against the time limit; a late result is dropped. */
function withinTimeLimit<T>(job: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeLimitExceeded()), ms);
  });
  return Promise.race([job, limit]).finally(() => clearTimeout(timer));
}

/** Runs a fetch-style job with a signal that aborts it when the time limit has passed. */
async function abortedAfter<T>(ms: number, job: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new TimeLimitExceeded()), ms);
  try {
    return await job(controller.signal);
  } catch (error) {
    // Engines differ in what an aborted body read rejects with; the limit is what happened.
    if (controller.signal.aborted) throw controller.signal.reason;
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

function parseJsonOr(text: string, failure: () => string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(failure());
  }
}

async function postNative(
  http: NativeHttp,
  url: string,
  headers: Headers,
  body: unknown,
): Promise<JsonReply> {
  const reply = await http.request({
    url,
    method: "POST",
    headers,
    data: await plainJsonBody(body),
    connectTimeout: NATIVE_POST_CONNECT_TIMEOUT_MS,
    readTimeout: NATIVE_POST_READ_TIMEOUT_MS,
  });
  const status = reply.status ?? 0;
  const data =
    typeof reply.data === "string" ? parseJsonOr(reply.data, () => notJsonFailure(status)) : reply.data;
  return { status, data };
}

interface TextReply {
  status: number;
  text: string;
}

/**
 * A POST through XHR, whose upload events tell when the body has left: until then only a
 * stall ends it, after that the answer limit runs. Unlike fetch, XHR cannot leave out the
 * page origin's own cookies on a same-origin request; the service sets and reads none, its
 * sign-in being the bearer token.
 */
function postThroughXhr(url: string, headers: Headers, payload: string | Blob): Promise<TextReply> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const giveUpAfter = (ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        xhr.onloadend = null;
        xhr.abort();
        reject(new TimeLimitExceeded());
      }, ms);
    };
    xhr.open("POST", url, true);
    xhr.withCredentials = false;
    xhr.responseType = "text";
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = () => giveUpAfter(timeLimits.sendStallMs);
    xhr.upload.onload = () => giveUpAfter(timeLimits.answerMs);
    xhr.onloadend = () => {
      clearTimeout(timer);
      // Status 0 is XHR's way of saying that no reply came at all (refused, reset, offline).
      if (xhr.status === 0) reject(new Error(NO_NETWORK));
      else resolve({ status: xhr.status, text: xhr.responseText });
    };
    giveUpAfter(timeLimits.sendStallMs);
    xhr.send(payload);
  });
}

/**
 * Where there is no XHR (Node, where the client's unit tests run) the body cannot be watched
 * leaving, so the answer limit runs from the start.
 */
function postThroughFetch(url: string, headers: Headers, payload: string | Blob): Promise<TextReply> {
  return abortedAfter(timeLimits.answerMs, async (signal) => {
    const response = await fetch(url, {
      method: "POST",
      headers,
      body: payload,
      credentials: "omit",
      signal,
    });
    return { status: response.status, text: await response.text() };
  });
}

export async function postJson(url: string, body: unknown): Promise<JsonReply> {
  const headers = jsonHeadersForBody(body);
  const http = nativeHttpClient();
  if (http) {
    try {
      return await postNative(http, url, headers, body);
    } catch (error) {
      cloudWarn("[cloud] native POST failed, fallback fetch", error);
    }
  }
  try {
    // A Blob body keeps the "Content-Type" set above: the Blob has no type of its own.
    const payload = jsonWireBody(body);
    const send = typeof XMLHttpRequest === "function" ? postThroughXhr : postThroughFetch;
    const { status, text } = await send(url, headers, payload);
    return { status, data: parseJsonOr(text, () => `${notJsonFailure(status)} URL: ${url}`) };
  } catch (error) {
    throw new Error(describeError(error, NO_NETWORK));
  }
}

async function getNative(http: NativeHttp, url: string): Promise<unknown> {
  const reply = await withinTimeLimit(
    http.request({ url, method: "GET", headers: authHeaders() }),
    timeLimits.getMs,
  );
  return typeof reply.data === "string" ? JSON.parse(reply.data) : reply.data;
}

function looksLikeWebPage(text: string): boolean {
  const start = text.trimStart();
  return start.startsWith("<!") || start.startsWith("<html") || start.startsWith("<HTML");
}

/** A GET through the web view's fetch, read whole as text, within the GET limit. */
function getText(url: string, headers: Headers, cache?: RequestCache): Promise<TextReply> {
  return abortedAfter(timeLimits.getMs, async (signal) => {
    const response = await fetch(url, {
      method: "GET",
      headers,
      credentials: "omit",
      signal,
      ...(cache && { cache }),
    });
    return { status: response.status, text: await response.text() };
  });
}

export async function getJson(url: string): Promise<unknown> {
  const target = withTokenQuery(url);
  const http = nativeHttpClient();
  if (http) {
    try {
      return await getNative(http, target);
    } catch (error) {
      cloudWarn("[cloud] native GET failed, fallback fetch", error);
    }
  }
  try {
    const { status, text } = await getText(target, authHeaders());
    if (looksLikeWebPage(text)) {
      throw new Error(
        `接口返回了网页而非 JSON（HTTP ${status}）。请确认已部署 cloud_map_list.php，且公网服务器已同步 php 目录。`,
      );
    }
    return parseJsonOr(text, () =>
      isOkStatus(status) ? "服务器返回了无法解析的数据" : `请求失败（HTTP ${status}）`,
    );
  } catch (error) {
    const message = error instanceof Error ? error.message : "";
    if (GET_PASS_THROUGH_MARKS.some((mark) => message.includes(mark))) throw error;
    throw new Error(describeError(error, NO_NETWORK));
  }
}

/**
 * A GET of a public file through the native bridge within the GET limit, or null where the
 * shell has no bridge. Failures come as the bridge gives them; the caller decides on a
 * fallback.
 */
export async function nativeGetNoToken(url: string, headers: Headers): Promise<NativeHttpResponse | null> {
  const http = nativeHttpClient();
  if (!http) return null;
  return withinTimeLimit(http.request({ url, method: "GET", headers }), timeLimits.getMs);
}

/**
 * A GET of a public file that no cache may answer (the version meta), through the web
 * view's fetch within the GET limit. Failures come as the client gives them.
 */
export function webGetNoStore(url: string, headers: Headers): Promise<TextReply> {
  return getText(url, headers, "no-store");
}

/**
 * A file shipped with the app (the HEIC decoder's wasm, say) through the web view's fetch,
 * for the caller to read as it streams. The GET limit covers the whole read: a body still
 * arriving when it has passed is cut off.
 */
export function fetchAppAsset(url: string): Promise<Response> {
  const controller = new AbortController();
  setTimeout(() => controller.abort(new TimeLimitExceeded()), timeLimits.getMs);
  return fetch(url, { method: "GET", credentials: "omit", signal: controller.signal });
}

/** A raw-bytes reply. The body is read only for a 2xx status; for any other it is empty. */
export interface BytesReply {
  status: number;
  /** The reply's "content-type" header as sent, or null without one. */
  contentType: string | null;
  body: Blob;
}

/**
 * A raw GET through the web view's fetch within the GET limit, sending and keeping no
 * cookies. "streamed" reads the body chunk by chunk, "whole" in one piece: web views
 * break one or the other.
 */
export function getBytes(url: string, headers: Headers, read: "streamed" | "whole"): Promise<BytesReply> {
  return abortedAfter(timeLimits.getMs, async (signal) => {
    const response = await fetch(url, { method: "GET", headers, credentials: "omit", signal });
    const contentType = response.headers.get("content-type");
    if (!isOkStatus(response.status)) {
      await response.body?.cancel();
      return { status: response.status, contentType, body: new Blob([]) };
    }
    if (read === "whole" || !response.body) {
      return { status: response.status, contentType, body: await response.blob() };
    }
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (value.byteLength > 0) chunks.push(value);
    }
    // The Blob keeps the chunks as they are; no joined copy is made in script memory.
    return { status: response.status, contentType, body: new Blob(chunks) };
  });
}

/** A raw GET through XHR with a blob response; its own time-out is the GET limit. */
export function getBytesXhr(url: string, headers: Headers): Promise<BytesReply> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open("GET", url, true);
    xhr.responseType = "blob";
    xhr.withCredentials = false;
    for (const [name, value] of Object.entries(headers)) {
      if (value) xhr.setRequestHeader(name, value);
    }
    xhr.timeout = timeLimits.getMs;
    xhr.onload = () => {
      const body = xhr.response instanceof Blob && isOkStatus(xhr.status) ? xhr.response : new Blob([]);
      resolve({ status: xhr.status, contentType: xhr.getResponseHeader("content-type"), body });
    };
    xhr.onerror = () => reject(new Error(NO_NETWORK));
    // Nothing here aborts; should the web view do it, the read must still end.
    xhr.onabort = xhr.onerror;
    xhr.ontimeout = () => reject(new TimeLimitExceeded());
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

/** As a raw reply, but `body` is null when the bridge gave data of a kind that holds no bytes. */
export type NativeBytesReply = Omit<BytesReply, "body"> & { body: Blob | null };

/** A raw GET through the native bridge, or null without one. */
export async function getBytesNative(url: string, headers: Headers): Promise<NativeBytesReply | null> {
  const http = nativeHttpClient();
  if (!http) return null;
  const reply = await http.request({
    url,
    method: "GET",
    headers,
    responseType: "arraybuffer",
    connectTimeout: NATIVE_BYTES_CONNECT_TIMEOUT_MS,
    readTimeout: NATIVE_BYTES_READ_TIMEOUT_MS,
  });
  const status = reply.status ?? 0;
  const contentType = nativeContentType(reply);
  if (!isOkStatus(status)) return { status, contentType, body: new Blob([]) };
  const bytes = nativeBytes(reply.data);
  return { status, contentType, body: bytes === null ? null : new Blob([bytes]) };
}
