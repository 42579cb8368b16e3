// Thumbnails for the cards shown first. A library load asks for those of its first twelve
// records in the service's order; once the view orders the library by capture time, the
// first twelve cards may be others, and these fill them in.
import { useEffect, useRef } from "react";
import type { AerialItem } from "../cloud/aerial";
import {
  photoViewOf,
  THUMBNAILS_PER_LOAD,
  thumbnailFor,
  thumbnailHashes,
} from "../photos/library/libraryReload";
import type { Sha256Hex } from "../scene/sha256";
import type { ScreenStore } from "./screenStore";

/**
 * Hashes of the first shown cards that have no thumbnail and that neither the library load
 * (the first twelve with a hash in the service's order) nor an earlier call asked for.
 */
export function missingThumbnails(
  shown: readonly AerialItem[],
  listed: readonly AerialItem[],
  held: Readonly<Record<string, string>>,
  asked: ReadonlySet<string>,
): Sha256Hex[] {
  const loaded = new Set(thumbnailHashes(listed, {}, "together"));
  const hashes = shown
    .slice(0, THUMBNAILS_PER_LOAD)
    .map((item) => item.hash)
    .filter(
      (hash): hash is Sha256Hex =>
        hash !== null && held[hash] === undefined && !loaded.has(hash) && !asked.has(hash),
    );
  return [...new Set(hashes)];
}

/**
 * Fetches them once each while the library is not loading; a failure leaves the placeholder,
 * and a busy service is asked again later on its own.
 */
export function useShownThumbnails(
  store: ScreenStore,
  shown: readonly AerialItem[],
  isLoading: boolean,
): void {
  const asked = useRef(new Set<string>());
  useEffect(() => {
    if (isLoading) return;
    const { thumbnailUrls, selectedName, uploadedPhotos } = store.get();
    // A thumbnail that comes after a sign-out or a change of accident is not this view's.
    const view = photoViewOf(store, selectedName.trim());
    for (const hash of missingThumbnails(shown, uploadedPhotos, thumbnailUrls, asked.current)) {
      asked.current.add(hash);
      void thumbnailFor(hash, view).then((url) => {
        if (url !== null && view.isShown()) view.show(hash, url);
      });
    }
  }, [store, shown, isLoading]);
}
