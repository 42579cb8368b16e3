import { createHash } from "node:crypto";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { OriginalToSend } from "../../cloud/originals/originalUpload";
import { testHash } from "../../cloud/testing/libraryRecords";
import type { Sha256Hex } from "../../scene/sha256";
import { type LoopbackServer, startLoopbackServer } from "../../test/loopbackServer";
import { type OutboxPhoto, outboxPhoto } from "../outbox";
import type { StatePatch } from "../photoRoadState";
import { IDLE_BATCH } from "../upload/batchState";
import { READY_QUEUE } from "../upload/queue/queueState";
import { fixedOriginal, type OriginalState, withWorkingCopy } from "./originalState";
import {
  type OriginalsRoadState,
  originalsHold,
  originalsWaitingIn,
  startOriginalsRoad,
} from "./originalsRoad";
import type { OriginalEntry, OriginalsStore } from "./originalsStore";

/**
 * Nothing holds originals back in this state, so the hold each case expects comes from the fields
 * it changes. The cast allows fields the hold does not need to be left out.
 */
const base = {
  session: { account: "警员" },
  batch: IDLE_BATCH,
  uploadQueue: READY_QUEUE,
  originalSetting: "wifiOnly",
  connectionKind: "wifi",
  originalsPressed: false,
} as unknown as OriginalsRoadState;

describe("what holds originals back", () => {
  it.each([
    { case: "nothing, on Wi-Fi", change: {}, hold: null },
    { case: "no sign-in", change: { session: null }, hold: "signedOut" },
    { case: "working copies going", change: { batch: { ...IDLE_BATCH, phase: "running" } }, hold: "photos" },
    {
      case: "another accident's working copies going",
      change: { uploadQueue: { kind: "running", failures: 0, trigger: "auto", byProbe: false } },
      hold: "photos",
    },
    { case: "a metered link", change: { connectionKind: "metered" }, hold: "wifi" },
    { case: "an unnamed link, not pressed", change: { connectionKind: null }, hold: "press" },
    {
      case: "an unnamed link, pressed",
      change: { connectionKind: null, originalsPressed: true },
      hold: null,
    },
    { case: "the setting off", change: { originalSetting: "off" }, hold: "setting" },
  ])("$case: $hold", ({ change, hold }) => {
    expect(originalsHold({ ...base, ...change } as OriginalsRoadState)).toBe(hold);
  });
});

describe("the originals still waiting in an accident", () => {
  it("counts those of the accident not yet confirmed", () => {
    const digest = { sha256: "a".repeat(64) as Sha256Hex, byteLength: 5 };
    const imageHash = "b".repeat(64) as Sha256Hex;
    const entry = (accident: string, state: OriginalState): OriginalEntry => ({
      id: `${accident}-${state.phase}`,
      account: "警员",
      accident,
      file: new File([], "a.jpg"),
      state,
    });
    // In 甲 the waiting and the sending original count, while the stored and the refused one do
    // not: 2 of 4. 乙 has one of its own, and 丙, which has no entries, gives 0.
    const originals = [
      entry("甲", withWorkingCopy(fixedOriginal(digest), imageHash)),
      entry("甲", { phase: "sending", digest, imageHash, uploadUrl: null, sentBytes: 2 }),
      entry("甲", { phase: "stored", digest, imageHash }),
      entry("甲", { phase: "refused", digest, imageHash, message: "x" }),
      entry("乙", withWorkingCopy(fixedOriginal(digest), imageHash)),
    ];
    expect([
      originalsWaitingIn(originals, "甲"),
      originalsWaitingIn(originals, "乙"),
      originalsWaitingIn(originals, "丙"),
    ]).toEqual([2, 1, 0]);
  });
});

