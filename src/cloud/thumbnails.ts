// Thumbnails of library photos by content hash. The raw bytes are tried through a chain of
// readers, because each web view and shell breaks a different one (streams, XHR blobs,
// the native bridge); the JSON form with a data URL is the last resort. A busy answer (503,
// 429) ends the chain at once: the service is as busy for every reader and form, and the
// caller is told when to ask again. A caller's stop ends it as well, at whichever reader it
// finds, and nothing is cached.
import { objectUrlOf, revokeObjectUrl } from "../platform/imageAddresses";
import { endpointUrl } from "./endpoint";
import { isSuccess, replyMessage, replyObject } from "./envelope";
import {
  BadHttpStatus,
  InvalidRequest,
  NoNetwork,
  RefusedByService,
  RequestAborted,
  ServiceBusy,
  TimeLimitExceeded,
  UnreadableReply,
} from "./errors";
import {
  cloudWarn,
  NATIVE_THUMBNAIL_FALLBACK,
  STREAM_THUMBNAIL_FALLBACK,
  XHR_THUMBNAIL_FALLBACK,
} from "./log";
import {
  EMPTY_THUMBNAIL,
  IMAGE_DOWNLOAD_FAILED,
  MISSING_IMAGE_HASH,
  THUMBNAIL_NETWORK_ERROR,
  THUMBNAIL_TIMEOUT,
  thumbnailHttpStatus,
  UNREADABLE_NATIVE_THUMBNAIL,
} from "./texts";
import {
  type BytesReply,
  bytesReadHeaders,
  getBytes,
  getBytesNative,
  getBytesXhr,
  getJsonReply,
  type Headers,
  isBusyStatus,
  isOkStatus,
  withTokenQuery,
} from "./transport";

/**
 * Trimmed hash → displayable image address (object URL or data URL). Keys are content
 * hashes, so entries hold across accidents; sign-out empties it, so that the next account
 * on the phone sees none of the last one's photos.
 */
const thumbnailCache = new Map<string, string>();

const DEFAULT_MIME = "image/jpeg";

function thumbnailUrl(hash: string, format: "raw" | "json"): string {
  return `${endpointUrl("cloud_image_get.php")}?hash=${encodeURIComponent(hash)}&format=${format}&size=thumb`;
}

/** A media type header up to its first ";", or JPEG when that part is missing or blank. */
export function mediaTypeOf(header: string | null | undefined): string {
  const type = (header ?? "").split(";")[0]?.trim() ?? "";
  return type === "" ? DEFAULT_MIME : type;
}

/** A busy answer is no fault of the reader that met it: it ends the chain. */
function throwIfBusy(reply: Pick<BytesReply, "status" | "retryAfterMs">): void {
  if (isBusyStatus(reply.status)) {
    throw new ServiceBusy(thumbnailHttpStatus(reply.status), reply.status, reply.retryAfterMs);
  }
}

/**
 * The object URL of a raw reply, typed by its header. No reader takes an empty body: it is
 * no image, and taking it would keep a blank card for the life of the page.
 */
function replyObjectUrl(reply: BytesReply): string {
  throwIfBusy(reply);
  if (!isOkStatus(reply.status)) throw new BadHttpStatus(thumbnailHttpStatus(reply.status), reply.status);
  if (reply.body.size === 0) throw new UnreadableReply(EMPTY_THUMBNAIL, reply.status);
  return objectUrlOf(new Blob([reply.body], { type: mediaTypeOf(reply.contentType) }));
}

export interface ThumbnailOptions {
  /** Aborting it ends the read at once with RequestAborted; no other reader is tried. */
  readonly signal?: AbortSignal;
}

/** A failure no other reader or form would mend: the service is busy, or the caller stopped. */
function endsTheChain(error: unknown): boolean {
  return error instanceof ServiceBusy || error instanceof RequestAborted;
}

