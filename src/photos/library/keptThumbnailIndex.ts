// Which library thumbnails the device keeps, and within what bounds: the index beside the
// kept bytes. Pure: it says what to write and what to drop; the store does it.
//
// The bounds: one account (the one whose listings are kept), at most as many accidents as
// listings are kept, a share of bytes for each accident and a cap for all of them. An
// accident that fills its share keeps the thumbnails it had first (the first cards); past
// the cap the accident kept longest ago goes first, whole.
import { isSha256Hex, type Sha256Hex } from "../../scene/sha256";
import { THUMBNAIL_LIMITS, type ThumbnailLimits } from "./keptBounds";

/** One kept thumbnail: its record, the content it shows, and its size in bytes. */
export interface KeptThumbnailEntry {
  readonly id: number;
  readonly hash: Sha256Hex;
  readonly bytes: number;
}

export interface KeptAccidentThumbnails {
  readonly name: string;
  readonly thumbnails: readonly KeptThumbnailEntry[];
}

export interface KeptThumbnailIndex {
  readonly account: string;
  /** Newest first: the accident listed or shown last leads. */
  readonly accidents: readonly KeptAccidentThumbnails[];
}

/** Where one kept thumbnail's bytes are. */
export interface KeptThumbnailKey {
  readonly account: string;
  readonly accident: string;
  readonly id: number;
}

export interface IndexChange {
  readonly index: KeptThumbnailIndex;
  /** Bytes to delete. */
  readonly dropped: readonly KeptThumbnailKey[];
  /** Of the thumbnails offered, those to write. */
  readonly written: readonly KeptThumbnailEntry[];
}

/** One accident's kept listing, as far as its thumbnails go: the records it holds. */
export interface ListedAccident {
  readonly name: string;
  readonly ids: readonly number[];
}

const bytesOf = (thumbnails: readonly KeptThumbnailEntry[]): number =>
  thumbnails.reduce((sum, thumbnail) => sum + thumbnail.bytes, 0);

const keysOf = (account: string, accident: KeptAccidentThumbnails): KeptThumbnailKey[] =>
  accident.thumbnails.map(({ id }) => ({ account, accident: accident.name, id }));

/** Every thumbnail of an index of another account: the device keeps one account's. */
function accidentsOf(before: KeptThumbnailIndex | null, account: string) {
  if (before === null) return { accidents: [], dropped: [] };
  if (before.account === account) return { accidents: before.accidents, dropped: [] };
  return { accidents: [], dropped: before.accidents.flatMap((accident) => keysOf(before.account, accident)) };
}

/**
 * The index with `offered` thumbnails of `accident` added, that accident now the newest. A
 * record already kept with the same content is not written again; with other content (the
 * photo was replaced) it is written over, or dropped when the new one does not fit. What
 * does not fit the accident's share is not written; then the oldest accidents go until the others fit the cap and the count.
 */
export function withThumbnailsAdded(
  before: KeptThumbnailIndex | null,
  account: string,
  accident: string,
  offered: readonly KeptThumbnailEntry[],
  limits: ThumbnailLimits = THUMBNAIL_LIMITS,
): IndexChange {
  const { accidents, dropped: ofOther } = accidentsOf(before, account);
  const dropped = [...ofOther];
  let thumbnails = accidents.find((kept) => kept.name === accident)?.thumbnails ?? [];
  const written: KeptThumbnailEntry[] = [];
  for (const thumbnail of offered) {
    const held = thumbnails.find((kept) => kept.id === thumbnail.id);
    if (held?.hash === thumbnail.hash) continue;
    const others = thumbnails.filter((kept) => kept.id !== thumbnail.id);
    if (bytesOf(others) + thumbnail.bytes <= limits.accidentBytes) {
      thumbnails = [...others, thumbnail];
      written.push(thumbnail);
      continue;
    }
    // What the record showed before is not what it shows now: it goes, though nothing replaces it.
    if (held !== undefined) {
      thumbnails = others;
      dropped.push({ account, accident, id: thumbnail.id });
    }
  }
  const kept = [{ name: accident, thumbnails }, ...accidents.filter((other) => other.name !== accident)];
  let total = kept.reduce((sum, other) => sum + bytesOf(other.thumbnails), 0);
  while (kept.length > 1 && (kept.length > limits.accidents || total > limits.totalBytes)) {
    const oldest = kept.pop() as KeptAccidentThumbnails;
    total -= bytesOf(oldest.thumbnails);
    dropped.push(...keysOf(account, oldest));
  }
  return { index: { account, accidents: kept }, dropped, written };
}

/**
 * The index brought to the kept listings (newest first): an accident no longer kept loses its
 * thumbnails, and so does a record its accident's listing no longer holds.
 */
export function matchedToListings(
  before: KeptThumbnailIndex | null,
  account: string,
  listings: readonly ListedAccident[],
): IndexChange {
  const { accidents, dropped: ofOther } = accidentsOf(before, account);
  const dropped = [...ofOther];
  const kept: KeptAccidentThumbnails[] = [];
  for (const accident of accidents) {
    const listing = listings.find((listed) => listed.name === accident.name);
    const ids = new Set(listing?.ids ?? []);
    const [stays, goes] = partition(accident.thumbnails, (thumbnail) => ids.has(thumbnail.id));
    dropped.push(...keysOf(account, { name: accident.name, thumbnails: goes }));
    if (listing && stays.length > 0) kept.push({ name: accident.name, thumbnails: stays });
  }
  const order = (name: string) => listings.findIndex((listed) => listed.name === name);
  kept.sort((a, b) => order(a.name) - order(b.name));
  return { index: { account, accidents: kept }, dropped, written: [] };
}

function partition<T>(items: readonly T[], isKept: (item: T) => boolean): [T[], T[]] {
  const kept: T[] = [];
  const other: T[] = [];
  for (const item of items) (isKept(item) ? kept : other).push(item);
  return [kept, other];
}

/** The index as read back from the device (outside data), or null when it is not one. */
export function parseThumbnailIndex(value: unknown): KeptThumbnailIndex | null {
  if (typeof value !== "object" || value === null) return null;
  const { account, accidents } = value as Record<string, unknown>;
  if (typeof account !== "string" || !Array.isArray(accidents)) return null;
  const parsed: KeptAccidentThumbnails[] = [];
  for (const accident of accidents) {
    const { name, thumbnails } = (accident ?? {}) as Record<string, unknown>;
    if (typeof name !== "string" || !Array.isArray(thumbnails)) return null;
    if (!thumbnails.every(isEntry)) return null;
    parsed.push({ name, thumbnails });
  }
  return { account, accidents: parsed };
}

function isEntry(value: unknown): value is KeptThumbnailEntry {
  if (typeof value !== "object" || value === null) return false;
  const { id, hash, bytes } = value as Record<string, unknown>;
  return Number.isInteger(id) && typeof hash === "string" && isSha256Hex(hash) && Number.isFinite(bytes);
}
