/*
 * Runs requestSignOut, answerSignOut and signOutQuestionOf on a real screen store, with a map in
 * memory as the phone's photo storage. The first group follows whole sign-outs: the keeper copies
 * the screen's photos into the map, a request opens the question, and the answer decides what
 * becomes of the session and the map. The keeper writes asynchronously, so tests that need its
 * copy poll for it before asking. The second group hands made-up state to signOutQuestionOf alone
 * and checks the counts and kinds it returns.
 */
import { describe, expect, it } from "vitest";
import { storeSet } from "../app/store";
import type { KeptPhoto, PendingPhotoStore, PendingScope } from "../photos/keeping/pendingStore";
import { newOutboxId } from "../photos/outbox";
import { namesIn, outboxOf } from "../photos/testing/outboxRecords";
import type { BatchState } from "../photos/upload/batchState";
import { keepPendingPhotosOf } from "./pendingPhotosKept";
import type { ScreenStore } from "./screenStore";
import { answerSignOut, requestSignOut, type SignOutChoice, signOutQuestionOf } from "./signOutQuestion";
import { testScreenStore } from "./testing/screenFixture";

const OFFICER = "警员甲";
const photo = (name: string) => new File([name], name, { type: "image/jpeg", lastModified: 1 });

/**
 * The controller is returned beside the batch so a test can see whether a stop was asked for.
 * Nothing here ends the batch; the test has to set its later state itself.
 */
function runningBatch(): { batch: BatchState; stop: AbortController } {
  const stop = new AbortController();
  return {
    stop,
    batch: { phase: "running", progress: { done: 1, total: 3 }, stop, isStopping: false },
  };
}

/** The phone's kept photos in a map, by account and accident, with the keeper following the screen. */
function keptOnPhone(store: ScreenStore, kept: Record<string, readonly string[]>) {
  const lists = new Map<string, KeptPhoto[]>();
  // The prefix searches below depend on this form: with the slash included, an account whose name
  // merely begins with another's does not match.
  const key = (scope: PendingScope) => `${scope.account}/${scope.accident}`;
  for (const [accident, names] of Object.entries(kept)) {
    lists.set(
      key({ account: OFFICER, accident }),
      names.map((name) => ({ id: newOutboxId(), file: photo(name) })),
    );
  }
  const photos: PendingPhotoStore = {
    async save(scope, saved) {
      // An emptied list loses its key, so held() omits it instead of showing an empty array, which
      // toEqual would count as a difference.
      if (saved.length === 0) lists.delete(key(scope));
      else lists.set(key(scope), [...saved]);
    },
    async add(scope, added) {
      await photos.save(scope, [...(lists.get(key(scope)) ?? []), ...added]);
    },
    async remove(scope, gone) {
      // Photos are matched by id, so two files of the same name stay distinct.
      const ids = new Set(gone.map(({ id }) => id));
      await photos.save(
        scope,
        (lists.get(key(scope)) ?? []).filter(({ id }) => !ids.has(id)),
      );
    },
    async load(scope) {
      return [...(lists.get(key(scope)) ?? [])];
    },
    async forgetAccount(account) {
      for (const name of [...lists.keys()]) if (name.startsWith(`${account}/`)) lists.delete(name);
    },
    async waitingCounts(account) {
      const counts = new Map<string, number>();
      for (const [name, list] of lists) {
        // Cuts off the account and the slash: "警员甲/事故B" from index 3 + 1 gives "事故B".
        if (name.startsWith(`${account}/`)) counts.set(name.slice(account.length + 1), list.length);
      }
      return counts;
    },
  };
  keepPendingPhotosOf(store, photos);
  /** Every list kept, as `accident: names`. */
  const held = () =>
    Object.fromEntries([...lists].map(([name, list]) => [name, list.map((kept) => kept.file.name)]));
  // held reads the map afresh at each call, so it can be passed to expect.poll as it is.
  return { photos, held };
}

