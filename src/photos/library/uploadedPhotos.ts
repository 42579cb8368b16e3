// The chosen accident's photo library in the screen's state: the list, its thumbnails, and
// deleting one record after the user confirms.

import { type AerialItem, deleteAerialPhoto } from "../../cloud/aerial";
import { shownMessage } from "../../cloud/errors";
import { isOutOfReach } from "../../cloud/serviceReach";
import { askConfirmation } from "../../platform/dialogs";
import type { PhotoRoadAccess } from "../photoRoadState";
import { confirmDelete, DELETE_FAILED, LIST_FAILED } from "../photoTexts";
import { failureLine } from "../roadLines";
import { endedBatchCleared } from "../upload/batchState";
import { isSignInEndedFailure } from "../upload/queue/failureClass";
import { showKeptThumbnails } from "./keepingThumbnails";
import { keptLibrary } from "./keptLibrary";
import { addThumbnails, photoViewOf, reloadLibrary } from "./libraryReload";

/** Loads `uploadedPhotos` of the named accident and, all at once, the first twelve thumbnails. */
export async function loadUploadedPhotos(access: PhotoRoadAccess, name: string): Promise<void> {
  const projectName = name.trim();
  if (projectName === "") {
    access.set({ uploadedPhotos: [], isLibraryKept: false, thumbnailUrls: {} });
    return;
  }
  try {
    await reloadLibrary(access, projectName, "together");
  } catch (error) {
    if (access.get().selectedName.trim() !== projectName) return;
    const failure = shownMessage(error) || LIST_FAILED;
    const account = access.get().session?.account;
    // Out of reach, the listing last had on this device stands, marked as that; the library
    // is listed anew before anything goes up (`libraryName` stays unset) and once back in reach.
    const kept =
      account && (isOutOfReach(error) || isSignInEndedFailure(error))
        ? keptLibrary(account, projectName)
        : null;
    access.set({
      uploadedPhotos: kept ?? [],
      isLibraryKept: kept !== null,
      libraryName: null,
      errorLine: kept ? { kind: "libraryKept", message: failure } : failureLine(failure),
      ...(isSignInEndedFailure(error) && { isSignInEnded: true }),
    });
    if (kept && account) {
      await showKeptThumbnails(access, account, projectName, kept);
      await addThumbnails(access, kept, "together", photoViewOf(access, projectName));
    }
  }
}

/**
 * What stands for a record's content where it has no file name: the start of its hash, or
 * its id for a record that has no hash either.
 */
export function contentLabel(item: AerialItem): string {
  return item.hash !== null ? item.hash.slice(0, 8) : String(item.id);
}

/** How a record is named in the delete question. */
export function photoLabel(item: AerialItem): string {
  return item.fileName !== "" ? item.fileName : contentLabel(item);
}

export interface DeleteServices {
  readonly confirm?: (text: string) => Promise<boolean>;
}

/** Asks, deletes the record and reloads the list; a declined question changes nothing. */
export async function deleteUploadedPhoto(
  access: PhotoRoadAccess,
  item: AerialItem,
  services: DeleteServices = {},
): Promise<void> {
  const confirm = services.confirm ?? askConfirmation;
  if (!(await confirm(confirmDelete(photoLabel(item))))) return;
  // The lines of an earlier action (a replace, an upload) are not about this one.
  access.set((state) => ({
    isBusy: true,
    errorLine: "",
    successLine: "",
    progressLine: "",
    ...endedBatchCleared(state),
  }));
  try {
    await deleteAerialPhoto(item.id);
    if (access.get().replaceTargetId === item.id) access.set({ replaceTargetId: null, outbox: [] });
    access.set({ successLine: { kind: "deleted", label: photoLabel(item) } });
    await loadUploadedPhotos(access, access.get().selectedName);
  } catch (error) {
    access.set({ errorLine: failureLine(shownMessage(error) || DELETE_FAILED) });
  } finally {
    access.set({ isBusy: false });
  }
}
