// The one road to the network: the entry of the transport, whose parts live in ./transport/.
//
// - `postJson(url, body, { signal, onUploadProgress })` sends JSON by POST, the session's
//   token added as the body's last field and as the header (operations never pass it), and gives
//   `{ status, data }`; `getJson(url, { signal })` gives the parsed body of a GET with the
//   token added (`getJsonReply` gives `{ status, data }`). Both try the native bridge first
//   where the shell has one and the web view's own client after it (or without it).
// - Every failure rejects with one of the family in ./errors, its message the finished
//   text the user reads: NoNetwork, TimeLimitExceeded (also read as "未联网"),
//   UnreadableReply (not JSON, a web page), BadHttpStatus, PlatformFailure (the client's
//   own text), and RequestAborted when the caller's signal stopped the request. A failure
//   of the family passes every layer unchanged; callers decide by `instanceof` or `kind`.
// - Aborting the signal ends the request in flight at once (XHR `abort`, fetch abort, the
//   bridge's call given up and its late result dropped); the request is then not sent
//   again through the other road.
// - `onUploadProgress(sentBytes, totalBytes)` hears the body of a POST leave, as the web
//   view's XHR reports it; the bridge and fetch report nothing.
// - Every request ends: a GET within its limit, a POST within its stall limit while its
//   body is leaving and its answer limit after that (./transport/timing.ts).
// - The raw-bytes reads of the thumbnails, the public files of the update and the app's
//   own assets go this road too. A raw read that is answered outside 2xx gives the wait its
//   Retry-After header asks for, so that a caller can tell a busy service (`isBusyStatus`)
//   when to come back.
// - A POST through the web view's own client goes in gzip once a reply of its API base has
//   announced that it takes gzip bodies (`Accept-Encoding`), with the compressor the page
//   hands in (`setBodyCompressor`); a 415 sends it once more as it is and forgets the
//   announcement (./transport/bodyCoding.ts). The bridge always sends the body as it is.

export { isBusyStatus } from "./serviceReach";
export { fetchAppAsset } from "./transport/appAssets";
export type { BodyCompressor } from "./transport/bodyCoding";
export { forgetAllAnnouncements, setBodyCompressor } from "./transport/bodyCoding";
export type { BytesOptions, BytesReply, NativeBytesReply } from "./transport/bytes";
export { getBytes, getBytesNative, getBytesXhr } from "./transport/bytes";
export type { GetOptions } from "./transport/jsonGet";
export { getJson, getJsonReply } from "./transport/jsonGet";
export type { PostOptions, UploadProgressReceiver } from "./transport/jsonPost";
export { postJson } from "./transport/jsonPost";
export { nativeGetNoToken, webGetNoStore } from "./transport/publicFiles";
export type { JsonReply, TextReply } from "./transport/reply";
export { isOkStatus } from "./transport/reply";
export type { TransportTimeLimits, TransportTiming } from "./transport/timing";
export { setTransportTimeLimits } from "./transport/timing";
export type { Headers, RequestToken } from "./transport/token";
export { authHeaders, bytesReadHeaders, withTokenQuery } from "./transport/token";
