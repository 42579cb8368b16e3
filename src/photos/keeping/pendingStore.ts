// Chosen photos not yet uploaded, kept in IndexedDB per account and accident so that they
// outlive the page: a phone's system often ends the web view while the officer is in the
// camera app or on a call. The bytes are stored as Blobs (IndexedDB keeps them as files,
// without the base64 blow-up), with the name, type and time that make up the photo's identity,
// and the photo's outbox id.
//
// Photos kept by a release before outbox ids have a list without `ids`: they read back with
// ids made from where they are kept, the same at every read, and the next save of their
// accident writes those.
import { createStore, promisifyRequest, type UseStore } from "idb-keyval";
import { fileIdentity } from "../fileIdentity";
import type { OutboxId } from "../outbox";

export interface PendingScope {
  /** The signed-in account's name. */
  readonly account: string;
  /** The accident's name, trimmed. */
  readonly accident: string;
}

/** A kept photo: its outbox id and the file. */
export interface KeptPhoto {
  readonly id: OutboxId;
  readonly file: File;
}

export interface PendingPhotoStore {
  /** Makes the scope's stored photos exactly `photos`, in order; only new photos are written. */
  save(scope: PendingScope, photos: readonly KeptPhoto[]): Promise<void>;
  /**
   * Adds `photos` after the scope's stored ones, those not stored yet; the others stay as
   * stored now (another tab of the app may have kept some since this page read them).
   */
  add(scope: PendingScope, photos: readonly KeptPhoto[]): Promise<void>;
  /**
   * Takes `photos` out of the scope's stored ones and leaves the rest as stored now: what was
   * kept beside them meanwhile (by the photo view, or by another tab of the app) stays.
   */
  remove(scope: PendingScope, photos: readonly KeptPhoto[]): Promise<void>;
  /** The scope's stored photos in their order, as files equal in name, size, type and time. */
  load(scope: PendingScope): Promise<KeptPhoto[]>;
  /** Every stored photo of the account, of all its accidents. */
  forgetAccount(account: string): Promise<void>;
  /**
   * How many photos wait in each of the account's accidents, in the order their photos were
   * chosen; accidents with none are absent.
   */
  waitingCounts(account: string): Promise<ReadonlyMap<string, number>>;
}

interface StoredPhoto {
  readonly name: string;
  readonly type: string;
  readonly lastModified: number;
  readonly blob: Blob;
}

interface StoredList {
  /** `fileIdentity` of each photo, in the pending order. */
  readonly identities: readonly string[];
  /** The outbox id of each photo, beside its identity; absent in lists kept before ids. */
  readonly ids?: readonly string[];
  /**
   * When the first of the photos waiting now was chosen (epoch milliseconds): the accidents'
   * photos go up in that order. Absent in lists kept before it: those go after the others.
   */
  readonly since?: number;
}

const DATABASE = "hengji-pending-photos";
const OBJECT_STORE = "photos";

// Two key shapes in one object store: ["list", account, accident] holds the order and
// ["photo", account, accident, identity] one photo, so one key range finds an account's all.
const listKey = (scope: PendingScope): IDBValidKey => ["list", scope.account, scope.accident];
const photoKey = (scope: PendingScope, identity: string): IDBValidKey => [
  "photo",
  scope.account,
  scope.accident,
  identity,
];
/** Every key under a prefix: an array sorts after any text, so [...prefix, []] ends the range. */
const rangeUnder = (...prefix: string[]): IDBKeyRange => IDBKeyRange.bound(prefix, [...prefix, []]);

const storedPhotoOf = (file: File): StoredPhoto => ({
  name: file.name,
  type: file.type,
  lastModified: file.lastModified,
  blob: file.slice(0, file.size, file.type),
});

interface ListedPhoto {
  readonly identity: string;
  readonly id: OutboxId;
}

const readStoredList = (store: IDBObjectStore, scope: PendingScope): Promise<StoredList | undefined> =>
  promisifyRequest(store.get(listKey(scope)) as IDBRequest<StoredList | undefined>);

/**
 * The id of a photo kept before outbox ids: made from where it is kept, so that every read
 * gives the same one until a save writes it (the queue knows a refused photo by its id).
 */
const idBeforeIds = (scope: PendingScope, identity: string): OutboxId =>
  `kept:${JSON.stringify([scope.account, scope.accident, identity])}` as OutboxId;

const listedIn = (scope: PendingScope, list: StoredList | undefined): readonly ListedPhoto[] =>
  (list?.identities ?? []).map((identity, at) => ({
    identity,
    id: (list?.ids?.[at] as OutboxId | undefined) ?? idBeforeIds(scope, identity),
  }));

const readList = (store: IDBObjectStore, scope: PendingScope): Promise<readonly ListedPhoto[]> =>
  readStoredList(store, scope).then((list) => listedIn(scope, list));

