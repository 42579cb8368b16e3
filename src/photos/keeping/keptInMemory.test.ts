/*
 * Wraps a map-backed device store with `withMemoryForRefused` and switches the device between full
 * and roomy to see which of the two answers. A refused write still rejects, but its photos are
 * held, and from then on the held list answers for that accident until it is emptied, forgotten or
 * replaced by a successful save.
 */
import { describe, expect, it } from "vitest";
import { newOutboxId } from "../outbox";
import { memoryPhotoStore } from "../testing/memoryPhotoStore";
import { withMemoryForRefused } from "./keptInMemory";
import type { KeptPhoto } from "./pendingStore";

const kept = (name: string): KeptPhoto => ({
  id: newOutboxId(),
  file: new File([name], name, { type: "image/jpeg", lastModified: 1 }),
});
const names = (photos: readonly KeptPhoto[]) => photos.map(({ file }) => file.name);
const A = { account: "zhang", accident: "甲" };
const B = { account: "zhang", accident: "乙" };

describe("photos the device refused are held in the page's memory", () => {
  it("gives them back, counts them and takes them out like kept ones, and the device's earlier ones stay", async () => {
    const device = memoryPhotoStore();
    const photos = withMemoryForRefused(device.store);
    const [a1, a2, a3, b1] = ["a1.jpg", "a2.jpg", "a3.jpg", "b1.jpg"].map(kept) as [
      KeptPhoto,
      KeptPhoto,
      KeptPhoto,
      KeptPhoto,
    ];
    await photos.add(A, [a1]);
    device.device.isFull = true;
    // The refusal reaches the caller even though the photo is held. This first refused add also
    // copies the device's a1 into memory, so the next one builds on a1 and a2.
    await expect(photos.add(A, [a2])).rejects.toThrow("quota");
    await expect(photos.add(A, [a3])).rejects.toThrow("quota");
    await expect(photos.save(B, [b1])).rejects.toThrow("quota");
    expect(names(await photos.load(A))).toEqual(["a1.jpg", "a2.jpg", "a3.jpg"]);
    expect(device.names("zhang", "甲")).toEqual(["a1.jpg"]);
    // The held count replaces the device's count instead of adding to it: 甲 gives 3, not 1 + 3.
    expect([...(await photos.waitingCounts("zhang"))]).toEqual([
      ["甲", 3],
      ["乙", 1],
    ]);
    expect([...(await photos.waitingCounts("li"))]).toEqual([]);

    // Those that went up leave memory and device alike.
    await photos.remove(A, [a1, a3]);
    expect(names(await photos.load(A))).toEqual(["a2.jpg"]);
    expect(device.names("zhang", "甲")).toEqual([]);

    // Room again: what the device takes while memory holds the list is held there too.
    device.device.isFull = false;
    await photos.add(A, [a1]);
    expect(names(await photos.load(A))).toEqual(["a2.jpg", "a1.jpg"]);
    // A whole list the device takes stands in for memory's.
    await photos.save(A, [a1]);
    device.device.isFull = true;
    // Had memory still held a list, a2 would show up again below.
    await photos.remove(A, [a1]);
    expect(await photos.load(A)).toEqual([]);
    expect([...(await photos.waitingCounts("zhang"))]).toEqual([["乙", 1]]);

    await photos.forgetAccount("zhang");
    expect(await photos.load(B)).toEqual([]);
  });

  it("counts the photos it holds when the device's store cannot be read at all", async () => {
    const device = memoryPhotoStore();
    const broken = new DOMException("gone", "UnknownError");
    const photos = withMemoryForRefused({
      ...device.store,
      add: async () => Promise.reject(broken),
      load: async () => Promise.reject(broken),
      waitingCounts: async () => Promise.reject(broken),
    });
    await expect(photos.waitingCounts("zhang")).rejects.toBe(broken);
    // Even the fallback read of earlier photos fails here, so the held list starts from nothing
    // and contains just a1. The count before it rejects because nothing was held yet.
    await expect(photos.add(A, [kept("a1.jpg")])).rejects.toBe(broken);
    expect([...(await photos.waitingCounts("zhang"))]).toEqual([["甲", 1]]);
    expect(names(await photos.load(A))).toEqual(["a1.jpg"]);
  });
});
