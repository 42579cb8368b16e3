// Leaving the photo view while a batch runs. "退出" asks first, then the batch is stopped and
// the step waits for its end, so that no request of it goes out after the officer has left.
// "← 换工程" asks nothing: the batch under way goes on from the list, the photo on its way and all.
import { requestBatchStop } from "../photos/upload/batchState";
import type { ChooserRef } from "./chooser";
import { backToPick } from "./navigation";
import type { ScreenStore } from "./screenStore";

/** Resolves once no batch runs any more and its last reload of the library is done. */
export function batchEnded(store: ScreenStore): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      const { batch, isBusy } = store.get();
      if (batch.phase === "running" || isBusy) return false;
      stop();
      resolve();
      return true;
    };
    const stop = store.subscribe(() => void check());
    check();
  });
}

/** Stops the running batch, if one runs, and resolves once it has ended. */
export async function stopBatch(store: ScreenStore): Promise<void> {
  if (store.get().batch.phase !== "running") return;
  requestBatchStop(store);
  await batchEnded(store);
}

/**
 * The header's "← 换工程": goes at once, also during a batch. The accident's photos keep going
 * up from the list: the queue sends every accident's waiting photos, the open one's first.
 */
export async function requestBackToPick(store: ScreenStore, chooser: ChooserRef): Promise<void> {
  if (store.get().currentView === "photos") backToPick(store, chooser);
}