/** Signed in, in 事故A with two photos waiting on screen, three more kept for 事故B. */
function twoHereThreeElsewhere(overrides: Parameters<typeof testScreenStore>[0] = {}) {
  // Has to come before the store is made, since the fixture takes its session from the account
  // stored last.
  storeSet("username", OFFICER);
  const store = testScreenStore({
    currentView: "photos",
    selectedName: "事故A",
    outbox: outboxOf([photo("a1.jpg"), photo("a2.jpg")], { account: OFFICER, accident: "事故A" }),
    ...overrides,
  });
  // Only 事故B is filled in by hand; the two photos of 事故A reach the map through the keeper.
  const phone = keptOnPhone(store, { 事故B: ["b1.jpg", "b2.jpg", "b3.jpg"] });
  return { store, ...phone };
}

const BOTH_KEPT = {
  [`${OFFICER}/事故A`]: ["a1.jpg", "a2.jpg"],
  [`${OFFICER}/事故B`]: ["b1.jpg", "b2.jpg", "b3.jpg"],
};

describe("the sign-out's question", () => {
  it.each<{ choice: SignOutChoice; signedIn: boolean; kept: Record<string, string[]> }>([
    { choice: "keep", signedIn: false, kept: BOTH_KEPT },
    { choice: "drop", signedIn: false, kept: {} },
    { choice: "cancel", signedIn: true, kept: BOTH_KEPT },
  ])(
    "asks about every waiting photo of the account; $choice leaves signedIn=$signedIn and keeps $kept",
    async ({ choice, signedIn, kept }) => {
      const { store, held, photos } = twoHereThreeElsewhere();
      await expect.poll(held).toEqual(BOTH_KEPT);
      await requestSignOut(store, photos);
      // asked.kept counts 事故B's 3; 事故A is skipped as the shown accident and its 2 outbox photos
      // are added, so 3 + 2 = 5.
      const asked = store.get().signOutAsked;
      if (asked === null) throw new Error("nothing was asked");
      // The open accident's kept photos are the two on screen, not two more.
      expect(signOutQuestionOf(asked, store.get())).toEqual({
        kind: "photos",
        waiting: 5,
        isUploading: false,
      });
      await answerSignOut(store, choice);
      expect({ choice, signedIn: store.get().session !== null, asked: store.get().signOutAsked }).toEqual({
        choice,
        signedIn,
        asked: null,
      });
      // Polled because signOutNow does not wait for dropAtSignOut to finish with the storage.
      await expect.poll(held).toEqual(kept);
      if (signedIn) expect(namesIn(store.get().outbox)).toEqual(["a1.jpg", "a2.jpg"]);
    },
  );

  it("with nothing waiting signs out without asking, and storage it cannot read is kept, not dropped", async () => {
    storeSet("username", OFFICER);
    const store = testScreenStore();
    const { held } = keptOnPhone(store, { 事故B: ["b1.jpg"] });
    // keptCounts turns this rejection into no counts, so the question comes out as "nothingWaits"
    // although b1.jpg is kept, and signOutNow runs without dropping.
    await requestSignOut(store, {
      waitingCounts: async () => {
        throw new Error("blocked");
      },
    });
    expect(store.get()).toMatchObject({ session: null, signOutAsked: null });
    // Gives a deletion started but not awaited the chance to show. A poll would pass at once on
    // the unchanged map and miss it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(held()).toEqual({ [`${OFFICER}/事故B`]: ["b1.jpg"] });
  });

  it("while a batch runs: kept, it stops and the sign-out waits for its end; a 删除 pressed meanwhile drops nothing", async () => {
    const { batch, stop } = runningBatch();
    const { store, held, photos } = twoHereThreeElsewhere({ batch, isBusy: true });
    await expect.poll(held).toEqual(BOTH_KEPT);
    await requestSignOut(store, photos);
    const asked = store.get().signOutAsked;
    if (asked === null) throw new Error("nothing was asked");
    expect(signOutQuestionOf(asked, store.get())).toEqual({ kind: "photos", waiting: 5, isUploading: true });
    expect(stop.signal.aborted).toBe(false);

    // Not awaited here: the sign-out waits for the batch, which this test ends itself further
    // down.
    const leaving = answerSignOut(store, "keep");
    await expect.poll(() => stop.signal.aborted).toBe(true);
    // Returns at once because isLeaving is already set; the running signOutNow keeps the choice it
    // was given.
    await answerSignOut(store, "drop");
    // Still signed in while the batch winds down: its last requests need the sign-in.
    store.set({
      batch: { phase: "ended", stopped: { uploaded: 1, waiting: 2 }, receipt: null, alreadyThere: 0 },
    });
    // The batch's phase has ended but isBusy is still true, and that alone holds the sign-out
    // back.
    expect(store.get().session).not.toBeNull();
    expect(store.get().signOutAsked?.isLeaving).toBe(true);
    store.set({ isBusy: false });
    await leaving;
    expect(store.get()).toMatchObject({ session: null, signOutAsked: null });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(held()).toEqual(BOTH_KEPT);
  });
});

