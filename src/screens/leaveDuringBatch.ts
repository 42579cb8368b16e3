// Leaving the photo view while a batch runs, as "退出" and "← 换工程" do: asked first, then
// the batch is stopped and the step waits for its end, so that no request of it goes out
// after the officer has left. The photos it did not send stay waiting in their accident.
import { requestBatchStop } from "../photos/batchState";
import { askConfirmation } from "../platform/dialogs";
import type { ChooserRef } from "./chooser";
import { backToPick } from "./navigation";
import type { ScreenStore } from "./screenStore";
import { CHANGE_PROJECT_DURING_BATCH } from "./texts";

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

export interface LeaveServices {
  readonly confirm?: (text: string) => Promise<boolean>;
}

/** The header's "← 换工程": during a batch it asks, stops the batch and goes once it has ended. */
export async function requestBackToPick(
  store: ScreenStore,
  chooser: ChooserRef,
  services: LeaveServices = {},
): Promise<void> {
  if (store.get().batch.phase === "running") {
    const confirm = services.confirm ?? askConfirmation;
    if (!(await confirm(CHANGE_PROJECT_DURING_BATCH))) return;
    await stopBatch(store);
  }
  if (store.get().currentView === "photos") backToPick(store, chooser);
}
