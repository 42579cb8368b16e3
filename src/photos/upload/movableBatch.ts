// The open accident's batch on an access that can leave the screen, whoever began it (the
// officer's press or the queue): when the officer leaves the accident, the queue carries the
// batch on over a road of its own, its photo on the way and all (queue/outboxDrain.ts),
// instead of stopping it and sending that photo again from its start.
import type { PhotoRoadAccess } from "../photoRoadState";
import { type BatchServices, runUploadBatch } from "./batchRun";
import type { RunTrigger } from "./queue/queueState";

export interface MovableBatch {
  readonly account: string;
  readonly accident: string;
  /** Settles once the batch has ended. */
  readonly done: Promise<void>;
  /** From now on the batch reads and sets `road` instead of the screen. */
  moveTo(road: PhotoRoadAccess): void;
}

/** The batch running on each screen's state, by the screen's access. */
const running = new WeakMap<PhotoRoadAccess, MovableBatch>();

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
  let target = screen;
  const access: PhotoRoadAccess = { get: () => target.get(), set: (patch) => target.set(patch) };
  const done = runUploadBatch(access, name, trigger, services);
  const batch: MovableBatch = {
    account,
    accident: name,
    done,
    moveTo(road) {
      target = road;
    },
  };
  running.set(screen, batch);
  try {
    await done;
  } finally {
    if (running.get(screen) === batch) running.delete(screen);
  }
}

/** The batch running on the screen's state, if one does. */
export const runningBatchOf = (screen: PhotoRoadAccess): MovableBatch | null => running.get(screen) ?? null;
