// The upload button: checks what is chosen and sends every waiting photo now, also those
// the queue holds back (after a stop, a failure, while automatic upload is off or off
// Wi-Fi), and those marked as failed.

import type { Outbox, OutboxId } from "../outbox";
import type { PhotoRoadAccess, PhotoRoadState } from "../photoRoadState";
import type { RoadLine } from "../roadLines";
import type { BatchServices } from "./batchRun";
import { runMovableBatch } from "./movableBatch";
import { backToWaiting } from "./queue/photoStatus";

export type SubmitServices = BatchServices;

/** The chosen accident's name when it can take an upload, else the error to show. */
function checkedAccident(state: PhotoRoadState): { name: string } | { error: RoadLine } {
  const { selectedName, accidentList, outbox, replaceTargetId } = state;
  const name = selectedName.trim();
  if (name === "") return { error: { kind: "noAccidentChosen" } };
  if (!accidentList.some((project) => project.name === name)) return { error: { kind: "accidentNotListed" } };
  if (outbox.length === 0)
    return { error: { kind: replaceTargetId !== null ? "noReplacement" : "noPending" } };
  return { name };
}

/** The outbox with every failed photo (or only the one of `id`) waiting again, what it had done kept. */
function withFailedWaiting(outbox: Outbox, id: OutboxId | null = null): Outbox {
  return outbox.map((photo) =>
    photo.status.kind === "failed" && (id === null || photo.id === id)
      ? { ...photo, status: backToWaiting(photo.status) }
      : photo,
  );
}

/**
 * The upload action; everything it does ends in the screen's state, nothing fails towards
 * the caller. While a batch runs (the queue's own, say) the press changes nothing: the
 * photos are on their way already.
 */
export async function submitPendingPhotos(
  access: PhotoRoadAccess,
  services: SubmitServices = {},
): Promise<void> {
  if (access.get().uploadQueue.kind === "running") return;
  access.set({ errorLine: "", successLine: "" });
  const checked = checkedAccident(access.get());
  if ("error" in checked) {
    access.set({ errorLine: checked.error });
    return;
  }
  access.set((state) => ({ outbox: withFailedWaiting(state.outbox) }));
  await runMovableBatch(access, checked.name, "press", services);
}

/**
 * A failed photo's "重试", or "全部重试" with no photo given: the photos wait again and go
 * now, as by a press.
 */
export async function retryFailedPhotos(
  access: PhotoRoadAccess,
  id: OutboxId | null,
  services: SubmitServices = {},
): Promise<void> {
  access.set((state) => ({ outbox: withFailedWaiting(state.outbox, id) }));
  await submitPendingPhotos(access, services);
}
