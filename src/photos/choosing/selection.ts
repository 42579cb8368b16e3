// What the user chose becomes the pending photos: images only, no photo twice, and while an
// uploaded photo is being replaced just the first of them. Also the removal of one pending
// photo.
import { shownMessage } from "../../cloud/errors";
import { wait } from "../../platform/timeLimit";
import { newFilesOnly, type OutboxId, outboxPhoto, withoutPhoto } from "../outbox";
import type { PhotoRoadAccess } from "../photoRoadState";
import { SELECTION_FAILED } from "../photoTexts";
import { isHeifFile } from "../preparation/heic/heifBrand";
import { failureLine } from "../roadLines";
import { endedBatchCleared } from "../upload/batchState";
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
    progressLine: { kind: "makingPreviews" },
    ...endedBatchCleared(state),
  }));
  await deps.wait(SETTLE_MS);
  try {
    const accepted = await Promise.all(chosen.filter(isAcceptedImageFile).map(withHeifType));
    if (accepted.length === 0) {
      access.set({ errorLine: { kind: "notImages" }, progressLine: "" });
      return;
    }
    const { outbox, replaceTargetId, session, selectedName } = access.get();
    const scope = { account: session?.account ?? "", accident: selectedName.trim() };
    if (replaceTargetId !== null) {
      access.set({ outbox: accepted.slice(0, 1).map((file) => outboxPhoto(file, scope)) });
      return;
    }
    const added = newFilesOnly(outbox, accepted).map((file) => outboxPhoto(file, scope));
    // Always a new list, so that the preview maker looks again and clears the progress line.
    access.set({ outbox: [...outbox, ...added] });
  } catch (error) {
    access.set({ errorLine: failureLine(shownMessage(error) || SELECTION_FAILED), progressLine: "" });
  }
}

/** Takes the photo out of the outbox; `clearChooser` empties the chooser's selection. */
export function removePendingPhoto(access: PhotoRoadAccess, id: OutboxId, clearChooser?: () => void): void {
  access.set((state) => {
    const outbox = withoutPhoto(state.outbox, id);
    return {
      outbox,
      // The replacing photo taken out: the replacement is cancelled, its target card too.
      ...(outbox.length === 0 && { replaceTargetId: null }),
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
  revokePreviewUrls(access.get().outbox.map((photo) => photo.preview));
  access.set({ outbox: [] });
}
