/*
 * Checks when shown thumbnails are written to the device and when thumbnails read back from it
 * leave the view, with an in-memory store and a photo view state the tests set by hand. Most tests
 * start the follower, let the faked wait of KEEP_AFTER_MS pass and read the store's log of keep
 * calls. The kept-copy tests go the other way: they fill the store first, then look at the
 * addresses put into thumbnailUrls. State changes must come through the access, since its
 * subscription is what makes the follower look again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { aerialItem, testHash } from "../../cloud/testing/libraryRecords";
import { bytesBehind, objectUrlOf } from "../../platform/imageAddresses";
import { roadAccess } from "../testing/roadAccess";
import { followShownThumbnails, KEEP_AFTER_MS, showKeptThumbnails } from "./keepingThumbnails";
import { withThumbnailsAdded } from "./keptThumbnailIndex";
import type { KeptThumbnail, KeptThumbnailStore } from "./keptThumbnailStore";

/**
 * Serves as both the selected name and the library name: the follower offers thumbnails only while
 * the two agree.
 */
const ACCIDENT = "东环路口追尾";
const records = [1, 2, 3].map((id) =>
  aerialItem({ id, hash: testHash(`photo-${id}`), fileName: `${id}.jpg` }),
);
/**
 * The label ends up in the bytes, so a test can tell which thumbnail came back.
 */
const jpeg = (label: string) => new Blob([`jpeg ${label}`], { type: "image/jpeg" });

/** The device's store as the index bounds it, in memory: IndexedDB itself is met in the browser suites. */
function memoryStore() {
  // Stays null until the first keep; withThumbnailsAdded takes null as an empty index.
  let index: ReturnType<typeof withThumbnailsAdded>["index"] | null = null;
  const bytes = new Map<string, KeptThumbnail>();
  // Newlines part the fields, and heldIds matches up to the second one, so an accident whose name
  // merely begins with another's is not mixed in with it.
  const keyOf = (account: string, accident: string, id: number) => `${account}\n${accident}\n${id}`;
  // Logged on entry to keep, before the bounds are applied: this is what the follower asked for,
  // not what the index let stay.
  const keeps: { account: string; accident: string; ids: number[] }[] = [];
  const store: KeptThumbnailStore = {
    async keep(account, accident, thumbnails) {
      keeps.push({ account, accident, ids: thumbnails.map(({ id }) => id) });
      const entries = thumbnails.map(({ id, hash, blob }) => ({ id, hash, bytes: blob.size }));
      const change = withThumbnailsAdded(index, account, accident, entries);
      for (const key of change.dropped) bytes.delete(keyOf(key.account, key.accident, key.id));
      for (const thumbnail of thumbnails) bytes.set(keyOf(account, accident, thumbnail.id), thumbnail);
      index = change.index;
    },
    // The follower compares these hashes with the shown ones and skips what is held with the same
    // content.
    async heldIds(account, accident) {
      return new Map(
        [...bytes.entries()]
          .filter(([key]) => key.startsWith(`${account}\n${accident}\n`))
          .map(([, { id, hash }]) => [id, hash]),
      );
    },
    // Takes its ids from heldIds, which reads the same map, so each lookup here finds its
    // thumbnail.
    async load(account, accident) {
      return new Map(
        [...(await store.heldIds(account, accident)).keys()].map((id) => [
          id,
          bytes.get(keyOf(account, accident, id)) as KeptThumbnail,
        ]),
      );
    },
    // Neither function under test calls this, so it has nothing to do here.
    async matchListings() {},
    async forget() {
      bytes.clear();
      index = null;
    },
  };
  return { store, keeps };
}

// Only these two are faked, which leaves promises to settle as usual; the follower meets the fakes
// because it is handed globalThis as its timers.
beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] }));
afterEach(() => vi.useRealTimers());

/** The photo view of the accident as listed (or, with `libraryName: null`, its kept copy). */
const listedView = (urls: Record<string, string>, libraryName: string | null = ACCIDENT) =>
  roadAccess({ selectedName: ACCIDENT, libraryName, uploadedPhotos: records, thumbnailUrls: urls });

const urlOf = (id: number) => objectUrlOf(jpeg(`thumbnail ${id}`));
/**
 * Ids start at 1 and the array at 0: hashOf(3) reads records[2].
 */
const hashOf = (id: number) => records[id - 1]?.hash as string;

