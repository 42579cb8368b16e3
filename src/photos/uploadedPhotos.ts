// The chosen accident's photo library in the screen's state: the list, its thumbnails, and
// deleting one record after the user confirms.
import { type AerialItem, deleteAerialPhoto, listAerialPhotos } from "../cloud/aerial";
import { fetchThumbnailUrl } from "../cloud/thumbnails";
import { askConfirmation } from "../platform/dialogs";
import type { PhotoRoadAccess } from "./photoRoadState";

export const THUMBNAILS_PER_LOAD = 12;
export const LIST_FAILED = "加载已上传航拍失败";
export const DELETE_FAILED = "删除失败";

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : "");

/** The records with a hash among the first twelve that have one, less those already shown. */
function thumbnailsToFetch(items: readonly AerialItem[], held: Readonly<Record<string, string>>): string[] {
  const hashes = items
    .map((item) => (typeof item.hash === "string" ? item.hash : ""))
    .filter((hash) => hash !== "")
    .slice(0, THUMBNAILS_PER_LOAD);
  return [...new Set(hashes)].filter((hash) => held[hash] === undefined);
}

/** Loads `uploadedPhotos` of the named accident and, all at once, the first twelve thumbnails. */
export async function loadUploadedPhotos(access: PhotoRoadAccess, name: string): Promise<void> {
  const projectName = name.trim();
  if (projectName === "") {
    access.set({ uploadedPhotos: [], thumbnailUrls: {} });
    return;
  }
  access.set({ photosLoading: true });
  // The user may have chosen another accident while this list was on its way: its photos
  // must not show, or be replaced and deleted, under the other accident's name.
  const isStillChosen = () => access.get().selectedName.trim() === projectName;
  try {
    const items = await listAerialPhotos(projectName);
    if (!isStillChosen()) return;
    access.set({ uploadedPhotos: items });
    const hashes = thumbnailsToFetch(items, access.get().thumbnailUrls);
    const settled = await Promise.allSettled(hashes.map((hash) => fetchThumbnailUrl(hash)));
    const fetched: Record<string, string> = {};
    settled.forEach((outcome, index) => {
      const hash = hashes[index];
      if (outcome.status === "fulfilled" && hash !== undefined) fetched[hash] = outcome.value;
    });
    if (Object.keys(fetched).length > 0) {
      access.set((state) => ({ thumbnailUrls: { ...state.thumbnailUrls, ...fetched } }));
    }
  } catch (error) {
    if (isStillChosen()) access.set({ uploadedPhotos: [], errorLine: messageOf(error) || LIST_FAILED });
  } finally {
    access.set({ photosLoading: false });
  }
}

/**
 * What stands for a record's content where it has no file name: the start of its hash, or
 * its id for a record that has no hash either.
 */
export function contentLabel(item: AerialItem): string {
  return typeof item.hash === "string" && item.hash !== "" ? item.hash.slice(0, 8) : String(item.id);
}

/** How a record is named in the delete question. */
export function photoLabel(item: AerialItem): string {
  return typeof item.fileName === "string" && item.fileName !== "" ? item.fileName : contentLabel(item);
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
  if (!(await confirm(`删除已上传的「${photoLabel(item)}」？`))) return;
  access.set({ isBusy: true, errorLine: "" });
  try {
    await deleteAerialPhoto(item.id);
    if (access.get().replaceTargetId === item.id) access.set({ replaceTargetId: null, pendingFiles: [] });
    await loadUploadedPhotos(access, access.get().selectedName);
  } catch (error) {
    access.set({ errorLine: messageOf(error) || DELETE_FAILED });
  } finally {
    access.set({ isBusy: false });
  }
}
