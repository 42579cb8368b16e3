// Whether each pending photo carries its own capture time and position, read from its tags
// before it is sent: a photo whose tags were lost on the way (a messenger, a chooser that
// strips the location) shows it on its card while the officer can still pick another. The
// upload reads the tags again; this only looks.

import { withTimeoutFallback } from "../../platform/timeLimit";
import { pageTimers, type Timers } from "../../platform/timers";
import { updatePhoto } from "../outbox";
import type { PhotoRoadAccess } from "../photoRoadState";
import { type CaptureMeta, METADATA_TIME_LIMIT_MS, readOwnTags } from "./captureMeta";

/** What a photo's own tags hold; "unknown" when they could not be read, or not in time. */
export type OwnCapture = { readonly hasTime: boolean; readonly hasPosition: boolean } | "unknown";

export interface OwnCaptureServices {
  /** Fails when the tags could not be read: the card then claims nothing either way. */
  readonly readTags?: (file: File) => Promise<CaptureMeta>;
  readonly timers?: Timers;
}

function withinLimit(job: Promise<CaptureMeta>, timers: Timers): Promise<OwnCapture> {
  const own = job.then(
    (meta): OwnCapture => ({ hasTime: meta.photoTime !== null, hasPosition: meta.gps !== null }),
  );
  return withTimeoutFallback(own, METADATA_TIME_LIMIT_MS, "unknown", timers);
}

/**
 * Reads, one photo after another, the tags of the outbox's photos not read yet, as they
 * come, until stopped; gives the stop.
 */
export function followOwnCapture(
  access: PhotoRoadAccess & { subscribe(listener: () => void): () => void },
  services: OwnCaptureServices = {},
): () => void {
  const readTags = services.readTags ?? ((file: File) => readOwnTags(file));
  const timers = services.timers ?? pageTimers;
  let stopped = false;
  let working = false;

  const work = async () => {
    working = true;
    for (;;) {
      const next = access.get().outbox.find((photo) => photo.own === null);
      if (!next) break;
      const found = await withinLimit(readTags(next.file), timers);
      if (stopped) return;
      // A photo taken out meanwhile is no longer there to mark.
      access.set((state) => ({
        outbox: updatePhoto(state.outbox, next.id, (photo) => ({ ...photo, own: found })),
      }));
    }
    working = false;
  };
  const follow = () => {
    if (!stopped && !working) void work();
  };
  const unsubscribe = access.subscribe(follow);
  follow();
  return () => {
    stopped = true;
    unsubscribe();
  };
}
