// Whether each pending photo carries its own capture time and position, read from its tags
// before it is sent: a photo whose tags were lost on the way (a messenger, a chooser that
// strips the location) shows it on its card while the officer can still pick another. The
// upload reads the tags again; this only looks.

import { withTimeoutFallback } from "../platform/timeLimit";
import { pageTimers, type Timers } from "../platform/timers";
import { type CaptureMeta, METADATA_TIME_LIMIT_MS, readOwnTags } from "./captureMeta";
import { fileIdentity } from "./fileIdentity";
import type { StateAccess } from "./photoRoadState";

/** What a photo's own tags hold; "unknown" when they could not be read, or not in time. */
export type OwnCapture = { readonly hasTime: boolean; readonly hasPosition: boolean } | "unknown";

export interface OwnCaptureState {
  readonly pendingFiles: readonly File[];
  /** By file identity; a pending photo not yet read has no entry. */
  readonly ownCapture: Readonly<Record<string, OwnCapture>>;
}

export interface OwnCaptureServices {
  /** Fails when the tags could not be read: the card then claims nothing either way. */
  readonly readTags?: (file: File) => Promise<CaptureMeta>;
  readonly timers?: Timers;
}

export interface OwnCaptureRun {
  cancel(): void;
}

function withinLimit(job: Promise<CaptureMeta>, timers: Timers): Promise<OwnCapture> {
  const own = job.then(
    (meta): OwnCapture => ({ hasTime: meta.photoTime !== null, hasPosition: meta.gps !== null }),
  );
  return withTimeoutFallback(own, METADATA_TIME_LIMIT_MS, "unknown", timers);
}

/**
 * Reads, one photo after another, the pending photos that have no entry yet, and drops the
 * entries of photos no longer pending. Cancelled when the pending photos change again.
 */
export function startOwnCaptureRun(
  access: StateAccess<OwnCaptureState>,
  services: OwnCaptureServices = {},
): OwnCaptureRun {
  const readTags = services.readTags ?? ((file: File) => readOwnTags(file));
  const timers = services.timers ?? pageTimers;
  let cancelled = false;
  const { pendingFiles, ownCapture } = access.get();
  const pending = new Set(pendingFiles.map(fileIdentity));
  if (Object.keys(ownCapture).some((identity) => !pending.has(identity))) {
    access.set((state) => ({
      ownCapture: Object.fromEntries(
        Object.entries(state.ownCapture).filter(([identity]) => pending.has(identity)),
      ),
    }));
  }
  void (async () => {
    for (const file of pendingFiles) {
      const identity = fileIdentity(file);
      if (cancelled) return;
      if (access.get().ownCapture[identity] !== undefined) continue;
      const found = await withinLimit(readTags(file), timers);
      // A read that a newer run overtook still holds for the photo while it is pending.
      const isPending = access.get().pendingFiles.some((photo) => fileIdentity(photo) === identity);
      if (isPending) access.set((state) => ({ ownCapture: { ...state.ownCapture, [identity]: found } }));
    }
  })();
  return {
    cancel() {
      cancelled = true;
    },
  };
}
