// One read of a version meta: through the native bridge when there is one, else (or after
// the bridge failed) through the web view's fetch with caching off. No token is sent: the
// download folder is public.
import { BadHttpStatus, NoNetwork, TimeLimitExceeded, UnreadableReply } from "../cloud/errors";
import { isOkStatus, type JsonReply, nativeGetNoToken, webGetNoStore } from "../cloud/transport";
import { META_UNREADABLE, metaHttpStatus, UPDATE_SERVER_UNREACHABLE } from "./texts";

const JSON_ACCEPT = { Accept: "application/json" } as const;

/**
 * The bridge's answer as the caller sees it: text is parsed as JSON, text that is not JSON
 * (an error page) stays text, anything else comes through unchanged. The status is not read.
 */
function bridgeBody(data: unknown): unknown {
  if (typeof data !== "string") return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

/** The reply's parsed body, with its status (0 where the bridge reported none), which is not judged. */
export async function getJsonNoCache(url: string): Promise<JsonReply> {
  try {
    const reply = await nativeGetNoToken(url, { ...JSON_ACCEPT });
    if (reply) return { status: reply.status ?? 0, data: bridgeBody(reply.data) };
  } catch {
    // Dropped on purpose: the web view's own client below asks again.
  }
  let reply: Awaited<ReturnType<typeof webGetNoStore>>;
  try {
    reply = await webGetNoStore(url, { ...JSON_ACCEPT });
  } catch (failure) {
    // The phone may well be online: it is the update's server that did not answer.
    if (failure instanceof NoNetwork || failure instanceof TimeLimitExceeded) {
      throw new NoNetwork(UPDATE_SERVER_UNREACHABLE);
    }
    throw failure;
  }
  if (!isOkStatus(reply.status)) throw new BadHttpStatus(metaHttpStatus(reply.status), reply.status);
  try {
    return { status: reply.status, data: JSON.parse(reply.text) };
  } catch {
    // The parser's words are English and name a character; the officer needs to know it was no meta.
    throw new UnreadableReply(META_UNREADABLE, reply.status);
  }
}
