// The upload button: checks what is chosen, runs the batch, deletes the record being
// replaced once its successor is in, writes the summary and reloads the library with its
// first thumbnails.

import { type AerialItem, deleteAerialPhoto } from "../cloud/aerial";
import { shownMessage } from "../cloud/errors";
import { batchReceipt } from "./batchReceipt";
import { endedBatch, IDLE_BATCH, type StopTally, setBatchProgress } from "./batchState";
import { reloadLibrary } from "./libraryReload";
import type { PhotoRoadAccess } from "./photoRoadState";
import {
  ACCIDENT_NOT_LISTED,
  DELETING_REPLACED,
  DONE,
  EMPTY_AFTER_UPLOAD,
  metaSummary,
  NO_ACCIDENT_CHOSEN,
  NO_PENDING,
  NO_REPLACEMENT,
  RELOAD_FAILED,
  REPLACED_DELETE_WARNING,
  replacedLine,
  UPLOAD_FAILED,
  uploadedLine,
} from "./photoTexts";
import { type UploadResult, type UploadSteps, uploadAerialPhotos } from "./uploadBatch";

export interface SubmitServices {
  /** Empties the chooser's selection, so that the same file can be chosen again. */
  readonly clearChooser?: () => void;
  readonly steps?: UploadSteps;
}

/**
 * Deletes the replaced record. Its failure leaves both photos in the library, which only
 * the console hears of. A service that files the same photo under the same record gives the
 * new photo the old id: that record is the new photo and stays.
 */
async function deleteReplaced(targetId: number, result: UploadResult): Promise<void> {
  if (result.uploaded.some((photo) => photo.id === targetId)) return;
  try {
    await deleteAerialPhoto(targetId);
  } catch (error) {
    console.warn(REPLACED_DELETE_WARNING, error);
  }
}

/** The reloaded library, or null when it could not be listed or another accident is shown. */
async function reloadAfterUpload(
  access: PhotoRoadAccess,
  projectName: string,
): Promise<readonly AerialItem[] | null> {
  try {
    const items = await reloadLibrary(access, projectName, "inTurn");
    if (items?.length === 0) access.set({ errorLine: EMPTY_AFTER_UPLOAD });
    return items;
  } catch (error) {
    access.set({ errorLine: shownMessage(error) || RELOAD_FAILED });
    return null;
  }
}

/** The chosen accident's name when it can take an upload, else the error to show. */
function checkedAccident(access: PhotoRoadAccess): { name: string } | { error: string } {
  const { selectedName, accidentList, pendingFiles, replaceTargetId } = access.get();
  const name = selectedName.trim();
  if (name === "") return { error: NO_ACCIDENT_CHOSEN };
  if (!accidentList.some((project) => project.name === name)) return { error: ACCIDENT_NOT_LISTED };
  if (pendingFiles.length === 0) return { error: replaceTargetId !== null ? NO_REPLACEMENT : NO_PENDING };
  return { name };
}

/**
 * The upload action; everything it does ends in the screen's state, nothing fails towards
 * the caller. The stop of the batch's running phase ends the photo under way at once: it
 * stays pending with every photo after it.
 */
export async function submitPendingPhotos(
  access: PhotoRoadAccess,
  services: SubmitServices = {},
): Promise<void> {
  access.set({ errorLine: "", successLine: "" });
  const checked = checkedAccident(access);
  if ("error" in checked) {
    access.set({ errorLine: checked.error });
    return;
  }
  const { pendingFiles, replaceTargetId } = access.get();
  const stop = new AbortController();
  access.set({
    isBusy: true,
    batch: {
      phase: "running",
      progress: { done: 0, total: pendingFiles.length, stage: "prepare" },
      stop,
      isStopping: false,
    },
  });
  try {
    let result: UploadResult;
    try {
      result = await uploadAerialPhotos(
        checked.name,
        pendingFiles,
        (text) => access.set({ progressLine: text }),
        services.steps,
        { onProgress: (progress) => setBatchProgress(access, progress), signal: stop.signal },
      );
    } catch (error) {
      access.set({ errorLine: shownMessage(error) || UPLOAD_FAILED, progressLine: "", batch: IDLE_BATCH });
      return;
    }
    const waiting = pendingFiles.slice(result.imageCount);
    const stopped: StopTally | null = result.stopped
      ? { uploaded: result.imageCount, waiting: waiting.length }
      : null;
    access.set({ batch: endedBatch(stopped, null) });
    // Stopped before its first photo was in: nothing went up, nothing to report or reload,
    // and a photo being replaced stays as it was.
    if (result.imageCount === 0) {
      access.set({ progressLine: "" });
      return;
    }
    const summary = metaSummary(result.timeCount, result.gpsCount);
    if (replaceTargetId !== null) {
      access.set({ progressLine: DELETING_REPLACED });
      await deleteReplaced(replaceTargetId, result);
      access.set({ successLine: replacedLine(result.projectName, summary) });
    } else {
      access.set({ successLine: uploadedLine(result.imageCount, result.projectName, summary) });
    }
    access.set({ progressLine: DONE, pendingFiles: waiting, replaceTargetId: null, photosLoading: true });
    services.clearChooser?.();
    const reloaded = await reloadAfterUpload(access, result.projectName);
    if (reloaded) {
      const { missing, receipt } = batchReceipt(result.uploaded, reloaded);
      // A photo the service acknowledged and then lost waits to be sent again, before the
      // ones a stop left.
      access.set((state) => ({
        batch: endedBatch(stopped, receipt),
        ...(missing.length > 0 && { pendingFiles: [...missing, ...state.pendingFiles] }),
      }));
    }
  } finally {
    access.set({ isBusy: false });
  }
}
