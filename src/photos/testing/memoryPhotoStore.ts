// The device's store of waiting photos in a map, for tests that follow each step: the same
// rules as the IndexedDB one (e2e/restore.test.ts checks that in Chromium): photos are told
// apart by their file's identity, a write is whole or refused, and a full device refuses new
// photos, never removals.
import { fileIdentity } from "../fileIdentity";
import type { KeptPhoto, PendingPhotoStore, PendingScope } from "../keeping/pendingStore";

export function memoryPhotoStore() {
  const stored = new Map<string, readonly KeptPhoto[]>();
  const key = (scope: PendingScope) => `${scope.account}/${scope.accident}`;
  /** Each write, as "save|add|remove|forget scope count". */
  const calls: string[] = [];
  const device = { isFull: false };
  const refuseIfFull = () => {
    if (device.isFull) throw new DOMException("quota", "QuotaExceededError");
  };
  const set = (scope: PendingScope, photos: readonly KeptPhoto[]) => {
    if (photos.length === 0) stored.delete(key(scope));
    else stored.set(key(scope), [...photos]);
  };
  const store: PendingPhotoStore = {
    async save(scope, photos) {
      calls.push(`save ${key(scope)} ${photos.length}`);
      if (photos.length > 0) refuseIfFull();
      set(scope, photos);
    },
    async add(scope, photos) {
      calls.push(`add ${key(scope)} ${photos.length}`);
      const before = stored.get(key(scope)) ?? [];
      const known = new Set(before.map(({ file }) => fileIdentity(file)));
      const added = photos.filter(({ file }) => !known.has(fileIdentity(file)));
      if (added.length === 0) return;
      refuseIfFull();
      set(scope, [...before, ...added]);
    },
    async remove(scope, photos) {
      calls.push(`remove ${key(scope)} ${photos.length}`);
      const gone = new Set(photos.map(({ file }) => fileIdentity(file)));
      set(
        scope,
        (stored.get(key(scope)) ?? []).filter(({ file }) => !gone.has(fileIdentity(file))),
      );
    },
    async load(scope) {
      return [...(stored.get(key(scope)) ?? [])];
    },
    async waitingCounts(account) {
      const counts = new Map<string, number>();
      for (const [name, photos] of stored) {
        if (name.startsWith(`${account}/`)) counts.set(name.slice(account.length + 1), photos.length);
      }
      return counts;
    },
    async forgetAccount(account) {
      calls.push(`forget ${account}`);
      for (const name of [...stored.keys()]) if (name.startsWith(`${account}/`)) stored.delete(name);
    },
  };
  const listOf = (account: string, accident: string) => stored.get(`${account}/${accident}`) ?? [];
  return {
    store,
    calls,
    device,
    names: (account: string, accident: string) => listOf(account, accident).map(({ file }) => file.name),
    ids: (account: string, accident: string) => listOf(account, accident).map(({ id }) => id),
    /** Puts photos on the device as an earlier page left them. */
    put: (account: string, accident: string, photos: readonly KeptPhoto[]) =>
      set({ account, accident }, photos),
  };
}
