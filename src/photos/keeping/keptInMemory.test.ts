import { describe, expect, it } from "vitest";
import { newOutboxId } from "../outbox";
import { withMemoryForRefused } from "./keptInMemory";
import type { KeptPhoto, PendingPhotoStore, PendingScope } from "./pendingStore";

/** A device store that takes every write until it is full, then refuses new photos (not removals). */
function deviceStore() {
  const lists = new Map<string, readonly KeptPhoto[]>();
  const key = (scope: PendingScope) => `${scope.account}/${scope.accident}`;
  const device = { isFull: false };
  const store: PendingPhotoStore = {
    async save(scope, photos) {
      if (device.isFull && photos.length > 0) throw new DOMException("full", "QuotaExceededError");
      if (photos.length === 0) lists.delete(key(scope));
      else lists.set(key(scope), [...photos]);
    },
    async remove(scope, photos) {
      const gone = new Set(photos.map(({ id }) => id));
      const left = (lists.get(key(scope)) ?? []).filter(({ id }) => !gone.has(id));
      if (left.length === 0) lists.delete(key(scope));
      else lists.set(key(scope), left);
    },
    async load(scope) {
      return [...(lists.get(key(scope)) ?? [])];
    },
    async waitingCounts(account) {
      return new Map(
        [...lists]
          .filter(([name]) => name.startsWith(`${account}/`))
          .map(([name, photos]) => [name.slice(account.length + 1), photos.length]),
      );
    },
    async forgetAccount(account) {
      for (const name of [...lists.keys()]) if (name.startsWith(`${account}/`)) lists.delete(name);
    },
  };
  return { store, device, onDevice: (accident: string) => names(lists.get(`zhang/${accident}`) ?? []) };
}

const kept = (name: string): KeptPhoto => ({
  id: newOutboxId(),
  file: new File([name], name, { type: "image/jpeg", lastModified: 1 }),
});
const names = (photos: readonly KeptPhoto[]) => photos.map(({ file }) => file.name);
const A = { account: "zhang", accident: "甲" };
const B = { account: "zhang", accident: "乙" };

describe("photos the device refused are held in the page's memory", () => {
  it("gives them back, counts them and sends them like kept ones, and the device's earlier ones stay", async () => {
    const { store, device, onDevice } = deviceStore();
    const photos = withMemoryForRefused(store);
    const [a1, a2, a3, b1] = ["a1.jpg", "a2.jpg", "a3.jpg", "b1.jpg"].map(kept) as [
      KeptPhoto,
      KeptPhoto,
      KeptPhoto,
      KeptPhoto,
    ];
    await photos.save(A, [a1]);
    device.isFull = true;
    await expect(photos.save(A, [a1, a2, a3])).rejects.toThrow("full");
    await expect(photos.save(B, [b1])).rejects.toThrow("full");
    expect(names(await photos.load(A))).toEqual(["a1.jpg", "a2.jpg", "a3.jpg"]);
    expect(onDevice("甲")).toEqual(["a1.jpg"]);
    expect([...(await photos.waitingCounts("zhang"))]).toEqual([
      ["甲", 3],
      ["乙", 1],
    ]);
    expect([...(await photos.waitingCounts("li"))]).toEqual([]);

    // Those that went up leave memory and device alike.
    await photos.remove(A, [a1, a3]);
    expect(names(await photos.load(A))).toEqual(["a2.jpg"]);
    expect(onDevice("甲")).toEqual([]);

    // Room again: a write the device takes stands in for what memory held.
    device.isFull = false;
    await photos.save(A, [a2]);
    device.isFull = true;
    await photos.remove(A, [a2]);
    expect(await photos.load(A)).toEqual([]);
    expect([...(await photos.waitingCounts("zhang"))]).toEqual([["乙", 1]]);

    await photos.forgetAccount("zhang");
    expect(await photos.load(B)).toEqual([]);
  });
});
