// The last listing of each accident's photo library opened on this device, kept so that the
// library shows offline what it showed before, marked as the kept copy. Bounded: the newest
// KEPT_ACCIDENTS accidents of one account, each at most KEPT_RECORDS records; only the
// account signed in last is kept, and signing out forgets it. The thumbnails its cards showed
// are kept and dropped with it.
import { type AerialItem, parseAerialItems } from "../../cloud/aerialItem";
import { localStorageOrNull } from "../../platform/page";
import { KEPT_ACCIDENTS, KEPT_RECORDS } from "./keptBounds";
import { keptThumbnails } from "./keptThumbnailStore";

export const KEPT_LIBRARY_KEY = "hengji-library-kept";

interface KeptLibraries {
  readonly account: string;
  /** Newest first. */
  readonly accidents: readonly { readonly name: string; readonly items: readonly AerialItem[] }[];
}

function readKept(): KeptLibraries | null {
  try {
    const kept: unknown = JSON.parse(localStorageOrNull()?.getItem(KEPT_LIBRARY_KEY) ?? "null");
    if (typeof kept !== "object" || kept === null) return null;
    const { account, accidents } = kept as Record<string, unknown>;
    if (typeof account !== "string" || !Array.isArray(accidents)) return null;
    return { account, accidents: accidents as KeptLibraries["accidents"] };
  } catch {
    return null;
  }
}

export function keepLibrary(account: string, accident: string, items: readonly AerialItem[]): void {
  const before = readKept();
  const others = before?.account === account ? before.accidents.filter((kept) => kept.name !== accident) : [];
  const kept: KeptLibraries = {
    account,
    accidents: [{ name: accident, items: items.slice(0, KEPT_RECORDS) }, ...others].slice(0, KEPT_ACCIDENTS),
  };
  try {
    localStorageOrNull()?.setItem(KEPT_LIBRARY_KEY, JSON.stringify(kept));
  } catch {
    // A full storage keeps the copies of the time before: the library then shows those offline.
  }
  // The thumbnails follow the listings as they are now kept, whichever they are.
  const listings = readKept();
  if (listings !== null) {
    void keptThumbnails.matchListings(
      listings.account,
      listings.accidents.map(({ name, items }) => ({ name, ids: recordIdsOf(items) })),
    );
  }
}

/** The record ids of a kept listing as read from storage, whatever it holds. */
function recordIdsOf(items: unknown): number[] {
  if (!Array.isArray(items)) return [];
  return items.flatMap((item: { id?: unknown } | null) =>
    Number.isInteger(item?.id) ? [item?.id as number] : [],
  );
}

/** The kept listing, read back as a list reply is (storage is outside data too); null when none. */
export function keptLibrary(account: string, accident: string): readonly AerialItem[] | null {
  const kept = readKept();
  if (kept?.account !== account) return null;
  const found = kept.accidents.find((library) => library?.name === accident);
  return found && Array.isArray(found.items) ? parseAerialItems(found.items) : null;
}

export function forgetKeptLibraries(): void {
  void keptThumbnails.forget();
  try {
    localStorageOrNull()?.removeItem(KEPT_LIBRARY_KEY);
  } catch {}
}
