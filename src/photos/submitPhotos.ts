// The upload button: checks what is chosen, runs the batch, deletes the record being
// replaced once its successor is in, writes the summary and reloads the library with its
// first thumbnails.
import { type AerialItem, deleteAerialPhoto, listAerialPhotos } from "../cloud/aerial";
import { fetchThumbnailUrl } from "../cloud/thumbnails";
import { stoppedLine } from "./batchProgress";
import { batchReceipt } from "./batchReceipt";
import type { PhotoRoadAccess } from "./photoRoadState";
import { type UploadResult, type UploadSteps, uploadAerialPhotos } from "./uploadBatch";
import { THUMBNAILS_PER_LOAD } from "./uploadedPhotos";

export const NO_ACCIDENT_CHOSEN = "请先选择云端现场图";
export const ACCIDENT_NOT_LISTED = "请从列表中选择事故，或新建事故";
export const NO_REPLACEMENT = "请选择用于替换的新照片";
export const NO_PENDING = "请先选择照片（可多选）";
export const UPLOAD_FAILED = "上传失败";
export const DELETING_REPLACED = "删除被替换的旧图…";
export const DONE = "完成";
export const EMPTY_AFTER_UPLOAD =
  "上传已完成，但照片库列表为空。请点「刷新」；若仍没有，请确认 PHP 航拍接口已部署。";
export const RELOAD_FAILED = "刷新已传列表失败，请点「刷新」重试";
export const REPLACED_DELETE_WARNING = "[航拍] 删除旧照片库记录失败";

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : "");

/** "其中3 张含时间、2 张含定位。", or "未读到时间/定位。" when neither was stored. */
export function uploadSummary(result: Pick<UploadResult, "timeCount" | "gpsCount">): string {
  const parts: string[] = [];
  if (result.timeCount > 0) parts.push(`${result.timeCount} 张含时间`);
  if (result.gpsCount > 0) parts.push(`${result.gpsCount} 张含定位`);
  return parts.length > 0 ? `其中${parts.join("、")}。` : "未读到时间/定位。";
}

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
  if (result.recordIds.includes(targetId)) return;
  try {
    await deleteAerialPhoto(targetId);
  } catch (error) {
    console.warn(REPLACED_DELETE_WARNING, error);
  }
}

/** Thumbnails of the first twelve entries, fetched one after another, that the screen lacks. */
async function fetchMissingThumbnails(
  items: readonly AerialItem[],
  held: Readonly<Record<string, string>>,
): Promise<Record<string, string>> {
  const fetched: Record<string, string> = {};
  for (const item of items.slice(0, THUMBNAILS_PER_LOAD)) {
    const hash = typeof item.hash === "string" ? item.hash : "";
    if (hash === "" || held[hash] !== undefined || fetched[hash] !== undefined) continue;
    try {
      fetched[hash] = await fetchThumbnailUrl(hash);
    } catch {
      // The card keeps its placeholder.
    }
  }
  return fetched;
}

/** The reloaded library, or null when it could not be listed. */
async function reloadAfterUpload(access: PhotoRoadAccess, projectName: string): Promise<AerialItem[] | null> {
  try {
    const items = await listAerialPhotos(projectName);
    access.set({ uploadedPhotos: items });
    const fetched = await fetchMissingThumbnails(items, access.get().thumbnailUrls);
    access.set((state) => ({ thumbnailUrls: { ...state.thumbnailUrls, ...fetched } }));
    if (items.length === 0) access.set({ errorLine: EMPTY_AFTER_UPLOAD });
    return items;
  } catch (error) {
    access.set({ errorLine: messageOf(error) || RELOAD_FAILED });
    return null;
  } finally {
    access.set({ photosLoading: false });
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

/** The upload action; everything it does ends in the screen's state, nothing fails towards the caller. */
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
  access.set({
    isBusy: true,
    isStopRequested: false,
    receiptLine: "",
    stopLine: "",
    batchProgress: { done: 0, total: pendingFiles.length, stage: "prepare" },
  });
  try {
    let result: UploadResult;
    try {
      result = await uploadAerialPhotos(
        checked.name,
        pendingFiles,
        (text) => access.set({ progressLine: text }),
        services.steps,
        {
          onProgress: (batchProgress) => access.set({ batchProgress }),
          shouldStop: () => access.get().isStopRequested === true,
        },
      );
    } catch (error) {
      access.set({ errorLine: messageOf(error) || UPLOAD_FAILED, progressLine: "" });
      return;
    } finally {
      access.set({ batchProgress: null, isStopRequested: false });
    }
    const waiting = pendingFiles.slice(result.imageCount);
    if (result.stopped) access.set({ stopLine: stoppedLine(result.imageCount, waiting.length) });
    const summary = uploadSummary(result);
    if (replaceTargetId !== null) {
      access.set({ progressLine: DELETING_REPLACED });
      await deleteReplaced(replaceTargetId, result);
      access.set({ successLine: `已替换「${result.projectName}」照片库中的 1 张航拍图。${summary}` });
    } else {
      access.set({
        successLine: `已上传 ${result.imageCount} 张到「${result.projectName}」照片库。${summary}`,
      });
    }
    access.set({ progressLine: DONE, pendingFiles: waiting, replaceTargetId: null, photosLoading: true });
    services.clearChooser?.();
    const reloaded = await reloadAfterUpload(access, result.projectName);
    if (reloaded) {
      const put = result.recordHashes.map((hash, index) => ({ file: pendingFiles[index] as File, hash }));
      const receipt = batchReceipt(put, reloaded);
      // A photo the service acknowledged and then lost waits to be sent again, before the
      // ones a stop left.
      access.set((state) => ({
        receiptLine: receipt.line,
        ...(receipt.missing.length > 0 && { pendingFiles: [...receipt.missing, ...state.pendingFiles] }),
      }));
    }
  } finally {
    access.set({ isBusy: false });
  }
}
