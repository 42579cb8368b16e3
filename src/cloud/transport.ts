// The one road to the cloud service: JSON by POST or GET, through the native HTTP bridge
// when the shell has one and through the web view's fetch otherwise or after the bridge
// failed. Every failure leaves here as a finished user message.
import { storeFlush, storeGet } from "../app/store";
import { type NativeHttp, platformShell } from "../platform/shell";
import { describeError } from "./errors";
import { cloudWarn } from "./log";
import { NO_NETWORK, NOT_SIGNED_IN } from "./messages";

export interface JsonReply {
  /** HTTP status; 0 when the native bridge reports none. */
  status: number;
  data: unknown;
}

export type Headers = Record<string, string>;

const NATIVE_POST_CONNECT_TIMEOUT_MS = 60_000;
const NATIVE_POST_READ_TIMEOUT_MS = 180_000;

const GET_PASS_THROUGH_MARKS = ["cloud_map_list", "网页而非 JSON", "请求失败", "无法解析"];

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
    data: body,
    connectTimeout: NATIVE_POST_CONNECT_TIMEOUT_MS,
    readTimeout: NATIVE_POST_READ_TIMEOUT_MS,
  });
  const status = reply.status ?? 0;
  let data = reply.data;
  if (typeof data === "string") {
    try {
      data = JSON.parse(data);
    } catch {
      throw new Error(`服务器返回非 JSON（HTTP ${status}）`);
    }
  }
  return { status, data };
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
    const response = await fetch(url, {
      method: "POST",
      headers,
      body: JSON.stringify(body),
      credentials: "omit",
    });
    const text = await response.text();
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      throw new Error(`服务器返回非 JSON（HTTP ${response.status}） URL: ${url}`);
    }
    return { status: response.status, data };
  } catch (error) {
    throw new Error(describeError(error, NO_NETWORK));
  }
}

async function getNative(http: NativeHttp, url: string): Promise<unknown> {
  const reply = await http.request({ url, method: "GET", headers: authHeaders() });
  return typeof reply.data === "string" ? JSON.parse(reply.data) : reply.data;
}

function looksLikeWebPage(text: string): boolean {
  const start = text.trimStart();
  return start.startsWith("<!") || start.startsWith("<html") || start.startsWith("<HTML");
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
    const response = await fetch(target, { method: "GET", headers: authHeaders(), credentials: "omit" });
    const text = await response.text();
    if (looksLikeWebPage(text)) {
      throw new Error(
        `接口返回了网页而非 JSON（HTTP ${response.status}）。请确认已部署 cloud_map_list.php，且公网服务器已同步 php 目录。`,
      );
    }
    try {
      return JSON.parse(text);
    } catch {
      throw new Error(response.ok ? "服务器返回了无法解析的数据" : `请求失败（HTTP ${response.status}）`);
    }
  } catch (error) {
    const message = error instanceof Error ? error.message : "";
    if (GET_PASS_THROUGH_MARKS.some((mark) => message.includes(mark))) throw error;
    throw new Error(describeError(error, NO_NETWORK));
  }
}

export interface TextReply {
  status: number;
  text: string;
}

/**
 * A GET through the web view's fetch with no cache, no token and no ambient credentials, for
 * public files such as the download folder's version meta. Failures are not reworded: the
 * caller shows the request facility's own message.
 */
export async function webGetNoStore(url: string, headers: Headers = {}): Promise<TextReply> {
  const response = await fetch(url, { method: "GET", headers, cache: "no-store", credentials: "omit" });
  return { status: response.status, text: await response.text() };
}