describe("keeping the library's thumbnails as they show", () => {
  it("keeps each shown thumbnail of a listed record once, a moment after it showed", async () => {
    const { store, keeps } = memoryStore();
    const access = listedView({ [hashOf(1)]: urlOf(1) });
    const stop = followShownThumbnails(access, { store, timers: globalThis, bytesOf: bytesBehind });
    // A thumbnail that comes meanwhile goes with the first.
    access.set((state) => ({ thumbnailUrls: { ...state.thumbnailUrls, [hashOf(3)]: urlOf(3) } }));
    expect(keeps).toEqual([]);
    // The async form also lets the awaits inside the keeping (heldIds, then keep) settle before
    // the log is read.
    await vi.advanceTimersByTimeAsync(KEEP_AFTER_MS);
    // The second thumbnail joins the wait the first one started instead of restarting it, so both
    // land in a single call, in the order they showed.
    expect(keeps).toEqual([{ account: "警员甲", accident: ACCIDENT, ids: [1, 3] }]);

    // Shown again (a reload of the listing), nothing is written twice.
    access.set({ uploadedPhotos: [...records] });
    // The copied array is a new reference, so the follower does look again, but record and content
    // are already in its offered set and no timer starts.
    await vi.advanceTimersByTimeAsync(KEEP_AFTER_MS);
    expect(keeps).toHaveLength(1);
    stop();
    // Another visit of the view finds them kept already.
    const again = followShownThumbnails(access, { store, timers: globalThis, bytesOf: bytesBehind });
    // A new follower has an empty offered set, so it queues both again; here it is the hashes from
    // heldIds that leave nothing to write.
    await vi.advanceTimersByTimeAsync(KEEP_AFTER_MS);
    again();
    expect(keeps).toHaveLength(1);
    expect([...(await store.load("警员甲", ACCIDENT)).keys()]).toEqual([1, 3]);
  });

  it.each([
    { case: "the kept copy is shown (not listed now)", patch: { libraryName: null } },
    { case: "another accident is chosen", patch: { selectedName: "西环路口刮擦" } },
    { case: "the list is shown", patch: { currentView: "pick" as const } },
    { case: "nobody is signed in", patch: { session: null } },
  ])("keeps nothing while $case", async ({ patch }) => {
    const { store, keeps } = memoryStore();
    // Record 2 has a listed hash and a live address, so it would be kept if the patch did not trip
    // one of the conditions in shownThumbnails.
    const access = roadAccess({ ...listedView({ [hashOf(2)]: urlOf(2) }).get(), ...patch });
    const stop = followShownThumbnails(access, { store, timers: globalThis, bytesOf: bytesBehind });
    await vi.advanceTimersByTimeAsync(KEEP_AFTER_MS);
    stop();
    expect(keeps).toEqual([]);
  });

  it("keeps what is due when the view goes, but nothing for an account that signed out", async () => {
    const { store, keeps } = memoryStore();
    const access = listedView({ [hashOf(1)]: urlOf(1) });
    // Stopped at once, with the wait still running: the stop clears the timer and keeps the batch
    // itself.
    followShownThumbnails(access, { store, timers: globalThis, bytesOf: bytesBehind })();
    // No time needs to pass; this only gives the keeping started by the stop its turns to finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(keeps).toEqual([{ account: "警员甲", accident: ACCIDENT, ids: [1] }]);

    const signingOut = listedView({ [hashOf(2)]: urlOf(2) });
    const stop = followShownThumbnails(signingOut, { store, timers: globalThis, bytesOf: bytesBehind });
    // The thumbnail was queued before the session ended and nothing here revokes its address, so
    // the check of the account just before the write is what holds it back.
    signingOut.set({ session: null, thumbnailUrls: {}, currentView: "pick" });
    stop();
    await vi.advanceTimersByTimeAsync(KEEP_AFTER_MS);
    expect(keeps).toHaveLength(1);
  });
});

describe("the kept copy's thumbnails", () => {
  it("come back on the cards of records whose content they show, and are revoked when the view goes", async () => {
    const { store } = memoryStore();
    await store.keep("警员甲", ACCIDENT, [
      { id: 1, hash: testHash("photo-1"), blob: jpeg("kept 1") },
      // Kept before the photo was replaced: not what the record shows now.
      { id: 2, hash: testHash("before the replace"), blob: jpeg("kept 2") },
    ]);
    // Record 3 has an address that was not made from a kept thumbnail, so neither the showing nor
    // the stop may touch it.
    const access = listedView({ [hashOf(3)]: "blob:held-already" }, null);
    const stop = followShownThumbnails(access, { store, timers: globalThis, bytesOf: bytesBehind });
    await showKeptThumbnails(access, "警员甲", ACCIDENT, records, store);
    const shown = access.get().thumbnailUrls;
    // Record 1 matches by id and hash, record 2 is held with another hash, and record 3 keeps the
    // address it had. Sorted, because the order of the keys carries no meaning.
    expect(Object.keys(shown).sort()).toEqual([hashOf(1), hashOf(3)].sort());
    const keptUrl = shown[hashOf(1)] as string;
    // Read before the stop, which revokes the address.
    expect(await bytesBehind(keptUrl)?.text()).toBe("jpeg kept 1");

    stop();
    expect(access.get().thumbnailUrls).toEqual({ [hashOf(3)]: "blob:held-already" });
    expect(bytesBehind(keptUrl)).toBeNull();
  });

  it("are not shown for another account or once the view has gone", async () => {
    const { store } = memoryStore();
    await store.keep("警员甲", ACCIDENT, [{ id: 1, hash: testHash("photo-1"), blob: jpeg("kept 1") }]);
    const other = listedView({}, null);
    // The store holds nothing under this account, so the load comes back empty and the state is
    // left alone.
    await showKeptThumbnails(other, "警员乙", ACCIDENT, records, store);
    expect(other.get().thumbnailUrls).toEqual({});
    const left = roadAccess({ ...listedView({}, null).get(), currentView: "pick" });
    // This time the load does find record 1, so only the check that the view is still shown keeps
    // it off.
    await showKeptThumbnails(left, "警员甲", ACCIDENT, records, store);
    expect(left.get().thumbnailUrls).toEqual({});
  });
});
