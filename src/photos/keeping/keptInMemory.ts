// The page's memory behind the device's store: an accident whose photos the device would not
// take (its storage full, or refused) keeps them here for the page's life, so that leaving
// the accident does not drop them unsent. The queue's drain and the photo view read them as
// they read the kept ones; only a restart loses them, which the keeper's notice says.
import { fileIdentity } from "../fileIdentity";
import type { KeptPhoto, PendingPhotoStore, PendingScope } from "./pendingStore";

const keyOf = (scope: PendingScope): string => JSON.stringify([scope.account, scope.accident]);

/** `before`, then those of `added` it does not hold. */
function joined(before: readonly KeptPhoto[], added: readonly KeptPhoto[]): readonly KeptPhoto[] {
  const known = new Set(before.map(({ file }) => fileIdentity(file)));
  return [...before, ...added.filter(({ file }) => !known.has(fileIdentity(file)))];
}

/** `store`, with the photos of a save it refused held in memory instead. */
export function withMemoryForRefused(store: PendingPhotoStore): PendingPhotoStore {
  /** What a refused save wanted kept, by scope: it stands in for what the device holds. */
  const held = new Map<string, { readonly scope: PendingScope; photos: readonly KeptPhoto[] }>();

  return {
    async save(scope, photos) {
      try {
        await store.save(scope, photos);
        held.delete(keyOf(scope));
      } catch (error) {
        if (photos.length > 0) held.set(keyOf(scope), { scope, photos: [...photos] });
        else held.delete(keyOf(scope));
        throw error;
      }
    },

    async add(scope, photos) {
      const inMemory = held.get(keyOf(scope));
      try {
        await store.add(scope, photos);
      } catch (error) {
        const before = inMemory?.photos ?? (await store.load(scope).catch(() => []));
        held.set(keyOf(scope), { scope, photos: joined(before, photos) });
        throw error;
      }
      // Memory stands in for the device's list while it holds one: it must hold these too.
      if (inMemory) inMemory.photos = joined(inMemory.photos, photos);
    },

    async remove(scope, photos) {
      const inMemory = held.get(keyOf(scope));
      if (inMemory) {
        const gone = new Set(photos.map(({ file }) => fileIdentity(file)));
        inMemory.photos = inMemory.photos.filter(({ file }) => !gone.has(fileIdentity(file)));
        if (inMemory.photos.length === 0) held.delete(keyOf(scope));
      }
      await store.remove(scope, photos);
    },

    async load(scope) {
      const inMemory = held.get(keyOf(scope));
      return inMemory ? [...inMemory.photos] : store.load(scope);
    },

    async waitingCounts(account) {
      // A device store that cannot be read at all still lets the photos held here be counted and sent.
      const onDevice = await store.waitingCounts(account).catch((error: unknown) => {
        if (![...held.values()].some(({ scope }) => scope.account === account)) throw error;
        return new Map<string, number>();
      });
      const counts = new Map(onDevice);
      for (const { scope, photos } of held.values()) {
        if (scope.account === account) counts.set(scope.accident, photos.length);
      }
      return counts;
    },

    async forgetAccount(account) {
      for (const [key, { scope }] of held) if (scope.account === account) held.delete(key);
      await store.forgetAccount(account);
    },
  };
}
