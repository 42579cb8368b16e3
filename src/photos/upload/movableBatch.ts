// The open accident's batch on an access that can leave the screen, whoever began it (the
// officer's press or the queue): when the officer leaves the accident, the queue carries the
// batch on over a road of its own, its photo on the way and all (queue/outboxDrain.ts),
// instead of stopping it and sending that photo again from its start. A batch of another
// accident runs on such an access too: when the officer opens its accident, the screen takes
// it back, and its cards follow the photos the batch has in hand.
import type { PhotoRoadAccess } from "../photoRoadState";
import { type BatchServices, runUploadBatch } from "./batchRun";
import type { RunTrigger } from "./queue/queueState";

export interface MovableBatch {
  readonly account: string;
  readonly accident: string;
  /** Settles once the batch has ended. */
  readonly done: Promise<void>;
  /** From now on the batch reads and sets `road` instead of the one it had. */
  moveTo(road: PhotoRoadAccess): void;
}

/** The batch running on each screen's state, by the screen's access. */
const running = new WeakMap<PhotoRoadAccess, MovableBatch>();

/** Runs the batch as `runUploadBatch` does, over `road` until it is moved. */
export function startMovableBatch(
  road: PhotoRoadAccess,
  scope: { readonly account: string; readonly accident: string },
  trigger: RunTrigger,
  services: BatchServices = {},
): MovableBatch {
  let target = road;
  const access: PhotoRoadAccess = { get: () => target.get(), set: (patch) => target.set(patch) };
  return {
    ...scope,
    done: runUploadBatch(access, scope.accident, trigger, services),
    moveTo(next) {
      target = next;
    },
  };
}

/** The screen's batch from now until it ends (one it began, or one it took back). */
export function holdAsRunning(screen: PhotoRoadAccess, batch: MovableBatch): Promise<void> {
  running.set(screen, batch);
  return batch.done.finally(() => {
    if (running.get(screen) === batch) running.delete(screen);
  });
}

/** Runs the batch as `runUploadBatch` does, movable off `screen` while it runs. */
export async function runMovableBatch(
  screen: PhotoRoadAccess,
  name: string,
  trigger: RunTrigger,
  services: BatchServices = {},
): Promise<void> {
  // One batch at a time: the one running stays the one to move.
  if (screen.get().uploadQueue.kind === "running") return;
  const account = screen.get().session?.account;
  // Signed out, the batch fails at once, as it would anyway; nothing to move.
  if (!account) return runUploadBatch(screen, name, trigger, services);
  await holdAsRunning(screen, startMovableBatch(screen, { account, accident: name }, trigger, services));
}

/** The batch running on the screen's state, if one does. */
export const runningBatchOf = (screen: PhotoRoadAccess): MovableBatch | null => running.get(screen) ?? null;
