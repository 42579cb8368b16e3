// The screen's upload queue: which account is in which accident's photo view, read from the
// screen's state; the queue itself is the photo road's.
import { startUploadQueue } from "../photos/upload/queue/uploadQueue";
import { type ChooserRef, clearChooser } from "./chooser";
import { keptPhotos } from "./pendingPhotosKept";
import type { ScreenStore } from "./screenStore";

/** Starts the queue of the open accident's waiting photos; gives its stop. */
export function startScreenQueue(store: ScreenStore, chooser: ChooserRef): () => void {
  return startUploadQueue({
    store,
    // As after a press: the same file can be chosen again once its batch is done.
    services: { clearChooser: () => clearChooser(chooser) },
    elsewhere: {
      kept: keptPhotos(),
      draining: (accident, waiting) =>
        store.set((state) => ({
          drainingAccident: accident,
          ...(accident !== null && {
            waitingByAccident: { ...state.waitingByAccident, [accident]: waiting },
          }),
          ...(accident === null &&
            state.drainingAccident !== null && {
              waitingByAccident: { ...state.waitingByAccident, [state.drainingAccident]: waiting },
            }),
        })),
    },
    currentVisit: () => {
      const { session, currentView, selectedName } = store.get();
      const accident = selectedName.trim();
      if (session === null || currentView !== "photos" || accident === "") return null;
      return `${session.account}\n${accident}`;
    },
  });
}