export async function fetchThumbnailUrl(hash: string, options: ThumbnailOptions = {}): Promise<string> {
  const key = hash.trim();
  if (key === "") throw new InvalidRequest(MISSING_IMAGE_HASH);
  const cached = thumbnailCache.get(key);
  if (cached !== undefined) return cached;
  let address: string;
  try {
    address = await fetchRawThumbnail(thumbnailUrl(key, "raw"), options);
  } catch (error) {
    if (endsTheChain(error)) throw error;
    // Every raw reader has already said why on the console; the JSON form decides now.
    address = await fetchThumbnailDataUrl(key, options);
  }
  thumbnailCache.set(key, address);
  return address;
}

/** Empties the cache and releases its object URLs (at sign-out). */
export function clearThumbnailCache(): void {
  for (const address of thumbnailCache.values()) {
    if (address.startsWith("blob:")) revokeObjectUrl(address);
  }
  thumbnailCache.clear();
}

/** A reader's failure that lets the next one try; a busy service or a stop ends the chain instead. */
function fallBackAfter(line: string, error: unknown): void {
  if (endsTheChain(error)) throw error;
  cloudWarn(line, error);
}

/**
 * The raw readers in turn for a raw-form URL without token; the first success ends the
 * chain, and so does a busy answer, with its ServiceBusy, or a stop, with RequestAborted.
 */
export async function fetchRawThumbnail(url: string, options: ThumbnailOptions = {}): Promise<string> {
  const target = withTokenQuery(url);
  const headers = bytesReadHeaders();
  try {
    return await readThumbnailStream(target, headers, options);
  } catch (error) {
    fallBackAfter(STREAM_THUMBNAIL_FALLBACK, error);
  }
  try {
    return await readThumbnailXhr(target, headers, options);
  } catch (error) {
    fallBackAfter(XHR_THUMBNAIL_FALLBACK, error);
  }
  return readThumbnailNative(url, options);
}

export async function readThumbnailStream(
  url: string,
  headers: Headers,
  options: ThumbnailOptions = {},
): Promise<string> {
  return replyObjectUrl(await getBytes(url, headers, "streamed", options));
}

export async function readThumbnailXhr(
  url: string,
  headers: Headers,
  options: ThumbnailOptions = {},
): Promise<string> {
  let reply: BytesReply;
  try {
    reply = await getBytesXhr(url, headers, options);
  } catch (error) {
    if (error instanceof RequestAborted) throw error;
    // The XHR read names its own failures, the limit apart from every other.
    throw error instanceof TimeLimitExceeded
      ? new TimeLimitExceeded(THUMBNAIL_TIMEOUT)
      : new NoNetwork(THUMBNAIL_NETWORK_ERROR);
  }
  return replyObjectUrl(reply);
}

async function readNative(url: string, headers: Headers, options: ThumbnailOptions): Promise<string | null> {
  const reply = await getBytesNative(url, headers, options);
  if (reply === null) return null;
  // Only a 2xx reply whose data held no bytes comes without a body; any other status has an
  // empty one, and `replyObjectUrl` judges the status as for every reader.
  if (reply.body === null) throw new UnreadableReply(UNREADABLE_NATIVE_THUMBNAIL, reply.status);
  return replyObjectUrl({ ...reply, body: reply.body });
}

/** The native read of a URL without token, then one plain in-page read. */
export async function readThumbnailNative(url: string, options: ThumbnailOptions = {}): Promise<string> {
  const target = withTokenQuery(url);
  const headers = bytesReadHeaders();
  try {
    const address = await readNative(target, headers, options);
    if (address !== null) return address;
  } catch (error) {
    fallBackAfter(NATIVE_THUMBNAIL_FALLBACK, error);
  }
  return replyObjectUrl(await getBytes(target, headers, "whole", options));
}

export async function fetchThumbnailDataUrl(hash: string, options: ThumbnailOptions = {}): Promise<string> {
  const {
    status,
    data,
    retryAfterMs = null,
  } = await getJsonReply(thumbnailUrl(hash.trim(), "json"), options);
  const dataUrl = replyObject(data).dataUrl;
  if (!isSuccess(data) || typeof dataUrl !== "string" || dataUrl === "") {
    const message = replyMessage(data) || IMAGE_DOWNLOAD_FAILED;
    if (isBusyStatus(status)) throw new ServiceBusy(message, status, retryAfterMs);
    throw new RefusedByService(message, status, retryAfterMs);
  }
  return dataUrl;
}
