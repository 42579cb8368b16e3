// The whole stored image of a library photo, by content hash, for looking at it closely:
// the bytes as they were put, not the thumbnail. Through the native bridge where the shell
// has one (a web view's own fetch to another origin may be refused there), else through the
// web view's fetch.
import { endpointUrl } from "./endpoint";
import { cloudWarn } from "./log";
import {
  authHeaders,
  getBytes,
  getBytesNative,
  type Headers,
  isOkStatus,
  type NativeBytesReply,
  withTokenQuery,
} from "./transport";

export const MISSING_HASH = "缺少图片 hash";
export const EMPTY_IMAGE = "图片为空";
export const imageHttpFailure = (status: number): string => `原图 HTTP ${status}`;

function imageUrl(hash: string): string {
  return `${endpointUrl("cloud_image_get.php")}?hash=${encodeURIComponent(hash)}&format=raw`;
}

function readHeaders(): Headers {
  const { "Content-Type": _ignored, ...headers } = authHeaders();
  return headers;
}

function imageOf(reply: NativeBytesReply): Blob {
  if (!isOkStatus(reply.status)) throw new Error(imageHttpFailure(reply.status));
  if (reply.body === null || reply.body.size === 0) throw new Error(EMPTY_IMAGE);
  const type = (reply.contentType ?? "").split(";")[0]?.trim() || "image/jpeg";
  return reply.body.type === type ? reply.body : new Blob([reply.body], { type });
}

export async function fetchLibraryImage(hash: string): Promise<Blob> {
  const key = hash.trim();
  if (key === "") throw new Error(MISSING_HASH);
  const target = withTokenQuery(imageUrl(key));
  const headers = readHeaders();
  let reply: NativeBytesReply | null = null;
  try {
    reply = await getBytesNative(target, headers);
  } catch (error) {
    // Only a bridge that failed falls back: a reply it carried is the service's answer.
    cloudWarn("[cloud] native image read failed, fallback", error);
  }
  return imageOf(reply ?? (await getBytes(target, headers, "whole")));
}
