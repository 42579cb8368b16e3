// Thumbnails for the cards shown first. A library load asks for those of its first twelve
// records in the service's order; once the view orders the library by capture time, the
// first twelve cards may be others, and these fill them in.
import { useEffect, useRef } from "react";
import type { AerialItem } from "../cloud/aerial";
import { fetchThumbnailUrl } from "../cloud/thumbnails";
import { THUMBNAILS_PER_LOAD } from "../photos/uploadedPhotos";
import type { ScreenStore } from "./screenStore";

/** Hashes of the first shown cards that have no thumbnail and were not asked for yet. */
export function missingThumbnails(
  shown: readonly AerialItem[],
  held: Readonly<Record<string, string>>,
  asked: ReadonlySet<string>,
): string[] {
  const hashes = shown
    .slice(0, THUMBNAILS_PER_LOAD)
    .map((item) => (typeof item.hash === "string" ? item.hash : ""))
    .filter((hash) => hash !== "" && held[hash] === undefined && !asked.has(hash));
  return [...new Set(hashes)];
}

/** Fetches them once each while the library is not loading; a failure leaves the placeholder. */
export function useShownThumbnails(
  store: ScreenStore,
  shown: readonly AerialItem[],
  isLoading: boolean,
): void {
  const asked = useRef(new Set<string>());
  useEffect(() => {
    if (isLoading) return;
    const { thumbnailUrls, selectedName } = store.get();
    // A thumbnail that comes after a sign-out or a change of accident is not this view's.
    const isSameView = () => store.get().signedIn && store.get().selectedName === selectedName;
    for (const hash of missingThumbnails(shown, thumbnailUrls, asked.current)) {
      asked.current.add(hash);
      fetchThumbnailUrl(hash).then(
        (url) => {
          if (isSameView())
            store.set((state) => ({ thumbnailUrls: { ...state.thumbnailUrls, [hash]: url } }));
        },
        () => {},
      );
    }
  }, [store, shown, isLoading]);
}
