// The library thumbnails kept on the device, in IndexedDB beside the kept listings (see
// keptLibrary.ts): the bytes of each under its account, accident and record, and one index
// that bounds them (keptThumbnailIndex.ts). Every change is one transaction that reads the
// index, writes and deletes what it says, and writes it back, so the bytes and the index
// never part. Nothing here fails its caller: a thumbnail the device could not keep (its
// storage full, IndexedDB missing) is one the kept library shows with its placeholder.
import { createStore, promisifyRequest, type UseStore } from "idb-keyval";
import type { Sha256Hex } from "../../scene/sha256";
import { THUMBNAIL_LIMITS, type ThumbnailLimits } from "./keptBounds";
import {
  type IndexChange,
  type KeptThumbnailIndex,
  type KeptThumbnailKey,
  type ListedAccident,
  matchedToListings,
  parseThumbnailIndex,
  withThumbnailsAdded,
} from "./keptThumbnailIndex";

/** A thumbnail as kept: its record, the content it shows, the image. */
export interface KeptThumbnail {
  readonly id: number;
  readonly hash: Sha256Hex;
  readonly blob: Blob;
}

export interface KeptThumbnailStore {
  /** Keeps what fits of `thumbnails` for the accident, which becomes the newest kept. */
  keep(account: string, accident: string, thumbnails: readonly KeptThumbnail[]): Promise<void>;
  /** Record id → the content hash of each thumbnail kept for the accident. */
  heldIds(account: string, accident: string): Promise<ReadonlyMap<number, Sha256Hex>>;
  /** The accident's kept thumbnails by record id; none for another account. */
  load(account: string, accident: string): Promise<ReadonlyMap<number, KeptThumbnail>>;
  /** Drops what the kept listings (newest first) no longer hold: accidents, records, another account. */
  matchListings(account: string, listings: readonly ListedAccident[]): Promise<void>;
  /** Drops every kept thumbnail (at sign-out). */
  forget(): Promise<void>;
}

interface StoredThumbnail {
  readonly hash: Sha256Hex;
  readonly blob: Blob;
}

const DATABASE = "hengji-library-thumbnails";
const OBJECT_STORE = "thumbnails";
const INDEX_KEY: IDBValidKey = ["index"];
const thumbnailKey = ({ account, accident, id }: KeptThumbnailKey): IDBValidKey => [
  "thumbnail",
  account,
  accident,
  id,
];

/** The index as kept, or null. One that cannot be read leaves bytes nobody can bound: all go. */
async function readIndex(objects: IDBObjectStore): Promise<KeptThumbnailIndex | null> {
  const stored: unknown = await promisifyRequest(objects.get(INDEX_KEY));
  if (stored === undefined) return null;
  const index = parseThumbnailIndex(stored);
  if (index === null && objects.transaction.mode === "readwrite") objects.clear();
  return index;
}

/** Deletes the bytes the change drops and writes its index. */
function apply(objects: IDBObjectStore, change: IndexChange): IndexChange {
  for (const key of change.dropped) objects.delete(thumbnailKey(key));
  objects.put(change.index, INDEX_KEY);
  return change;
}

const entriesOf = (index: KeptThumbnailIndex | null, account: string, accident: string) =>
  index?.account === account
    ? (index.accidents.find((kept) => kept.name === accident)?.thumbnails ?? [])
    : [];

export function openKeptThumbnailStore(
  database = DATABASE,
  limits: ThumbnailLimits = THUMBNAIL_LIMITS,
): KeptThumbnailStore {
  let useStore: UseStore | undefined;
  // Opened on first use: a device that never shows a library thumbnail never creates it.
  const store = <T>(mode: IDBTransactionMode, callback: (objects: IDBObjectStore) => T | PromiseLike<T>) => {
    useStore ??= createStore(database, OBJECT_STORE);
    return useStore(mode, callback);
  };
  /** The store's answer, or `fallback` when IndexedDB fails or is missing. */
  const quietly = async <T>(job: () => Promise<T>, fallback: T): Promise<T> => {
    try {
      return await job();
    } catch {
      return fallback;
    }
  };

  return {
    keep(account, accident, thumbnails) {
      const offered = new Map(thumbnails.map((thumbnail) => [thumbnail.id, thumbnail]));
      const entries = [...offered.values()].map(({ id, hash, blob }) => ({ id, hash, bytes: blob.size }));
      return quietly(
        () =>
          store("readwrite", async (objects) => {
            const before = await readIndex(objects);
            const change = apply(objects, withThumbnailsAdded(before, account, accident, entries, limits));
            for (const { id } of change.written) {
              const { hash, blob } = offered.get(id) as KeptThumbnail;
              const stored: StoredThumbnail = { hash, blob };
              objects.put(stored, thumbnailKey({ account, accident, id }));
            }
          }),
        undefined,
      );
    },

    heldIds(account, accident) {
      return quietly(
        () =>
          store("readonly", async (objects) => {
            const entries = entriesOf(await readIndex(objects), account, accident);
            return new Map(entries.map(({ id, hash }) => [id, hash]));
          }),
        new Map(),
      );
    },

    load(account, accident) {
      return quietly(
        () =>
          store("readonly", async (objects) => {
            const entries = entriesOf(await readIndex(objects), account, accident);
            const loaded = new Map<number, KeptThumbnail>();
            const stored = await Promise.all(
              entries.map(
                ({ id }) =>
                  promisifyRequest(objects.get(thumbnailKey({ account, accident, id }))) as Promise<
                    StoredThumbnail | undefined
                  >,
              ),
            );
            stored.forEach((thumbnail, at) => {
              const id = entries[at]?.id;
              if (
                id !== undefined &&
                thumbnail?.blob instanceof Blob &&
                thumbnail.hash === entries[at]?.hash
              ) {
                loaded.set(id, { id, hash: thumbnail.hash, blob: thumbnail.blob });
              }
            });
            return loaded;
          }),
        new Map(),
      );
    },

    matchListings(account, listings) {
      return quietly(
        () =>
          store("readwrite", async (objects) => {
            const before = await readIndex(objects);
            if (before === null) return;
            apply(objects, matchedToListings(before, account, listings));
          }),
        undefined,
      );
    },

    forget() {
      return quietly(() => store("readwrite", (objects) => promisifyRequest(objects.clear())), undefined);
    },
  };
}

/** The page's one store of kept thumbnails. */
export const keptThumbnails: KeptThumbnailStore = openKeptThumbnailStore();
