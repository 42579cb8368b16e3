// Chosen photos not yet uploaded, kept in IndexedDB per account and accident so that they
// outlive the page: a phone's system often ends the web view while the officer is in the
// camera app or on a call. The bytes are stored as Blobs (IndexedDB keeps them as files,
// without the base64 blow-up), with the name, type and time that make up the photo's identity.
import { createStore, promisifyRequest, type UseStore } from "idb-keyval";
import { fileIdentity } from "./fileIdentity";

export interface PendingScope {
  /** The signed-in account's name. */
  readonly account: string;
  /** The accident's name, trimmed. */
  readonly accident: string;
}

export interface PendingPhotoStore {
  /** Makes the scope's stored photos exactly `files`, in order; only new photos are written. */
  save(scope: PendingScope, files: readonly File[]): Promise<void>;
  /** The scope's stored photos in their order, as files equal in name, size, type and time. */
  load(scope: PendingScope): Promise<File[]>;
  /** Every stored photo of the account, of all its accidents. */
  forgetAccount(account: string): Promise<void>;
  /** How many photos wait in each of the account's accidents; accidents with none are absent. */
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

function readList(store: IDBObjectStore, scope: PendingScope): Promise<readonly string[]> {
  return promisifyRequest(store.get(listKey(scope)) as IDBRequest<StoredList | undefined>).then(
    (list) => list?.identities ?? [],
  );
}

export function openPendingPhotoStore(database = DATABASE): PendingPhotoStore {
  let useStore: UseStore | undefined;
  // Opened on first use: a page that never chooses a photo never creates the database.
  const store: UseStore = (mode, callback) => {
    useStore ??= createStore(database, OBJECT_STORE);
    return useStore(mode, callback);
  };

  return {
    save(scope, files) {
      return store("readwrite", async (objects) => {
        const stored = new Set(await readList(objects, scope));
        const wanted = new Map(files.map((file) => [fileIdentity(file), file]));
        for (const identity of stored) {
          if (!wanted.has(identity)) objects.delete(photoKey(scope, identity));
        }
        for (const [identity, file] of wanted) {
          if (stored.has(identity)) continue;
          const photo: StoredPhoto = {
            name: file.name,
            type: file.type,
            lastModified: file.lastModified,
            blob: file.slice(0, file.size, file.type),
          };
          objects.put(photo, photoKey(scope, identity));
        }
        if (wanted.size === 0) objects.delete(listKey(scope));
        else objects.put({ identities: [...wanted.keys()] } satisfies StoredList, listKey(scope));
        // All of it or nothing: a refused photo (quota) leaves the earlier state whole.
        await promisifyRequest(objects.transaction);
      });
    },

    load(scope) {
      return store("readonly", async (objects) => {
        const identities = await readList(objects, scope);
        const photos = await Promise.all(
          identities.map(
            (identity) =>
              promisifyRequest(objects.get(photoKey(scope, identity))) as Promise<StoredPhoto | undefined>,
          ),
        );
        return photos
          .filter((photo): photo is StoredPhoto => photo?.blob instanceof Blob)
          .map(
            (photo) =>
              new File([photo.blob], photo.name, { type: photo.type, lastModified: photo.lastModified }),
          );
      });
    },

    waitingCounts(account) {
      return store("readonly", async (objects) => {
        const range = rangeUnder("list", account);
        const [keys, lists] = await Promise.all([
          promisifyRequest(objects.getAllKeys(range)),
          promisifyRequest(objects.getAll(range) as IDBRequest<StoredList[]>),
        ]);
        const counts = new Map<string, number>();
        keys.forEach((key, at) => {
          const accident = Array.isArray(key) ? key[2] : undefined;
          const count = lists[at]?.identities.length ?? 0;
          if (typeof accident === "string" && count > 0) counts.set(accident, count);
        });
        return counts;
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
