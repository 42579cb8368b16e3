// What a view shows while the service is out of reach stands until it is asked again: the
// accident list kept on the device (with a line that says so), or an accident's library that
// could not be listed ("未联网" over an empty view). Once the web view gives a sign that the
// network may be back, the view shown asks again by itself, so that the officer need not
// think of pressing "刷新". Photos waiting to go up have the queue, which lists the library
// before it sends: the photo view is left to it then.

import { loadUploadedPhotos } from "../photos/library/uploadedPhotos";
import { type PageHint, watchPageHints } from "../platform/networkHints";
import { loadAccidentList } from "./accidentList";
import type { ScreenState, ScreenStore } from "./screenStore";

export type HintSource = (listener: (hint: PageHint) => void) => () => void;

export interface ViewLoads {
  list(store: ScreenStore): Promise<void>;
  library(store: ScreenStore, name: string): Promise<void>;
}

const screenLoads: ViewLoads = {
  list: (store) => loadAccidentList(store),
  library: (store, name) => loadUploadedPhotos(store, name),
};

/** Which load the view shown wants again, if any. */
export function staleView(state: ScreenState): "list" | "library" | null {
  if (state.session === null) return null;
  if (state.currentView === "pick") return state.isListKept && !state.listLoading ? "list" : null;
  const name = state.selectedName.trim();
  const isLibraryMissing = name !== "" && state.libraryName !== name && !state.photosLoading;
  const isQuiet = !state.isBusy && state.batch.phase !== "running" && state.outbox.length === 0;
  return isLibraryMissing && isQuiet ? "library" : null;
}

/** Starts listening; gives the function that stops. */
export function reloadWhenBackInReach(
  store: ScreenStore,
  hints: HintSource = watchPageHints,
  loads: ViewLoads = screenLoads,
): () => void {
  return hints(() => {
    const state = store.get();
    const stale = staleView(state);
    if (stale === "list") {
      void loads.list(store);
    } else if (stale === "library") {
      const name = state.selectedName.trim();
      const lineOfFailedLoad = state.errorLine;
      void loads.library(store, name).then(() => {
        // The failed load's line goes once the library is there, unless another took its place.
        const now = store.get();
        if (now.libraryName === name && now.errorLine === lineOfFailedLoad) store.set({ errorLine: "" });
      });
    }
  });
}
