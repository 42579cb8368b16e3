// How much of the photo library the device keeps for showing offline: the listings of the
// accidents opened last (keptLibrary.ts) and the thumbnails their cards showed
// (keptThumbnailStore.ts), the same accidents for both.

export const KEPT_ACCIDENTS = 20;
export const KEPT_RECORDS = 500;

export interface ThumbnailLimits {
  /** Bytes of all kept thumbnails together. */
  readonly totalBytes: number;
  /** Bytes of one accident's thumbnails. */
  readonly accidentBytes: number;
  readonly accidents: number;
}

/**
 * A server thumbnail or a photo's own preview is 10-40 KB: an accident's share holds some
 * 50-200 of them, more than the cards that get one when the library opens. Eight full shares
 * fill the cap, so with many large accidents only the newest keep their thumbnails.
 */
export const THUMBNAIL_LIMITS: ThumbnailLimits = {
  totalBytes: 16 * 1024 * 1024,
  accidentBytes: 2 * 1024 * 1024,
  accidents: KEPT_ACCIDENTS,
};
