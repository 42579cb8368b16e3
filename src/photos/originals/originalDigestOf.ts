// The original's digest for the page: in a photo worker of its own, so that hashing 20 MB
// never holds up the page's thread nor the working copies' preparation; where there is no
// worker, or it failed, in the page, piece by piece.

import { photoTimeLimits } from "../preparation/photoTimeLimits";
import { canUsePhotoWorker, digestWorker } from "../preparation/photoWorkerClient";
import { digestOfBlob, type OriginalDigest } from "./originalDigest";

/** Fails only when the file cannot be read; `signal` gives it up. */
export async function originalDigestOf(file: Blob, signal?: AbortSignal): Promise<OriginalDigest> {
  if (canUsePhotoWorker()) {
    try {
      return await digestWorker().call(
        { kind: "originalDigest", file },
        { timeLimitMs: photoTimeLimits().originalDigestMs, signal },
      );
    } catch (error) {
      if (signal?.aborted) throw error;
      // The page reads it itself: an unreadable file then fails here as the caller expects.
    }
  }
  return digestOfBlob(file);
}
