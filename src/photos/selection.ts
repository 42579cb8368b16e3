// What the user chose becomes the pending photos: images only, no photo twice, and while an
// uploaded photo is being replaced just the first of them. Also the one-line summary of
// what is pending and the removal of one pending photo.
import { shownMessage } from "../cloud/errors";
import { wait } from "../platform/timeLimit";
import { endedBatchCleared } from "./batchState";
import { fileIdentity } from "./fileIdentity";
import { isHeifFile } from "./heic/heifBrand";
import type { PhotoRoadAccess } from "./photoRoadState";
import {
  MAKING_PREVIEWS,
  NO_REPLACEMENT,
  NOT_IMAGES,
  NOTHING_CHOSEN,
  pendingMany,
  pendingOne,
  replacingWith,
  SELECTION_FAILED,
} from "./photoTexts";
import { revokePreviewUrls } from "./previews";

/** Lets the chooser's "正在生成预览…" reach the screen before the files are looked at. */
const SETTLE_MS = 50;

const IMAGE_FILE_NAME = /\.(jpe?g|png|webp|heic)$/i;

/** Images by their type, or by their name when the chooser reports another type or none. */
export function isAcceptedImageFile(file: File): boolean {
  return file.type === "" || file.type.startsWith("image/") || IMAGE_FILE_NAME.test(file.name);
}

/**
 * A HEIC photo as the desktop's chooser hands it over, with no type or a made-up one, gets
 * the type its bytes say, so that the batch takes it for the image it is.
 */
async function withHeifType(file: File): Promise<File> {
  if (file.type.startsWith("image/") || !(await isHeifFile(file))) return file;
  return new File([file], file.name, { type: "image/heic", lastModified: file.lastModified });
}

export interface SelectionDeps {
  readonly wait: (ms: number) => Promise<void>;
}

const defaultDeps: SelectionDeps = {
  wait: (ms) => wait(ms),
};

/** The file chooser's change handler; `files` may be null or empty when nothing was chosen. */
export async function acceptChosenFiles(
  access: PhotoRoadAccess,
  files: FileList | readonly File[] | null | undefined,
  deps: SelectionDeps = defaultDeps,
): Promise<void> {
  if (!files || files.length === 0) return;
  // Taken now: a FileList is live and the chooser may be cleared while we wait.
  const chosen = Array.from(files);
  access.set((state) => ({
    successLine: "",
    errorLine: "",
    progressLine: MAKING_PREVIEWS,
    ...endedBatchCleared(state),
  }));
  await deps.wait(SETTLE_MS);
  try {
    const accepted = await Promise.all(chosen.filter(isAcceptedImageFile).map(withHeifType));
    if (accepted.length === 0) {
      access.set({ errorLine: NOT_IMAGES, progressLine: "" });
      return;
    }
    const { pendingFiles, replaceTargetId } = access.get();
    if (replaceTargetId !== null) {
      access.set({ pendingFiles: accepted.slice(0, 1) });
      return;
    }
    const known = new Set(pendingFiles.map(fileIdentity));
    const added: File[] = [];
    for (const file of accepted) {
      const identity = fileIdentity(file);
      if (known.has(identity)) continue;
      known.add(identity);
      added.push(file);
    }
    // Always a new list, so that the previews are made again and clear the progress line.
    access.set({ pendingFiles: [...pendingFiles, ...added] });
  } catch (error) {
    access.set({ errorLine: shownMessage(error) || SELECTION_FAILED, progressLine: "" });
  }
}

export function pendingSummary(pendingFiles: readonly File[], replaceTargetId: number | null): string {
  const [first] = pendingFiles;
  if (replaceTargetId !== null) return first ? replacingWith(first.name) : NO_REPLACEMENT;
  if (!first) return NOTHING_CHOSEN;
  return pendingFiles.length === 1 ? pendingOne(first.name) : pendingMany(pendingFiles.length);
}

/** Removes the pending photo at `position`; `clearChooser` empties the chooser's selection. */
export function removePendingPhoto(
  access: PhotoRoadAccess,
  position: number,
  clearChooser?: () => void,
): void {
  access.set((state) => {
    const pendingFiles = state.pendingFiles.filter((_, at) => at !== position);
    return {
      pendingFiles,
      // The replacing photo taken out: the replacement is cancelled, its target card too.
      ...(pendingFiles.length === 0 && { replaceTargetId: null }),
      successLine: "",
      errorLine: "",
      ...endedBatchCleared(state),
    };
  });
  clearChooser?.();
}

/**
 * Empties the pending photos and their previews at once, revoking the previews' object
 * URLs, for the screen to call wherever it drops what is pending.
 */
export function dropPendingPhotos(access: PhotoRoadAccess): void {
  revokePreviewUrls(access.get().previewEntries);
  access.set({ pendingFiles: [], previewEntries: [] });
}
