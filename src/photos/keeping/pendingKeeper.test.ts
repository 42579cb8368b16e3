/*
 * Drives `keepPendingPhotos` with a small observable screen state, a map-backed photo store and a
 * scripted storage estimate. A test patches the screen as the user's actions would, lets the
 * keeper's asynchronous work settle, and then compares three things: the names in the store, the
 * outbox on the screen and the pending notice. The recurring question is what an emptied outbox
 * means: photos dealt with, an accident left, a replacement finished or an account gone, each with
 * another outcome for the stored photos.
 */
import { describe, expect, it } from "vitest";
import type { Sha256Hex } from "../../scene/sha256";
import { fileIdentity } from "../fileIdentity";
import { type Outbox, type OutboxPhoto, outboxPhoto } from "../outbox";
import type { StatePatch } from "../photoRoadState";
import type { RoadLine } from "../roadLines";
import { memoryPhotoStore } from "../testing/memoryPhotoStore";
import { keepPendingPhotos, NEARLY_FULL_BYTES, type PendingKeeperState } from "./pendingKeeper";

const KEEPING_OFF_NOTICE: RoadLine = { kind: "keepingOff" };
const restoredNotice = (count: number): RoadLine => ({ kind: "restored", count });

// The IndexedDB store itself is checked in Chromium (e2e/restore.test.ts); here a map
// stands in for it, so that each step of the screen can be followed exactly.
interface TestState extends PendingKeeperState {
  /**
   * Null stands for nobody signed in, and a null accident for no accident open. The keeper gets at
   * both through `accountOf` and `accidentOf`, so these fields belong to the test's screen and not
   * to the keeper's own state.
   */
  readonly account: string | null;
  readonly accident: string | null;
}

/**
 * Listeners run synchronously inside `set`, after the state has been replaced, so the keeper sees
 * every patch singly and in order. Fields that must change together therefore have to be in one
 * patch.
 */
