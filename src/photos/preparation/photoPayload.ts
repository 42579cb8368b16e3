// The upload payload of a prepared photo, made from its bytes: the hash is over exactly the
// bytes that are sent, and base64 text exists only for the request body. The work runs in
// the photo worker: for a 20 MB original, hashing and base64 in the page would be a
// 100-400 ms task. Where there is no worker, or it failed, the page does it.
import { type PhotoPayload, payloadOfBlob } from "./payloadBytes";
import { photoTimeLimits } from "./photoTimeLimits";
import { canUsePhotoWorker, photoWorker } from "./photoWorkerClient";

/** `signal` gives the payload up: it then rejects with the signal's reason. */
export async function photoPayload(blob: Blob, signal?: AbortSignal): Promise<PhotoPayload> {
  if (canUsePhotoWorker()) {
    try {
      return await photoWorker().call(
        { kind: "payload", blob },
        { timeLimitMs: photoTimeLimits().payloadMs, signal },
      );
    } catch (error) {
      if (signal?.aborted) throw error;
      // Also when the worker could not read the bytes: the page's own read then fails the
      // way the caller expects of an unreadable file.
    }
  }
  return payloadOfBlob(blob);
}
