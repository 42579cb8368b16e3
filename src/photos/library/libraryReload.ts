// Loading the chosen accident's photo library into the screen's state, with the thumbnails
// of its first twelve photos that the screen does not hold yet: the one road for the photo
// view's load and for the reload after an upload.
import { type AerialItem, listAerialPhotos } from "../../cloud/aerial";
import { ServiceBusy } from "../../cloud/errors";
import { sessionToken } from "../../cloud/session";
import { fetchThumbnailUrl } from "../../cloud/thumbnails";
import type { Sha256Hex } from "../../scene/sha256";
import type { PhotoRoadAccess } from "../photoRoadState";
import { keepLibrary } from "./keptLibrary";
import { createThumbnailRetries, type ThumbnailView } from "./thumbnailRetries";

export const THUMBNAILS_PER_LOAD = 12;

/** The page's one set of retries: no more of them under way at once than one load asks. */
const busyThumbnails = createThumbnailRetries({ fetch: fetchThumbnailUrl, parallel: THUMBNAILS_PER_LOAD });

/** The named accident's photo view as it is now: its thumbnails go there while it is shown. */
export function photoViewOf(access: PhotoRoadAccess, projectName: string): ThumbnailView {
  // A new sign-in, even to the same accident, is another view: the token tells them apart.
  const token = sessionToken();
  return {
    isShown: () => {
      const state = access.get();
      return (
        state.currentView === "photos" &&
        state.selectedName.trim() === projectName &&
        sessionToken() === token
      );
    },
    holds: (hash) => access.get().thumbnailUrls[hash] !== undefined,
    show: (hash, url) => access.set((state) => ({ thumbnailUrls: { ...state.thumbnailUrls, [hash]: url } })),
  };
}

/**
 * The thumbnail for the view, or null when there is none now. A busy service is asked again
 * later on its own and the thumbnail then goes straight to the view; any other failure
 * leaves the card with its placeholder.
 */
export async function thumbnailFor(hash: Sha256Hex, view: ThumbnailView): Promise<string | null> {
  try {
    return await fetchThumbnailUrl(hash);
  } catch (error) {
    if (error instanceof ServiceBusy) busyThumbnails.afterBusy(hash, error, view);
    return null;
  }
}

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
  view: ThumbnailView,
): Promise<Record<string, string>> {
  const fetched: Record<string, string> = {};
  if (fetch === "together") {
    const urls = await Promise.all(hashes.map((hash) => thumbnailFor(hash, view)));
    urls.forEach((url, index) => {
      const hash = hashes[index];
      if (url !== null && hash !== undefined) fetched[hash] = url;
    });
    return fetched;
  }
  for (const hash of hashes) {
    const url = await thumbnailFor(hash, view);
    if (url !== null) fetched[hash] = url;
  }
  return fetched;
}

/**
 * Adds the first thumbnails of `items` that the screen does not hold yet to `thumbnailUrls`:
 * those the page fetched before come from its cache, the others from the service.
 */
export async function addThumbnails(
  access: PhotoRoadAccess,
  items: readonly AerialItem[],
  fetch: ThumbnailFetch,
  view: ThumbnailView,
): Promise<void> {
  const hashes = thumbnailHashes(items, access.get().thumbnailUrls, fetch);
  const fetched = await fetchThumbnails(hashes, fetch, view);
  if (Object.keys(fetched).length > 0) {
    access.set((state) => ({ thumbnailUrls: { ...state.thumbnailUrls, ...fetched } }));
  }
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
  const view = photoViewOf(access, projectName);
  try {
    const items = await listAerialPhotos(projectName);
    if (access.get().selectedName.trim() !== projectName) return null;
    access.set({ uploadedPhotos: items, isLibraryKept: false, libraryName: projectName });
    const account = access.get().session?.account;
    if (account) keepLibrary(account, projectName, items);
    await addThumbnails(access, items, fetch, view);
    return items;
  } finally {
    access.set({ photosLoading: false });
  }
}
