// Thumbnails of library photos by content hash. The raw bytes are tried through a chain of
// readers, because each web view and shell breaks a different one (streams, XHR blobs,
// the native bridge); the JSON form with a data URL is the last resort.
import { decodeBase64 } from "../scene/base64";
import { endpointUrl } from "./endpoint";
import { isSuccess, replyMessage, replyObject } from "./envelope";
import { cloudWarn } from "./log";
import { authHeaders, getJson, type Headers, nativeHttpClient, withTokenQuery } from "./transport";

/**
 * Trimmed hash → displayable image address (object URL or data URL), for the life of the
 * page. Keys are content hashes, so entries hold across accounts and accidents; object URLs
 * in it are never revoked, since a photo card may still show them.
 */
export const thumbnailCache = new Map<string, string>();

const DEFAULT_MIME = "image/jpeg";
const XHR_TIMEOUT_MS = 60_000;
const NATIVE_CONNECT_TIMEOUT_MS = 30_000;
const NATIVE_READ_TIMEOUT_MS = 60_000;

export const MISSING_HASH = "缺少图片 hash";
export const EMPTY_THUMBNAIL = "缩略图为空";
export const THUMBNAIL_NETWORK_ERROR = "缩略图网络错误";
export const THUMBNAIL_TIMEOUT = "缩略图超时";
export const UNREADABLE_NATIVE_THUMBNAIL = "无法解析缩略图响应";
const DOWNLOAD_FAILED = "图片下载失败";

export const thumbnailHttpFailure = (status: number): string => `缩略图 HTTP ${status}`;

const isOkStatus = (status: number): boolean => status >= 200 && status <= 299;

function thumbnailUrl(hash: string, format: "raw" | "json"): string {
  return `${endpointUrl("cloud_image_get.php")}?hash=${encodeURIComponent(hash)}&format=${format}&size=thumb`;
}

/** Those of a JSON GET less "Content-Type": the reads send no body and want bytes back. */
function rawReadHeaders(): Headers {
  const { "Content-Type": _ignored, ...headers } = authHeaders();
  return headers;
}

/** A media type header up to its first ";", or JPEG when that part is missing or blank. */
function mediaTypeOf(header: string | null | undefined): string {
  const type = (header ?? "").split(";")[0]?.trim() ?? "";
  return type === "" ? DEFAULT_MIME : type;
}

export async function fetchThumbnailUrl(hash: string): Promise<string> {
  const key = hash.trim();
  if (key === "") throw new Error(MISSING_HASH);
  const cached = thumbnailCache.get(key);
  if (cached !== undefined) return cached;
  let address: string;
  try {
    address = await fetchRawThumbnail(thumbnailUrl(key, "raw"));
  } catch {
    // Every raw reader has already said why on the console; the JSON form decides now.
    address = await fetchThumbnailDataUrl(key);
  }
  thumbnailCache.set(key, address);
  return address;
}

/** The raw readers in turn for a raw-form URL without token; the first success ends the chain. */
export async function fetchRawThumbnail(url: string): Promise<string> {
  const target = withTokenQuery(url);
  const headers = rawReadHeaders();
  try {
    return await readThumbnailStream(target, headers);
  } catch (error) {
    cloudWarn("[cloud] stream thumb failed, try XHR", error);
  }
  try {
    return await readThumbnailXhr(target, headers);
  } catch (error) {
    cloudWarn("[cloud] xhr thumb failed, fallback", error);
  }
  return readThumbnailNative(url);
}

export async function readThumbnailStream(url: string, headers: Headers): Promise<string> {
  const response = await fetch(url, { method: "GET", headers, credentials: "omit" });
  if (!isOkStatus(response.status)) throw new Error(thumbnailHttpFailure(response.status));
  if (!response.body) return URL.createObjectURL(await response.blob());
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (value.byteLength > 0) chunks.push(value);
  }
  // The Blob keeps the chunks as they are; no joined copy is made in script memory.
  const blob = new Blob(chunks, { type: mediaTypeOf(response.headers.get("content-type")) });
  if (blob.size === 0) throw new Error(EMPTY_THUMBNAIL);
  return URL.createObjectURL(blob);
}

export function readThumbnailXhr(url: string, headers: Headers): Promise<string> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open("GET", url, true);
    xhr.responseType = "blob";
    xhr.withCredentials = false;
    for (const [name, value] of Object.entries(headers)) {
      if (value) xhr.setRequestHeader(name, value);
    }
    xhr.timeout = XHR_TIMEOUT_MS;
    xhr.onload = () => {
      if (!isOkStatus(xhr.status)) return reject(new Error(thumbnailHttpFailure(xhr.status)));
      const blob = xhr.response as Blob | null;
      if (!blob || blob.size === 0) return reject(new Error(EMPTY_THUMBNAIL));
      resolve(URL.createObjectURL(blob));
    };
    xhr.onerror = () => reject(new Error(THUMBNAIL_NETWORK_ERROR));
    // Nothing here aborts; should the web view do it, the read must still end.
    xhr.onabort = xhr.onerror;
    xhr.ontimeout = () => reject(new Error(THUMBNAIL_TIMEOUT));
    xhr.send();
  });
}

const DATA_URL_PREFIX = /^data:[^,]*;base64,/;

/** The bridge hands raw bytes over as a buffer, a view on one, or base64 text, by platform. */
export function nativeThumbnailBytes(data: unknown): BlobPart {
  if (data instanceof ArrayBuffer) return data;
  if (ArrayBuffer.isView(data)) {
    return new Uint8Array(data.buffer as ArrayBuffer, data.byteOffset, data.byteLength);
  }
  if (typeof data === "string")
    return decodeBase64(data.replace(DATA_URL_PREFIX, "")) as Uint8Array<ArrayBuffer>;
  throw new Error(UNREADABLE_NATIVE_THUMBNAIL);
}

async function readNative(url: string, headers: Headers): Promise<string | null> {
  const http = nativeHttpClient();
  if (!http) return null;
  const reply = await http.request({
    url,
    method: "GET",
    headers,
    responseType: "arraybuffer",
    connectTimeout: NATIVE_CONNECT_TIMEOUT_MS,
    readTimeout: NATIVE_READ_TIMEOUT_MS,
  });
  const status = reply.status ?? 0;
  if (!isOkStatus(status)) throw new Error(thumbnailHttpFailure(status));
  const bytes = nativeThumbnailBytes(reply.data);
  const type = mediaTypeOf(reply.headers?.["Content-Type"] ?? reply.headers?.["content-type"]);
  return URL.createObjectURL(new Blob([bytes], { type }));
}

/** The native read of a URL without token, then one plain in-page read. */
export async function readThumbnailNative(url: string): Promise<string> {
  const target = withTokenQuery(url);
  const headers = rawReadHeaders();
  try {
    const address = await readNative(target, headers);
    if (address !== null) return address;
  } catch (error) {
    cloudWarn("[cloud] native blob thumb failed, fallback", error);
  }
  const response = await fetch(target, { method: "GET", headers, credentials: "omit" });
  if (!isOkStatus(response.status)) throw new Error(thumbnailHttpFailure(response.status));
  return URL.createObjectURL(await response.blob());
}

export async function fetchThumbnailDataUrl(hash: string): Promise<string> {
  const data = await getJson(thumbnailUrl(hash.trim(), "json"));
  const dataUrl = replyObject(data).dataUrl;
  if (!isSuccess(data) || typeof dataUrl !== "string" || dataUrl === "") {
    throw new Error(replyMessage(data) || DOWNLOAD_FAILED);
  }
  return dataUrl;
}