describe("what the open question says follows the screen", () => {
  // Asked in 事故A, with its two photos on screen (and kept) and one kept for 事故B.
  const asked = { kept: { 事故A: 2, 事故B: 1 }, isLeaving: false };
  const session = { account: OFFICER };
  const inA = { currentView: "photos", selectedName: "事故A" } as const;
  const mine = outboxOf([photo("1.jpg"), photo("2.jpg")], { account: OFFICER, accident: "事故A" });
  // Same accident but another account, so only the filter by account can leave it out.
  const others = outboxOf([photo("x.jpg")], { account: "警员乙", accident: "事故A" });
  // In 事故A the screen's photos replace its kept count: 1 + 2 = 3, then 1 + 1 = 2 once one has gone
  // up. On the list no accident is shown, so both kept counts add up: 2 + 1 = 3.
  it.each([
    { case: "photos of the account", view: inA, outbox: mine, running: false, kind: "photos", waiting: 3 },
    {
      case: "one of them gone up",
      view: inA,
      outbox: mine.slice(1),
      running: true,
      kind: "photos",
      waiting: 2,
    },
    {
      case: "the accident left for the list, its photos kept",
      view: { currentView: "pick", selectedName: "事故A" } as const,
      outbox: [],
      running: false,
      kind: "photos",
      waiting: 3,
    },
    {
      case: "on the list, 事故B going up",
      view: { currentView: "pick", selectedName: "事故A" } as const,
      outbox: [],
      running: false,
      draining: "事故B",
      kind: "photos",
      waiting: 3,
    },
  ])("$case: $kind $waiting", ({ case: name, view, outbox, running, draining, kind, waiting }) => {
    const batch = running ? runningBatch().batch : ({ phase: "idle" } as const);
    // Rows without draining get null; the one with it must report uploading though its batch is
    // idle.
    const drainingAccident = draining ?? null;
    expect({
      name,
      ...signOutQuestionOf(asked, { ...view, outbox, batch, drainingAccident, session }),
    }).toEqual({
      name,
      kind,
      waiting,
      isUploading: running || draining !== undefined,
    });
  });

  it.each([
    { case: "another account's left on screen", outbox: others, running: false, kind: "nothingWaits" },
    { case: "none, a batch finishing", outbox: [], running: true, kind: "uploading" },
  ])("$case: $kind", ({ case: name, outbox, running, kind }) => {
    const batch = running ? runningBatch().batch : ({ phase: "idle" } as const);
    // Any kept count would make the answer "photos", which signOutQuestionOf returns before it
    // looks at the other two kinds.
    const nothingKept = { kept: {}, isLeaving: false };
    expect({
      name,
      ...signOutQuestionOf(nothingKept, { ...inA, outbox, batch, drainingAccident: null, session }),
    }).toEqual({
      name,
      kind,
    });
  });
});