describe("the originals' road, for the working copies any batch put in", () => {
  const ACCOUNT = "警员";
  const OPEN = "东环路口";
  const OTHER = "西环路口";
  const RUNNING = { kind: "running", failures: 0, trigger: "auto", byProbe: false } as const;
  let server: LoopbackServer;
  // Does nothing until a road is started, so that afterEach can call it even when a test fails
  // before that.
  let stopRoad: () => void = () => {};

  beforeAll(async () => {
    server = await startLoopbackServer();
    // The service must say that it takes originals, and where; an answer without this would leave
    // the sender no endpoint and nothing would be sent.
    server.route("/php/capabilities.php", () => ({
      body: { success: true, takes: { originals: { endpoint: "originals/", maxBytes: 1_000 } } },
    }));
  });
  afterAll(() => server?.close());
  // Set before each test because the address is known only once the server has started.
  beforeEach(() => {
    localStorage.setItem("apiBaseUrl", `${server.url}/php`);
    localStorage.setItem("token", "t0ken");
  });
  // A road left running would keep listening to its old screen and could go on sending during the
  // next test.
  afterEach(() => stopRoad());

  const sha256Of = (text: string) => createHash("sha256").update(text).digest("hex") as Sha256Hex;

  /** The screen's state as the road sees it, in the open accident, on Wi-Fi. */
  function screen(initial: Partial<OriginalsRoadState>) {
    let state: OriginalsRoadState = {
      session: { account: ACCOUNT },
      outbox: [],
      workingCopiesIn: [],
      batch: IDLE_BATCH,
      uploadQueue: READY_QUEUE,
      connectionKind: "wifi",
      selectedName: OPEN,
      uploadedPhotos: [],
      originals: [],
      originalSetting: "wifiOnly",
      originalsPressed: false,
      ...initial,
    };
    const listeners = new Set<() => void>();
    return {
      get: () => state,
      set(patch: StatePatch<OriginalsRoadState>) {
        state = { ...state, ...(typeof patch === "function" ? patch(state) : patch) };
        // The state is replaced before anyone is told, so a listener that calls get() sees the new
        // one. The round runs over a copy, so listeners that come or go meanwhile do not change
        // it.
        for (const listener of [...listeners]) listener();
      },
      subscribe(listener: () => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
  }

  /** Originals kept in memory, as the device's store keeps them. */
  function memoryStore(): OriginalsStore & { readonly kept: Map<string, OriginalEntry> } {
    const kept = new Map<string, OriginalEntry>();
    return {
      kept,
      add: async (entry) => void kept.set(entry.id, entry),
      update: async (id, state) => {
        const entry = kept.get(id);
        // An update for an id already removed is dropped, so a late state cannot bring a forgotten
        // original back.
        if (entry) kept.set(id, { ...entry, state });
      },
      remove: async (id) => void kept.delete(id),
      list: async (account) => [...kept.values()].filter((entry) => entry.account === account),
      forgetAccount: async () => {},
    };
  }

  function startRoad(access: ReturnType<typeof screen>) {
    const store = memoryStore();
    const sent: OriginalToSend[] = [];
    stopRoad = startOriginalsRoad(access, {
      store,
      // The digest is taken from the file's real content, so two files with the same text share a
      // digest whatever their names, as the test of repeated photos needs.
      digestOf: async (file) => ({ sha256: sha256Of(await file.text()), byteLength: file.size }),
      // Each send succeeds at once and is recorded; an original left unsent was therefore held
      // back and did not fail.
      send: async (original) => void sent.push(original),
    });
    return { store, sent };
  }

  const photoOf = (text: string, accident: string, name = `${text}.jpg`): OutboxPhoto =>
    outboxPhoto(new File([text], name, { type: "image/jpeg" }), { account: ACCOUNT, accident });

  it("sends the original of a photo another accident's batch put in, to that accident, once no working copy goes", async () => {
    // No accident is open, and the running queue belongs to another one. The original's accident
    // must therefore come from the photo itself, not from the screen's selection.
    const access = screen({ selectedName: "", uploadQueue: RUNNING });
    const { store, sent } = startRoad(access);
    const photo = photoOf("drained bytes", OTHER);
    access.set({ workingCopiesIn: [{ photo, hash: testHash(1) }] });
    // Taken off the state once its original is kept on the device, with its accident and record.
    expect(access.get().workingCopiesIn).toHaveLength(1);
    await expect.poll(() => access.get().workingCopiesIn).toEqual([]);
    expect([...store.kept.values()].map(({ accident, state }) => [accident, state.phase])).toEqual([
      [OTHER, "waiting"],
    ]);
    expect(access.get().originals.map(({ accident, state }) => [accident, state.phase])).toEqual([
      [OTHER, "waiting"],
    ]);
    // Real time is given for a wrong send to show itself; without the wait, the empty list would
    // prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(sent).toEqual([]);
    // Ending the queue is the only change made here, so the road must notice by itself that the
    // hold is gone.
    access.set({ uploadQueue: READY_QUEUE });
    await expect.poll(() => access.get().originals.map(({ state }) => state.phase)).toEqual(["stored"]);
    expect(sent).toMatchObject([
      {
        projectName: OTHER,
        imageHash: testHash(1),
        sha256: sha256Of("drained bytes"),
        fileName: "drained bytes.jpg",
      },
    ]);
  });

  it("follows one record's original once, however often its working copy went in; one the service refused goes again", async () => {
    // Held while the open accident's working copies go.
    const access = screen({
      batch: {
        phase: "running",
        progress: { done: 0, total: 1 },
        stop: new AbortController(),
        isStopping: false,
      },
    });
    const { store, sent } = startRoad(access);
    const photo = photoOf("twice", OPEN);
    // Sent, then found in the library again (a photo the library lost, or one a page that ended left kept).
    access.set({ workingCopiesIn: [{ photo, hash: testHash(2) }] });
    // A new photo with the same bytes, accident and record hash but another file name: it must not
    // become a second original.
    access.set({ workingCopiesIn: [{ photo: photoOf("twice", OPEN, "copy.jpg"), hash: testHash(2) }] });
    // The same bytes in another accident, and other bytes: originals of their own.
    access.set({
      workingCopiesIn: [
        { photo: photoOf("twice", OTHER), hash: testHash(2) },
        { photo: photoOf("other", OPEN), hash: testHash(3) },
      ],
    });
    await expect.poll(() => access.get().originals).toHaveLength(3);
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Four photos were handed over and three originals remain. The name twice.jpg in the first
    // shows that the earlier file was kept and copy.jpg passed over. The same bytes count again
    // under the other accident, so content alone does not make a duplicate.
    expect(access.get().originals.map(({ accident, file }) => [accident, file.name])).toEqual([
      [OPEN, "twice.jpg"],
      [OTHER, "twice.jpg"],
      [OPEN, "other.jpg"],
    ]);
    // The first refused (its record was gone): the photo sent again brings it back.
    const [first] = access.get().originals;
    // Narrows the type as well as checking: a refused state needs a digest and a working copy's
    // hash that is not null, and both are taken from this waiting state.
    if (first?.state.phase !== "waiting" || first.state.imageHash === null) throw new Error("not kept");
    const refused: OriginalState = {
      ...first.state,
      phase: "refused",
      imageHash: first.state.imageHash,
      message: "无此照片",
    };
    // The entry is found by identity, so the other two stay as they are. Only the screen's state
    // is changed; the store still has this original as waiting.
    access.set({
      originals: access
        .get()
        .originals.map((entry) => (entry === first ? { ...entry, state: refused } : entry)),
    });
    access.set({ workingCopiesIn: [{ photo, hash: testHash(2) }] });
    // The order tells a new entry from a changed one. Had the refused original been reset in
    // place, the list would still start with the open accident; instead the old entry is gone from
    // the front and its successor stands at the end.
    await expect
      .poll(() => access.get().originals.map(({ accident, state }) => `${accident} ${state.phase}`))
      .toEqual([`${OTHER} waiting`, `${OPEN} waiting`, `${OPEN} waiting`]);
    // The refused entry must leave the store too, or both it and its successor would be kept for
    // the same record.
    await expect.poll(() => store.kept.has(first.id)).toBe(false);
    // Until now the running batch held all three, which kept their states still enough to compare.
    // With it idle each goes once, three sends in all.
    access.set({ batch: IDLE_BATCH });
    await expect.poll(() => sent).toHaveLength(3);
  });

  it("keeps the original of a photo whose account signed out before it was handed over, for that account", async () => {
    const access = screen({});
    const { store, sent } = startRoad(access);
    access.set({ workingCopiesIn: [{ photo: photoOf("left behind", OPEN), hash: testHash(4) }] });
    // The sign-out follows at once, before the asynchronous keeping can have finished. The account
    // must thus come from the photo, as the session no longer has one.
    access.set({ session: null });
    await expect.poll(() => access.get().workingCopiesIn).toEqual([]);
    expect([...store.kept.values()].map(({ account, state }) => [account, state.phase])).toEqual([
      [ACCOUNT, "waiting"],
    ]);
    // Kept on the device but not shown: with nobody signed in, the screen lists no originals and
    // none is sent.
    expect(access.get().originals).toEqual([]);
    expect(sent).toEqual([]);
  });
});
