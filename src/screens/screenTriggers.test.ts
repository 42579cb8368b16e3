/*
 * The trigger tests build a store, wire it to stub effects through setUp, call start and then
 * change the store with set. The expectations follow without an await, so the triggers have to run
 * within the set itself. A load only leaves a word in a shared log, which makes order and number
 * checkable without a server. start comes before the changes under test, because the triggers
 * compare each state with the one they saw last. The second group first runs openAccident and
 * backToPick with the triggers off, to see what they do alone, then with them on.
 */
import { describe, expect, it } from "vitest";
import { storeSet } from "../app/store";
import { filesIn, outboxOf } from "../photos/testing/outboxRecords";
import type { ChooserRef } from "./chooser";
import { backToPick, openAccident } from "./navigation";
import type { ScreenStore } from "./screenStore";
import { createScreenTriggers, type TriggerEffects } from "./screenTriggers";
import { pickState, testScreenStore } from "./testing/screenFixture";

/** The effects as calls, and a chooser that holds a chosen file. */
function setUp(store: ScreenStore) {
  // One log for both effects, so that toEqual checks the order and the number of loads too: a
  // second "list" or a photo load before the list fails the test.
  const calls: string[] = [];
  const effects: TriggerEffects = {
    loadAccidents: () => calls.push("list"),
    loadPhotos: (_store, name) => calls.push(`photos:${name}`),
  };
  // Stands in for the file input, of which the tests read just `value`. It starts filled, so that
  // an emptied one shows; the added type lets a test read `current.value` without a null check.
  const chooser = { current: { value: "C:\\fakepath\\a.jpg" } } as unknown as ChooserRef & {
    current: { value: string };
  };
  const triggers = createScreenTriggers(store, chooser, effects);
  return { calls, chooser, triggers };
}

const pending = [new File(["x"], "a.jpg")];

describe("screen triggers", () => {
  it("at mount signed in: loads the list once, also when mounted twice", () => {
    const store = testScreenStore();
    const { calls, triggers } = setUp(store);
    const stop = triggers.start();
    stop();
    // The last seen account outlives the stop, so this second start finds it unchanged and loads
    // nothing. Were `seen` reset by the stop, the log would hold "list" twice.
    triggers.start();
    expect(calls).toEqual(["list"]);
  });

  it("at mount signed out: loads nothing; a sign-in then loads the list", () => {
    const store = testScreenStore({ session: null });
    const { calls, triggers } = setUp(store);
    triggers.start();
    expect(calls).toEqual([]);
    store.set({ session: { account: "警员甲" } });
    // An unrelated change after the sign-in: the account equals the one already seen, so the list
    // is not asked for again.
    store.set({ listLoading: true });
    expect(calls).toEqual(["list"]);
  });

  it("entering the photo view loads its photos and drops the pending ones and the replace mode", () => {
    const store = testScreenStore({ outbox: outboxOf(pending), replaceTargetId: 4 });
    const { calls, chooser, triggers } = setUp(store);
    triggers.start();
    openAccident(store, "事故A");
    expect(calls).toEqual(["list", "photos:事故A"]);
    expect(pickState(store, ["outbox", "replaceTargetId", "currentView"])).toEqual({
      outbox: [],
      replaceTargetId: null,
      currentView: "photos",
    });
    // A browser reports no change when the same file is chosen again, unless the input was emptied
    // in between.
    expect(chooser.current.value).toBe("");
  });

  it("entering an accident whose batch runs (taken back from the list) keeps that accident's photos, not another's", () => {
    const own = outboxOf([new File(["o"], "own.jpg")], { account: "警员甲", accident: "事故A" });
    // Each of these differs from `own` in one field, the first in the accident, the second in the
    // account. A filter that compared just one of the two would let one of them through.
    const others = [
      ...outboxOf(pending, { account: "警员甲", accident: "事故B" }),
      ...outboxOf(pending, { account: "警员乙", accident: "事故A" }),
    ];
    const running = {
      phase: "running",
      progress: { done: 0, total: 1 },
      stop: new AbortController(),
      isStopping: false,
    } as const;
    const store = testScreenStore({
      session: { account: "警员甲" },
      outbox: [...own, ...others],
      batch: running,
    });
    setUp(store).triggers.start();
    // The photos carry "事故A" without blanks; the trigger trims the selected name before it
    // compares, so own.jpg still matches.
    openAccident(store, " 事故A ");
    expect(store.get().outbox).toEqual(own);
  });

  it("a change of accident while the photo view is shown loads again; other changes do not", () => {
    // The store starts inside the photo view. With nothing seen before, the first run counts as a
    // change of view, which is where "photos:A" comes from.
    const store = testScreenStore({ currentView: "photos", selectedName: "A" });
    const { calls, triggers } = setUp(store);
    triggers.start();
    // Neither field belongs to what makes a change of view, so the run ends early and the photos
    // stay. They are put in after A was entered, so that it is the entry into B that has to drop
    // them.
    store.set({ outbox: outboxOf(pending), successLine: "好" });
    store.set({ selectedName: "B" });
    store.set({ selectedName: "B", photosLoading: true });
    expect(calls).toEqual(["list", "photos:A", "photos:B"]);
    expect(filesIn(store.get().outbox)).toEqual([]);
  });

  it.each([
    { case: "pick view", view: "pick" as const, name: "A" },
    { case: "blank chosen name", view: "photos" as const, name: "  " },
  ])("$case: no photo load, the pending photos stay", ({ view, name }) => {
    // Each row fails one half of the condition for a load: the view, or a name that is not blank.
    // The first run counts as a change of view in both, so that condition alone holds the load
    // back.
    const store = testScreenStore({ currentView: view, selectedName: name, outbox: outboxOf(pending) });
    const { calls, triggers } = setUp(store);
    triggers.start();
    expect(calls).toEqual(["list"]);
    expect(filesIn(store.get().outbox)).toEqual(pending);
  });

  it("signing out empties the photo list and goes back to the pick view", () => {
    const store = testScreenStore({ currentView: "photos", selectedName: "A" });
    const { calls, triggers } = setUp(store);
    triggers.start();
    store.set({ uploadedPhotos: [{ id: 1 } as never] });
    // The trigger answers by setting the pick view, which is a change of view again and runs it
    // once more. The run after that sees nothing new, so the chain ends, with no further load in
    // the log.
    store.set({ session: null });
    expect(pickState(store, ["uploadedPhotos", "currentView"])).toEqual({
      uploadedPhotos: [],
      currentView: "pick",
    });
    expect(calls).toEqual(["list", "photos:A"]);
  });
});

