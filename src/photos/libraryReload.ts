// Loading the chosen accident's photo library into the screen's state, with the thumbnails
// of its first twelve photos that the screen does not hold yet: the one road for the photo
// view's load and for the reload after an upload.
import { type AerialItem, listAerialPhotos } from "../cloud/aerial";
import { fetchThumbnailUrl } from "../cloud/thumbnails";
import type { Sha256Hex } from "../scene/sha256";
import type { PhotoRoadAccess } from "./photoRoadState";

export const THUMBNAILS_PER_LOAD = 12;

/**
 * How the thumbnails are asked for. The photo view asks for the first twelve photos that have
 * a hash, all at once; after an upload the first twelve entries are gone through one after
 * another, which leaves the network to the photos' own requests a moment longer.
 */
export type ThumbnailFetch = "together" | "inTurn";

/** The hashes whose thumbnails the load asks for, each once, less those already shown. */
export function thumbnailHashes(
  items: readonly AerialItem[],
  held: Readonly<Record<string, string>>,
  fetch: ThumbnailFetch,
): Sha256Hex[] {
  const candidates = fetch === "together" ? items.filter((item) => item.hash !== null) : items;
  const hashes = candidates
    .slice(0, THUMBNAILS_PER_LOAD)
    .map((item) => item.hash)
    .filter((hash) => hash !== null);
  return [...new Set(hashes)].filter((hash) => held[hash] === undefined);
}

async function fetchThumbnails(
  hashes: readonly Sha256Hex[],
  fetch: ThumbnailFetch,
): Promise<Record<string, string>> {
  const fetched: Record<string, string> = {};
  if (fetch === "together") {
    const settled = await Promise.allSettled(hashes.map((hash) => fetchThumbnailUrl(hash)));
    settled.forEach((outcome, index) => {
      const hash = hashes[index];
      if (outcome.status === "fulfilled" && hash !== undefined) fetched[hash] = outcome.value;
    });
    return fetched;
  }
  for (const hash of hashes) {
    try {
      fetched[hash] = await fetchThumbnailUrl(hash);
    } catch {
      // The card keeps its placeholder.
    }
  }
  return fetched;
}

/**
 * Lists the named accident's library into `uploadedPhotos` and adds its first thumbnails to
 * `thumbnailUrls`; a thumbnail that cannot be had leaves its card with the placeholder.
 * Gives the list, or null when another accident was chosen while it was on its way (its
 * photos must not show, or be replaced and deleted, under the other accident's name).
 * Fails as the list fails; `photosLoading` is set for the whole load.
 */
export async function reloadLibrary(
  access: PhotoRoadAccess,
  projectName: string,
  fetch: ThumbnailFetch,
): Promise<readonly AerialItem[] | null> {
  access.set({ photosLoading: true });
  try {
    const items = await listAerialPhotos(projectName);
    if (access.get().selectedName.trim() !== projectName) return null;
    access.set({ uploadedPhotos: items, libraryName: projectName });
    const fetched = await fetchThumbnails(thumbnailHashes(items, access.get().thumbnailUrls, fetch), fetch);
    if (Object.keys(fetched).length > 0) {
      access.set((state) => ({ thumbnailUrls: { ...state.thumbnailUrls, ...fetched } }));
    }
    return items;
  } finally {
    access.set({ photosLoading: false });
  }
}
