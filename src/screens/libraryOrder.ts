// The order in which the photo view shows an accident's library: by capture time, newest or
// oldest first, photos without a readable capture time at the end. The choice is kept on the
// device.
import { storeFlush, storeGet, storeSet } from "../app/store";
import type { AerialItem } from "../cloud/aerial";
import { parseDateTime } from "./localDateTime";

export type LibraryOrder = "newest" | "oldest";

export const LIBRARY_ORDER_KEY = "hengji-photo-library-order";

export function readLibraryOrder(): LibraryOrder {
  return storeGet(LIBRARY_ORDER_KEY) === "oldest" ? "oldest" : "newest";
}

/** Written through at once: a choice the user just made must outlive a page closed right after. */
export function keepLibraryOrder(order: LibraryOrder): void {
  storeSet(LIBRARY_ORDER_KEY, order);
  storeFlush();
}

function captureMillis(item: AerialItem): number | null {
  return parseDateTime(item.photoTime);
}

/**
 * A sorted copy. Photos with the same capture time, and all photos without one, keep the
 * service's order among themselves.
 */
export function sortLibrary(items: readonly AerialItem[], order: LibraryOrder): AerialItem[] {
  const keyed = items.map((item, index) => ({ item, index, time: captureMillis(item) }));
  const direction = order === "newest" ? -1 : 1;
  keyed.sort((a, b) => {
    if (a.time === null || b.time === null) {
      if (a.time === b.time) return a.index - b.index;
      return a.time === null ? 1 : -1;
    }
    return (a.time - b.time) * direction || a.index - b.index;
  });
  return keyed.map((entry) => entry.item);
}
