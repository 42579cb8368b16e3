// What the screen does when some of its state changes: after a sign-in the accident list is
// loaded (with auto-enter), and entering the photo view, or choosing another accident while
// it is shown, loads that accident's photos and drops the pending ones of any other; a change of view
// ends the lines of the view before it.

import { loadUploadedPhotos } from "../photos/library/uploadedPhotos";
import { samePhotos } from "../photos/outbox";
import { IDLE_BATCH } from "../photos/upload/batchState";
import { loadAccidentList } from "./accidentList";
import { type ChooserRef, clearChooser } from "./chooser";
import { readPrefillName } from "./prefillName";
import type { ScreenState, ScreenStore } from "./screenStore";

type Watched = Pick<ScreenState, "selectedName" | "currentView"> & {
  /** The account signed in, or null. */
  readonly account: string | null;
};

export interface TriggerEffects {
  loadAccidents(store: ScreenStore): void;
  loadPhotos(store: ScreenStore, name: string): void;
}

const screenEffects: TriggerEffects = {
  loadAccidents: (store) => void loadAccidentList(store, readPrefillName(), { autoEnter: true }),
  loadPhotos: (store, name) => void loadUploadedPhotos(store, name),
};

export interface ScreenTriggers {
  /** Runs the triggers for the state as it is now, then on every change; gives the stop. */
  start(): () => void;
}

/**
 * Triggers compare with the values they saw last, across stops and starts, so that a
 * component mounted twice (React's strict mode) does not load twice.
 */
export function createScreenTriggers(
  store: ScreenStore,
  chooser: ChooserRef,
  effects: TriggerEffects = screenEffects,
): ScreenTriggers {
  let seen: (Watched & Pick<ScreenState, "replaceTargetId">) | null = null;

  const run = (): void => {
    const { session, selectedName, currentView, replaceTargetId, outbox, heldPhotos } = store.get();
    const account = session?.account ?? null;
    const signedIn = session !== null;
    const before = seen;
    // Recorded before any effect: the effects set state, which calls run again.
    seen = { account, selectedName, currentView, replaceTargetId };
    // A sign-in that ended under a batch (a password changed elsewhere) is mended by signing
    // out and in again: the photos still waiting then come back into the same accident's view
    // for the same account, instead of being dropped with the view.
    if (before && before.account !== null && !signedIn) {
      const leftPhotos = before.currentView === "photos" && before.replaceTargetId === null;
      store.set({
        heldPhotos:
          leftPhotos && outbox.length > 0
            ? { account: before.account, accident: before.selectedName, photos: outbox }
            : null,
      });
    }
    if ((before?.account ?? null) !== account && signedIn) effects.loadAccidents(store);
    const viewChanged =
      before === null ||
      before.account !== account ||
      before.selectedName !== selectedName ||
      before.currentView !== currentView;
    if (!viewChanged) return;
    // Lines belong to the view and the action that made them. A progress line is of an action
    // under way, which a change of view has ended ("登录成功" once the sign-in led here), and
    // what the last batch left is about the view it ran in.
    store.set((state) => ({
      progressLine: "",
      ...(state.batch.phase === "ended" && { batch: IDLE_BATCH }),
    }));
    if (!signedIn) {
      store.set({ uploadedPhotos: [], isLibraryKept: false, currentView: "pick" });
    } else if (currentView === "photos" && selectedName.trim() !== "") {
      const kept = heldPhotos;
      if (kept !== null) store.set({ heldPhotos: null });
      effects.loadPhotos(store, selectedName);
      const isSameRoad =
        kept !== null &&
        kept.accident === selectedName &&
        kept.account === account &&
        samePhotos(kept.photos, outbox);
      if (isSameRoad) return;
      const accident = selectedName.trim();
      store.set((state) => ({
        // The entered accident's own photos stay while its batch runs: a batch of it that went
        // on from the list came back with them, the one on its way among them.
        outbox:
          state.replaceTargetId === null && state.batch.phase === "running"
            ? state.outbox.filter((photo) => photo.account === account && photo.accident === accident)
            : [],
        replaceTargetId: null,
      }));
      clearChooser(chooser);
    }
  };

  return {
    start() {
      run();
      return store.subscribe(run);
    },
  };
}
