// Moving between the accident list and an accident's photo view.
import { type ChooserRef, clearChooser } from "./chooser";
import type { ScreenStore } from "./screenStore";

export function openAccident(store: ScreenStore, name: string): void {
  store.set({
    selectedName: name,
    successLine: "",
    errorLine: "",
    currentView: "photos",
    viewerPhotoId: null,
  });
}

/** Back to the list; the chosen accident stays highlighted and its photo list stays in memory. */
export function backToPick(store: ScreenStore, chooser: ChooserRef): void {
  store.set({
    currentView: "pick",
    ...withoutPendingPhotos,
    replaceTargetId: null,
    successLine: "",
    errorLine: "",
    progressLine: "",
    createOpen: false,
    newAccidentName: "",
    viewerPhotoId: null,
  });
  clearChooser(chooser);
}

/**
 * Drops the pending photos together with their previews, which mirror them; the preview
 * run of the photo road revokes the previews' object URLs when it ends.
 */
export const withoutPendingPhotos = { pendingFiles: [], previewEntries: [] } as const;