export function openPendingPhotoStore(database = DATABASE): PendingPhotoStore {
  let opened: UseStore | undefined;
  // Opened on first use: a page that never chooses a photo never creates the database.
  const store: UseStore = (mode, callback) => {
    try {
      opened ??= createStore(database, OBJECT_STORE);
      return opened(mode, callback);
    } catch (error) {
      // A web view that will not open IndexedDB at all throws at once: a failed write, like any other.
      return Promise.reject(error);
    }
  };

  return {
    save(scope, photos) {
      return store("readwrite", async (objects) => {
        const before = (await promisifyRequest(objects.get(listKey(scope)))) as StoredList | undefined;
        const stored = new Set((await readList(objects, scope)).map(({ identity }) => identity));
        const wanted = new Map(photos.map((photo) => [fileIdentity(photo.file), photo]));
        for (const identity of stored) {
          if (!wanted.has(identity)) objects.delete(photoKey(scope, identity));
        }
        for (const [identity, { file }] of wanted) {
          if (!stored.has(identity)) objects.put(storedPhotoOf(file), photoKey(scope, identity));
        }
        if (wanted.size === 0) objects.delete(listKey(scope));
        else {
          const list: StoredList = {
            identities: [...wanted.keys()],
            ids: [...wanted.values()].map(({ id }) => id),
            since: before?.since ?? Date.now(),
          };
          objects.put(list, listKey(scope));
        }
        // All of it or nothing: a refused photo (quota) leaves the earlier state whole.
        await promisifyRequest(objects.transaction);
      });
    },

    add(scope, photos) {
      return store("readwrite", async (objects) => {
        const list = await readStoredList(objects, scope);
        const listed = [...listedIn(scope, list)];
        const known = new Set(listed.map(({ identity }) => identity));
        for (const { id, file } of photos) {
          const identity = fileIdentity(file);
          if (known.has(identity)) continue;
          known.add(identity);
          objects.put(storedPhotoOf(file), photoKey(scope, identity));
          listed.push({ identity, id });
        }
        if (listed.length === list?.identities.length) return;
        const kept: StoredList = {
          identities: listed.map(({ identity }) => identity),
          ids: listed.map(({ id }) => id),
          since: list?.since ?? Date.now(),
        };
        objects.put(kept, listKey(scope));
        // All of it or nothing: a refused photo (quota) leaves the earlier state whole.
        await promisifyRequest(objects.transaction);
      });
    },

    remove(scope, photos) {
      return store("readwrite", async (objects) => {
        const list = await readStoredList(objects, scope);
        const gone = new Set(photos.map(({ file }) => fileIdentity(file)));
        const listed = listedIn(scope, list);
        const left = listed.filter(({ identity }) => !gone.has(identity));
        if (left.length === listed.length) return;
        for (const { identity } of listed) {
          if (gone.has(identity)) objects.delete(photoKey(scope, identity));
        }
        if (left.length === 0) objects.delete(listKey(scope));
        else {
          const kept: StoredList = {
            identities: left.map(({ identity }) => identity),
            ids: left.map(({ id }) => id),
            since: list?.since ?? Date.now(),
          };
          objects.put(kept, listKey(scope));
        }
        await promisifyRequest(objects.transaction);
      });
    },

    load(scope) {
      return store("readonly", async (objects) => {
        const listed = await readList(objects, scope);
        const photos = await Promise.all(
          listed.map(
            ({ identity }) =>
              promisifyRequest(objects.get(photoKey(scope, identity))) as Promise<StoredPhoto | undefined>,
          ),
        );
        return photos.flatMap((photo, at): KeptPhoto[] => {
          const id = listed[at]?.id;
          if (!(photo?.blob instanceof Blob) || id === undefined) return [];
          const file = new File([photo.blob], photo.name, {
            type: photo.type,
            lastModified: photo.lastModified,
          });
          return [{ id, file }];
        });
      });
    },

    waitingCounts(account) {
      return store("readonly", async (objects) => {
        const range = rangeUnder("list", account);
        const [keys, lists] = await Promise.all([
          promisifyRequest(objects.getAllKeys(range)),
          promisifyRequest(objects.getAll(range) as IDBRequest<StoredList[]>),
        ]);
        const waiting: { accident: string; count: number; since: number }[] = [];
        keys.forEach((key, at) => {
          const accident = Array.isArray(key) ? key[2] : undefined;
          const count = lists[at]?.identities.length ?? 0;
          const since = lists[at]?.since ?? Number.POSITIVE_INFINITY;
          if (typeof accident === "string" && count > 0) waiting.push({ accident, count, since });
        });
        // Stable: lists of the same time (or none) stay in the order of their names.
        waiting.sort((a, b) => (a.since === b.since ? 0 : a.since < b.since ? -1 : 1));
        return new Map(waiting.map(({ accident, count }) => [accident, count]));
      });
    },

    forgetAccount(account) {
      return store("readwrite", (objects) => {
        objects.delete(rangeUnder("list", account));
        objects.delete(rangeUnder("photo", account));
        return promisifyRequest(objects.transaction);
      });
    },
  };
}
