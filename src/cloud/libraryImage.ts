// The whole stored image of a library photo, by content hash, for looking at it closely:
// the bytes as they were put, not the thumbnail. Through the native bridge where the shell
// has one (a web view's own fetch to another origin may be refused there), else through the
// web view's fetch; only a bridge that failed falls back, a reply it carried is the answer.
import { endpointUrl } from "./endpoint";
import { BadHttpStatus, InvalidRequest, UnreadableReply } from "./errors";
import { cloudWarn, NATIVE_IMAGE_FALLBACK } from "./log";
import { EMPTY_IMAGE, imageHttpStatus, MISSING_IMAGE_HASH } from "./texts";
import { mediaTypeOf } from "./thumbnails";
import {
  bytesReadHeaders,
  getBytes,
  getBytesNative,
  isOkStatus,
  type NativeBytesReply,
  withTokenQuery,
} from "./transport";

function imageUrl(hash: string): string {
  return `${endpointUrl("cloud_image_get.php")}?hash=${encodeURIComponent(hash)}&format=raw`;
}

function imageOf(reply: NativeBytesReply): Blob {
  if (!isOkStatus(reply.status)) throw new BadHttpStatus(imageHttpStatus(reply.status), reply.status);
  if (reply.body === null || reply.body.size === 0) throw new UnreadableReply(EMPTY_IMAGE, reply.status);
  const type = mediaTypeOf(reply.contentType);
  return reply.body.type === type ? reply.body : new Blob([reply.body], { type });
}

/** The image's bytes with their media type; fails with one of the cloud's failures. */
export async function fetchLibraryImage(hash: string, options: { signal?: AbortSignal } = {}): Promise<Blob> {
  const key = hash.trim();
  if (key === "") throw new InvalidRequest(MISSING_IMAGE_HASH);
  const target = withTokenQuery(imageUrl(key));
  const headers = bytesReadHeaders();
  let reply: NativeBytesReply | null = null;
  try {
    reply = await getBytesNative(target, headers, options);
  } catch (error) {
    if (options.signal?.aborted) throw error;
    cloudWarn(NATIVE_IMAGE_FALLBACK, error);
  }
  return imageOf(reply ?? (await getBytes(target, headers, "whole", options)));
}