describe("openAccident and backToPick", () => {
  it("opening clears the error and success lines but not the progress line", () => {
    // The triggers are not started here, so the progress line shows what openAccident itself
    // leaves alone. With them running, the change of view would empty it.
    const store = testScreenStore({ errorLine: "错", successLine: "好", progressLine: "登录成功" });
    openAccident(store, "B");
    expect(
      pickState(store, ["selectedName", "currentView", "errorLine", "successLine", "progressLine"]),
    ).toEqual({
      selectedName: "B",
      currentView: "photos",
      errorLine: "",
      successLine: "",
      progressLine: "登录成功",
    });
  });

  it("going back keeps the chosen accident and its photos, and drops everything in progress", () => {
    const uploaded = [{ id: 1 } as never];
    const store = testScreenStore({
      currentView: "photos",
      selectedName: "B",
      uploadedPhotos: uploaded,
      outbox: outboxOf(pending),
      replaceTargetId: 1,
      errorLine: "错",
      successLine: "好",
      progressLine: "进度",
      createOpen: true,
      newAccidentName: "半截",
    });
    // setUp is called for its chooser alone. As start is not called, whatever is dropped below is
    // dropped by backToPick.
    const { chooser } = setUp(store);
    backToPick(store, chooser);
    expect(store.get()).toMatchObject({
      currentView: "pick",
      selectedName: "B",
      uploadedPhotos: uploaded,
      outbox: [],
      replaceTargetId: null,
      errorLine: "",
      successLine: "",
      progressLine: "",
      createOpen: false,
      newAccidentName: "",
    });
    expect(chooser.current.value).toBe("");
  });

  // The last three rows each break one condition for keeping the photos: the account, the
  // accident, or no replacement under way when the session ended.
  it.each([
    { case: "same account, same accident", account: "警员甲", accident: "A", replacing: null, kept: true },
    { case: "another account", account: "警员乙", accident: "A", replacing: null, kept: false },
    { case: "another accident", account: "警员甲", accident: "B", replacing: null, kept: false },
    { case: "replacing at the sign-out", account: "警员甲", accident: "A", replacing: 7, kept: false },
  ])("signing out and in again mid-batch, $case: pending photos kept is $kept", (row) => {
    storeSet("username", "警员甲");
    const store = testScreenStore({ currentView: "photos", selectedName: "A" });
    const { triggers } = setUp(store);
    triggers.start();
    // The replace target needs a set of its own before the sign-out, which clears it together with
    // the session. The trigger decides by the target it saw last: with 7 it holds nothing, with
    // null it holds the photos for 警员甲 and accident "A".
    store.set({ outbox: outboxOf(pending), replaceTargetId: row.replacing });
    store.set({ session: null, selectedName: "", currentView: "pick", replaceTargetId: null });
    store.set({ session: { account: row.account } });
    openAccident(store, row.accident);
    expect(filesIn(store.get().outbox)).toEqual(row.kept ? pending : []);
    // Only the first entry after the sign-in may keep them.
    backToPick(store, { current: null });
    // The same files are put back, so that only the held photos can make a difference. The first
    // entry cleared them, so this one has nothing to match and empties the outbox.
    store.set({ outbox: outboxOf(pending) });
    openAccident(store, row.accident);
    expect(filesIn(store.get().outbox)).toEqual([]);
  });

  it("a change of view ends the lines of the view before it; a creation's line goes with it into the new view", () => {
    const store = testScreenStore({ session: null });
    const { triggers } = setUp(store);
    triggers.start();
    // The sign-in leads straight into an accident: its line does not stay there.
    store.set({ session: { account: "警员甲" }, progressLine: "登录成功" });
    // For the triggers a new account is a change of view, and so is this entry; each of them
    // empties the progress line.
    store.set({ currentView: "photos", selectedName: "事故A" });
    expect(store.get().progressLine).toBe("");

    // The view stays as it is, so the line and the ended batch last until the next set. Only an
    // ended batch is then put back to idle; a running one would go on.
    store.set({
      progressLine: "完成",
      batch: { phase: "ended", stopped: { uploaded: 1, waiting: 2 }, receipt: null, alreadyThere: 0 },
    });
    store.set({ currentView: "pick", successLine: "" });
    expect(pickState(store, ["progressLine", "batch"])).toEqual({
      progressLine: "",
      batch: { phase: "idle" },
    });

    // The success line arrives in the same set as the new view. The triggers leave success lines
    // alone, so whoever changes the view has to clear an old one, as the set before this does.
    store.set({ selectedName: "新事故", currentView: "photos", successLine: "已新建事故「新事故」" });
    expect(store.get().successLine).toBe("已新建事故「新事故」");
  });
});
