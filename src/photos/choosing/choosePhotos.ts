// Opening the photo chooser, to add photos or to pick the one that replaces an uploaded photo.

import type { PhotoRoadAccess } from "../photoRoadState";
import { endedBatchCleared } from "../upload/batchState";

/** The hidden file chooser as the photo road drives it. */
export interface PhotoChooser {
  /** Forgets the chosen files, so that choosing the same file again fires a change. */
  clear(): void;
  /** Opens the system's chooser on the next display frame, after the mode has rendered. */
  openOnNextFrame(): void;
}

export type ChooseMode = "add" | "replace";

export function choosePhotos(
  access: PhotoRoadAccess,
  chooser: PhotoChooser,
  mode: ChooseMode,
  id?: number | null,
): void {
  access.set((state) => ({ successLine: "", errorLine: "", ...endedBatchCleared(state) }));
  if (mode === "replace" && id !== undefined && id !== null) {
    access.set({ outbox: [], replaceTargetId: id });
  } else {
    access.set({ replaceTargetId: null });
  }
  chooser.clear();
  chooser.openOnNextFrame();
}

/**
 * The system's chooser closed without a file. A replacement that has no new photo yet is
 * over then: its target card no longer says "替换中". Added photos stay as they are.
 */
export function chooserCancelled(access: PhotoRoadAccess): void {
  access.set((state) =>
    state.replaceTargetId !== null && state.outbox.length === 0 ? { replaceTargetId: null } : {},
  );
}