function screenStore(initial: TestState) {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set(patch: StatePatch<TestState>) {
      state = { ...state, ...(typeof patch === "function" ? patch(state) : patch) };
      for (const listener of listeners) listener();
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The same file is the same waiting photo, as on the screen, where a record is made once. */
const records = new WeakMap<File, OutboxPhoto>();
/**
 * Records are found by File object, not by name: a second `photo("b.jpg")` gets a record and id of
 * its own, which is how a test chooses the same photo again. Each record carries the first account
 * and 甲, even where a test puts it under another accident.
 */
function waiting(files: readonly File[]): Outbox {
  return files.map((file) => {
    const known = records.get(file) ?? outboxPhoto(file, { account: "zhang", accident: "甲" });
    records.set(file, known);
    return known;
  });
}

/** The shared map store, given files as the screen holds them: a file's record is made once. */
function photoStore() {
  const photos = memoryPhotoStore();
  return {
    ...photos,
    // Stores just the id and the file, so the account and accident of a restored record have to
    // come from the scope it was read under.
    put: (account: string, accident: string, files: File[]) =>
      photos.put(
        account,
        accident,
        waiting(files).map(({ id, file }) => ({ id, file })),
      ),
    // From here on additions are rejected, while removals and forgetting still go through.
    refuse: () => {
      photos.device.isFull = true;
    },
  };
}

/**
 * The name is also the content, and the time is 1 unless given, so two photos of the same name
 * have the same identity.
 */
const photo = (name: string, lastModified = 1) =>
  new File([name], name, { type: "image/jpeg", lastModified });
/**
 * A real timer of 5 ms, long enough for chains of promises over a map. A check made without it
 * would read the store before the keeper has finished writing.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

/** The page's storage as the test sets it: room left, and how often keeping it was asked for. */
function scriptedRoom(left: number | null = 10 * 2 ** 30) {
  // The object is returned as it is and `estimate` reads `left` at each call, so a test can change
  // the room between two writes.
  const room = {
    left,
    persistAsked: 0,
    persist: async () => {
      room.persistAsked += 1;
    },
    // Usage is fixed at 1 GiB and the quota lies `left` above it, so quota minus usage gives
    // exactly `left`. A null models a platform that gives no estimate.
    estimate: async () => (room.left === null ? null : { usage: 2 ** 30, quota: 2 ** 30 + room.left }),
  };
  return room;
}

/**
 * Hands back `start` uncalled so that a test can fill the store first; the keeper then finds those
 * photos as if they came from an earlier run.
 */
function startKeeper(initial: Partial<TestState> = {}, room = scriptedRoom()) {
  const screen = screenStore({
    account: "zhang",
    accident: null,
    outbox: [],
    workingCopiesIn: [],
    replaceTargetId: null,
    pendingNotice: "",
    ...initial,
  });
  const photos = photoStore();
  const start = () =>
    keepPendingPhotos(
      { store: screen, accountOf: (s) => s.account, accidentOf: (s) => s.accident },
      photos.store,
      room,
    );
  return { screen, photos, start, room };
}

const pendingNames = (state: PendingKeeperState) => state.outbox.map((photo) => photo.file.name);

describe("pending photos follow the screen into the store", () => {
  it("keeps what is chosen and removed, and nothing once it is uploaded", async () => {
    const { screen, photos, start } = startKeeper({ accident: "甲" });
    start();
    await settle();
    const [a, b, c] = [photo("a.jpg"), photo("b.jpg"), photo("c.jpg")];
    screen.set({ outbox: waiting([a, b, c]) });
    await settle();
    expect(photos.names("zhang", "甲")).toEqual(["a.jpg", "b.jpg", "c.jpg"]);
    screen.set({ outbox: waiting([a, c]) });
    await settle();
    expect(photos.names("zhang", "甲")).toEqual(["a.jpg", "c.jpg"]);
    // 甲 is still open, so an empty list means that nothing is waiting any more and the store must
    // follow. Emptying it in the same patch that leaves the accident means the opposite, and the
    // photos stay.
    screen.set({ outbox: [] });
    await settle();
    expect(photos.names("zhang", "甲")).toEqual([]);
  });

  it("keeps a photo in the library until its original is kept, then no more", async () => {
    const { screen, photos, start } = startKeeper({ accident: "甲" });
    start();
    const [a, b] = [photo("a.jpg"), photo("b.jpg")];
    screen.set({ outbox: waiting([a, b]) });
    await settle();
    const [sentA] = waiting([a]);
    if (!sentA) throw new Error("no record");
    // a is in: off the waiting list, handed to its original's road.
    const handing = { photo: sentA, hash: "a".repeat(64) as Sha256Hex };
    // Both lists change in one patch. Split in two, there would be a moment with the photo in
    // neither list, and the keeper would have reason to drop it.
    screen.set({ outbox: waiting([b]), workingCopiesIn: [handing] });
    await settle();
    // Still kept, where it was.
    expect(photos.names("zhang", "甲")).toEqual(["a.jpg", "b.jpg"]);
    // Its original kept; one of another accident still handed over is not this accident's to keep.
    screen.set({ workingCopiesIn: [{ ...handing, photo: { ...sentA, accident: "乙" } }] });
    await settle();
    expect(photos.names("zhang", "甲")).toEqual(["b.jpg"]);
  });

  it("puts stored photos back on entering their accident, with a notice that goes with the next change", async () => {
    const { screen, photos, start } = startKeeper();
    photos.put("zhang", "甲", [photo("a.jpg"), photo("b.jpg"), photo("c.jpg")]);
    start();
    screen.set({ accident: "甲", outbox: [] });
    await settle();
    expect(pendingNames(screen.get())).toEqual(["a.jpg", "b.jpg", "c.jpg"]);
    // Each comes back as the record it was, its id made once when it was chosen.
    expect(screen.get().outbox.map((photo) => photo.id)).toEqual(photos.ids("zhang", "甲"));
    // The stored entries had no account or accident, so this shows both being filled in on the way
    // back.
    expect(screen.get().outbox.map((photo) => [photo.account, photo.accident])).toEqual([
      ["zhang", "甲"],
      ["zhang", "甲"],
      ["zhang", "甲"],
    ]);
    expect(screen.get().pendingNotice).toEqual(restoredNotice(3));

    // The restored records are spread in unchanged, so their ids stay the same and d.jpg is the
    // one addition.
    screen.set({ outbox: [...screen.get().outbox, ...waiting([photo("d.jpg")])] });
    await settle();
    expect(screen.get().pendingNotice).toBe("");
    expect(photos.names("zhang", "甲")).toEqual(["a.jpg", "b.jpg", "c.jpg", "d.jpg"]);
  });

  it("keeps photos chosen while the stored ones are read, after them and without doubles", async () => {
    const { screen, photos, start } = startKeeper();
    const [a, b] = [photo("a.jpg"), photo("b.jpg")];
    photos.put("zhang", "甲", [a, b]);
    start();
    // Both patches run before any awaited read can continue, so the second choice falls in the
    // middle of the restore.
    screen.set({ accident: "甲" });
    // Chosen again before the read came back: b is the same photo, e a new one.
    screen.set({ outbox: waiting([photo("b.jpg"), photo("e.jpg")]) });
    await settle();
    // Stored photos come first, then what was chosen meanwhile. The second b.jpg is another File
    // with another id, so it can be matched by name, size and time alone.
    expect(pendingNames(screen.get())).toEqual(["a.jpg", "b.jpg", "e.jpg"]);
    expect(screen.get().outbox.map((photo) => fileIdentity(photo.file))).toHaveLength(3);
    // Counts what the restore added to the screen: two were stored, but b.jpg was already there,
    // which leaves 1.
    expect(screen.get().pendingNotice).toEqual(restoredNotice(1));
    expect(photos.names("zhang", "甲")).toEqual(["a.jpg", "b.jpg", "e.jpg"]);
  });

  it("keeps an accident's photos when its view is left, and puts them back when it is opened again", async () => {
    const { screen, photos, start } = startKeeper({ accident: "甲" });
    start();
    screen.set({ outbox: waiting([photo("a.jpg"), photo("b.jpg")]) });
    await settle();
    // The screen shows none once it has left the accident; the store keeps them.
    screen.set({ accident: null, outbox: [] });
    await settle();
    expect(photos.names("zhang", "甲")).toEqual(["a.jpg", "b.jpg"]);
    // Opening another accident in between shows that the photos belong to 甲 and do not follow the
    // screen.
    screen.set({ accident: "乙" });
    await settle();
    expect(pendingNames(screen.get())).toEqual([]);
    screen.set({ accident: "甲" });
    await settle();
    expect(pendingNames(screen.get())).toEqual(["a.jpg", "b.jpg"]);
    expect(screen.get().pendingNotice).toEqual(restoredNotice(2));
  });

  it("forgets every accident of the account on sign-out, and only that account's", async () => {
    const { screen, photos, start } = startKeeper({ accident: "甲" });
    photos.put("zhang", "乙", [photo("left-behind.jpg")]);
    photos.put("li", "甲", [photo("li.jpg")]);
    start();
    screen.set({ outbox: waiting([photo("a.jpg")]) });
    await settle();
    // Without a `dropsWhenLeft`, an account that goes takes its photos with it. That includes 乙,
    // which was never opened in this run, so forgetting cannot depend on what the screen has
    // shown.
    screen.set({ account: null, accident: null, outbox: [] });
    await settle();
    expect(photos.names("zhang", "甲")).toEqual([]);
    expect(photos.names("zhang", "乙")).toEqual([]);
    expect(photos.names("li", "甲")).toEqual(["li.jpg"]);
  });

  it("keeps an account's photos when it left without the sign-out's question: another account neither sees them nor drops them, and they come back to the first", async () => {
    // Wired by hand because `startKeeper` passes no `dropsWhenLeft`, which this test needs to
    // answer differently over time.
    const screen = screenStore({
      account: "zhang",
      accident: "甲",
      outbox: [],
      workingCopiesIn: [],
      replaceTargetId: null,
      pendingNotice: "",
    });
    const photos = photoStore();
    // Read anew at each question, so pushing a name later changes the answer without restarting
    // the keeper.
    const dropped: string[] = [];
    keepPendingPhotos(
      {
        store: screen,
        accountOf: (s) => s.account,
        accidentOf: (s) => s.accident,
        dropsWhenLeft: (account) => dropped.includes(account),
      },
      photos.store,
      scriptedRoom(),
    );
    screen.set({ outbox: waiting([photo("a.jpg")]) });
    await settle();
    screen.set({ account: null, accident: null, outbox: [] });
    // The second account opens an accident of the same name, so a store keyed by accident alone
    // would show it the first one's photo. Nothing settles between the two patches, which makes
    // the switch as abrupt as it can be.
    screen.set({ account: "li", accident: "甲" });
    await settle();
    expect(pendingNames(screen.get())).toEqual([]);
    expect(photos.names("zhang", "甲")).toEqual(["a.jpg"]);
    screen.set({ account: null, accident: null, outbox: [] });
    screen.set({ account: "zhang", accident: "甲" });
    await settle();
    expect(pendingNames(screen.get())).toEqual(["a.jpg"]);
    // Answered yes, the sign-out drops them.
    dropped.push("zhang");
    // The answer is in place before the account goes, so the keeper finds it whenever it asks. The
    // patch is the same as the two earlier departures; the answer alone makes the difference.
    screen.set({ account: null, accident: null, outbox: [] });
    await settle();
    expect(photos.names("zhang", "甲")).toEqual([]);
  });

  it("does not keep a replacement photo, and keeps the photos waiting before it, which come back after it", async () => {
    const { screen, photos, start } = startKeeper({ accident: "甲" });
    start();
    screen.set({ outbox: waiting([photo("a.jpg"), photo("b.jpg")]) });
    await settle();
    // The target and the new list arrive together. The list alone would read as a and b taken out
    // and new.jpg chosen, and the store would lose the two waiting photos.
    screen.set({ replaceTargetId: 7, outbox: waiting([photo("new.jpg")]) });
    await settle();
    expect(photos.names("zhang", "甲")).toEqual(["a.jpg", "b.jpg"]);
    // The replace done, the screen drops its photo; the waiting ones come back without a notice.
    screen.set({ replaceTargetId: null, outbox: [] });
    await settle();
    expect(pendingNames(screen.get())).toEqual(["a.jpg", "b.jpg"]);
    // The accident was never left, so photos returning after a replacement are not announced as
    // restored, unlike those found on entering.
    expect(screen.get().pendingNotice).toBe("");
    expect(photos.names("zhang", "甲")).toEqual(["a.jpg", "b.jpg"]);
  });

  it("says once that keeping is off when a write is refused, leaves the screen's photos and the kept ones alone, and still puts back another accident's", async () => {
    const { screen, photos, start } = startKeeper({ accident: "甲" });
    photos.put("zhang", "甲", [photo("a.jpg"), photo("b.jpg")]);
    photos.put("zhang", "乙", [photo("old.jpg")]);
    start();
    // Lets the two stored photos reach the screen while the store still accepts writes; the
    // refusal then concerns c.jpg alone.
    await settle();
    photos.refuse();
    const chosen = [...screen.get().outbox, ...waiting([photo("c.jpg")])];
    screen.set({ outbox: chosen });
    await settle();
    expect(screen.get().pendingNotice).toEqual(KEEPING_OFF_NOTICE);
    // Compared by reference: a refused write must not rebuild or shorten the list the user is
    // looking at.
    expect(screen.get().outbox).toBe(chosen);
    // What was kept before stays: a photo lost with a restart is worse than one found in the library.
    expect(photos.names("zhang", "甲")).toEqual(["a.jpg", "b.jpg"]);

    // Writes go on (the store may hold what the device refuses), and it is said once.
    const writesBefore = photos.calls.length;
    // Going from a, b and c to a alone takes out two photos, which matches the single remove of 2
    // below. It includes c.jpg, although the device had refused it.
    screen.set({ outbox: [chosen[0] as OutboxPhoto] });
    // Emptied by hand so that a repeated notice would show; the write after the refusal must leave
    // it empty.
    screen.set({ pendingNotice: "" });
    await settle();
    expect(photos.calls.slice(writesBefore)).toEqual(["remove zhang/甲 2"]);
    expect(screen.get().pendingNotice).toBe("");

    // Another accident opened: its kept photos come back, and the notice stays.
    screen.set({ pendingNotice: KEEPING_OFF_NOTICE });
    screen.set({ accident: "乙", outbox: [] });
    await settle();
    expect(pendingNames(screen.get())).toEqual(["old.jpg"]);
    // A restore would normally announce its count here, but the standing notice that keeping is
    // off takes precedence.
    expect(screen.get().pendingNotice).toEqual(KEEPING_OFF_NOTICE);

    // Sign-out forgets the account.
    screen.set({ account: null, accident: null });
    await settle();
    // Forgetting has to work on a store that refuses additions, or a signed-out account's photos
    // would stay on the device.
    expect(photos.names("zhang", "乙")).toEqual([]);
  });
});

describe("room in the page's storage for the kept photos", () => {
  const MiB = 2 ** 20;

  it("asks once that the storage be kept, when photos are first kept", async () => {
    const { screen, start, room } = startKeeper({ accident: "甲" });
    start();
    await settle();
    // Opening an accident without photos must not ask yet; the request waits for something to
    // keep.
    expect(room.persistAsked).toBe(0);
    screen.set({ outbox: waiting([photo("a.jpg")]) });
    screen.set({ outbox: waiting([photo("a.jpg"), photo("b.jpg")]) });
    screen.set({ accident: "乙", outbox: waiting([photo("c.jpg")]) });
    await settle();
    // Three changes across two accidents still make one request, so it is counted per keeper and
    // not per accident or write.
    expect(room.persistAsked).toBe(1);
  });

  it("says how little room is left once keeping photos leaves less than the margin, and stops saying it when there is room again", async () => {
    const { screen, start, room } = startKeeper({ accident: "甲" });
    start();
    // One MiB above the margin, so the first write must stay silent. Setting it before the patch
    // matters, because the estimate is read in the course of keeping.
    room.left = NEARLY_FULL_BYTES + MiB;
    screen.set({ outbox: waiting([photo("a.jpg")]) });
    await settle();
    expect(screen.get().pendingNotice).toBe("");
    // A fraction on purpose: 150.7 MiB must come out as 150, where rounding to the nearest would
    // promise 151.
    room.left = 150.7 * MiB;
    screen.set({ outbox: waiting([photo("a.jpg"), photo("b.jpg")]) });
    await settle();
    const notice = screen.get().pendingNotice;
    expect(notice).toMatchObject({ kind: "storageNearlyFull" });
    // Shown in whole MB: "约剩 150 MB".
    expect(notice !== "" && notice.kind === "storageNearlyFull" && Math.floor(notice.bytesLeft / MiB)).toBe(
      150,
    );
    // Uploaded: the photos leave the store and their room with them.
    room.left = 2 * NEARLY_FULL_BYTES;
    screen.set({ outbox: [] });
    await settle();
    // The notice is withdrawn by a removal as well, so the room has to be looked at again after
    // photos leave and not just after they are added.
    expect(screen.get().pendingNotice).toBe("");
  });

  it.each([
    { case: "the web view does not tell", left: null, notice: "" as const },
    { case: "a write was refused already", left: 0, notice: KEEPING_OFF_NOTICE },
  ])("says nothing of the room when $case", async ({ left, notice }) => {
    const { screen, photos, start } = startKeeper({ accident: "甲" }, scriptedRoom(left));
    start();
    // Just the second row refuses. Its room of 0 would also call for the nearly-full notice, so
    // the row shows that the refusal's notice wins.
    if (notice !== "") photos.refuse();
    screen.set({ outbox: waiting([photo("a.jpg")]) });
    await settle();
    expect(screen.get().pendingNotice).toEqual(notice);
  });
});
