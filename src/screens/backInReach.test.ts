/*
 * Checks that a view left stale by a lost connection loads again when a hint arrives, and that it
 * stays quiet otherwise. The first tests make a real load fail by pointing `apiBaseUrl` at a
 * refusing address, restore the loopback address, then fire a hint by hand and poll the store for
 * the result. The last block checks the decision alone, `staleView`, on prepared states without
 * any network.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { storeSet } from "../app/store";
import type { CloudProject } from "../cloud/projects";
import { aerialItem, testHash } from "../cloud/testing/libraryRecords";
import { loadUploadedPhotos } from "../photos/library/uploadedPhotos";
import { failureLine } from "../photos/roadLines";
import { outboxOf } from "../photos/testing/outboxRecords";
import type { PageHint } from "../platform/networkHints";
import { type LoopbackServer, refusedAddress, startLoopbackServer } from "../test/loopbackServer";
import { loadAccidentList } from "./accidentList";
import { reloadWhenBackInReach, staleView } from "./backInReach";
import type { ScreenState } from "./screenStore";
import { pickState, testScreenStore } from "./testing/screenFixture";

// Each view out of the service's reach, then a sign from the web view, against a service on
// loopback that is cut off by pointing the app at a refused address.
let server: LoopbackServer;
/**
 * The list route reads this on every request, so reassigning it changes what the service answers
 * next.
 */
let projects: CloudProject[];
beforeAll(async () => {
  server = await startLoopbackServer();
  server.route("/php/cloud_list.php", () => ({ body: { success: true, projects } }));
  server.route("/php/cloud_aerial_list.php", () => ({
    body: {
      success: true,
      items: [aerialItem({ id: 7, hash: testHash("back-in-reach"), fileName: "路口.jpg" })],
    },
  }));
});
afterAll(() => server.close());

const reachable = () => localStorage.setItem("apiBaseUrl", `${server.url}/php`);
const cutOff = async () => localStorage.setItem("apiBaseUrl", `${await refusedAddress()}/php`);
// Each test starts connected, because the tests cut themselves off and the address in localStorage
// would otherwise carry over.
beforeEach(() => {
  reachable();
  storeSet("token", "T");
  storeSet("username", "zhang");
  projects = [{ id: 1, name: "旧", updatedAt: "2025-08-01 08:00:00" }];
});

/** A hint source the test fires by hand, and the loads the reaction asked for. */
function hintsByHand() {
  // Does nothing until a listener subscribes and again after it unsubscribes, so a hint fired
  // outside that span is harmless. One listener is held at a time.
  let fire: (hint: PageHint) => void = () => {};
  return {
    source: (listener: (hint: PageHint) => void) => {
      fire = listener;
      return () => {
        fire = () => {};
      };
    },
    // Looks `fire` up at the moment of the call. Handing out the variable itself would fix it to
    // the initial empty function, and no hint would ever reach the listener.
    fire: (hint: PageHint) => fire(hint),
  };
}

describe("a view loads again by itself once the network may be back", () => {
  it("the pick view showing the kept list asks for the list again, and once it came from the service no more", async () => {
    // This first, successful load leaves the kept list that the cut-off load below falls back on.
    await loadAccidentList(testScreenStore());
    await cutOff();
    const store = testScreenStore({ selectedName: "" });
    await loadAccidentList(store);
    expect(pickState(store, ["isListKept", "errorLine"])).toEqual({
      isListKept: true,
      errorLine: "未联网（显示的是上次获取的事故列表）",
    });
    const hints = hintsByHand();
    const asked: string[] = [];
    // Both loads are replaced to record which one was asked for. The list one still runs the real
    // load, since only its success turns `isListKept` off.
    const stop = reloadWhenBackInReach(store, hints.source, {
      list: async (into) => {
        asked.push("list");
        await loadAccidentList(into);
      },
      library: async () => {
        asked.push("library");
      },
    });
    try {
      reachable();
      // An entry the kept list cannot contain: seeing it later proves the list came from the
      // service.
      projects = [...projects, { id: 2, name: "路上建的", updatedAt: "2025-08-24 10:00:00" }];
      hints.fire("visible");
      // The reaction does not hand back its promise, so the store is polled. The list, the flag
      // and the end of loading are set with no await between them, so the checks below can follow
      // at once.
      await expect.poll(() => store.get().isListKept).toBe(false);
      expect(pickState(store, ["errorLine", "listLoading"])).toEqual({ errorLine: "", listLoading: false });
      expect(store.get().accidentList.map((entry) => entry.name)).toEqual(["路上建的", "旧"]);
      // The list is no longer a kept one, so this hint must start nothing. A load would be
      // recorded synchronously inside `fire`, which is why no waiting is needed before the check.
      hints.fire("online");
      expect(asked).toEqual(["list"]);
    } finally {
      stop();
    }
  });

  it("an accident's library that could not be listed is listed, and the failed load's line goes", async () => {
    await cutOff();
    const store = testScreenStore({ currentView: "photos", selectedName: "旧" });
    await loadUploadedPhotos(store, "旧");
    expect(pickState(store, ["libraryName", "errorLine"])).toEqual({
      libraryName: null,
      errorLine: failureLine("未联网"),
    });
    const hints = hintsByHand();
    // No loads are passed, so the defaults are used and the real library load is exercised.
    const stop = reloadWhenBackInReach(store, hints.source);
    try {
      reachable();
      hints.fire("online");
      // The line goes once the whole load is done, thumbnails included, a moment after the list is in.
      await expect.poll(() => store.get().errorLine).toBe("");
      expect(store.get().libraryName).toBe("旧");
      expect(store.get().uploadedPhotos.map((item) => item.fileName)).toEqual(["路口.jpg"]);
    } finally {
      stop();
    }
  });
});

describe("staleView", () => {
  const file = new File([new Uint8Array(4)], "待传.jpg");
  // On its own this state wants its library. The rows below each change one thing about it, so a
  // null result can be put down to that one condition.
  const photosView: Partial<ScreenState> = { currentView: "photos", selectedName: "旧", libraryName: null };
  // In the pick view only a kept list that is not already loading is stale. In the photo view the
  // library must be missing and not loading, with no action under way and nothing in the outbox: a
  // single waiting file is enough to give null.
  it.each<{ case: string; state: Partial<ScreenState>; stale: ReturnType<typeof staleView> }>([
    { case: "pick view with the kept list", state: { isListKept: true }, stale: "list" },
    { case: "pick view with the service's list", state: { isListKept: false }, stale: null },
    { case: "pick view while the list loads", state: { isListKept: true, listLoading: true }, stale: null },
    { case: "signed out", state: { session: null, isListKept: true }, stale: null },
    { case: "photo view without its library", state: photosView, stale: "library" },
    { case: "photo view with its library", state: { ...photosView, libraryName: "旧" }, stale: null },
    { case: "photo view while it loads", state: { ...photosView, photosLoading: true }, stale: null },
    {
      case: "photo view with photos waiting (the queue's)",
      state: { ...photosView, outbox: outboxOf([file]) },
      stale: null,
    },
    { case: "photo view under an action", state: { ...photosView, isBusy: true }, stale: null },
  ])("$case: $stale", ({ state, stale }) => {
    expect(staleView(testScreenStore(state).get())).toBe(stale);
  });
});
