// The screen's upload queue: which account is in which accident's photo view, read from the
// screen's state; the queue itself is the photo road's.
import { storeGet } from "../app/store";
import { startUploadQueue } from "../photos/queue/uploadQueue";
import { type ChooserRef, clearChooser } from "./chooser";
import type { ScreenStore } from "./screenStore";

/** Starts the queue of the open accident's waiting photos; gives its stop. */
export function startScreenQueue(store: ScreenStore, chooser: ChooserRef): () => void {
  return startUploadQueue({
    store,
    // As after a press: the same file can be chosen again once its batch is done.
    services: { clearChooser: () => clearChooser(chooser) },
    currentVisit: () => {
      const { signedIn, currentView, selectedName } = store.get();
      const accident = selectedName.trim();
      if (!signedIn || currentView !== "photos" || accident === "") return null;
      return `${storeGet("username") ?? ""}\n${accident}`;
    },
  });
}
