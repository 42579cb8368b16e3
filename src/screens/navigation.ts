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
 * Drops the open accident's photos from the screen (they stay kept on the device); the
 * preview maker revokes their previews' object URLs.
 */
export const withoutPendingPhotos = { outbox: [] } as const;
