/*
 * Checks how the accident list is ordered, how one entry gets chosen, and what a load leaves in
 * the screen store. Ordering and choosing are plain functions tested on literal lists. Loading
 * runs for real against a loopback HTTP server: `apiBaseUrl` in localStorage points the app at it,
 * and the route answers with whatever `reply` holds when the request arrives. Tests of the kept
 * list need two loads in order, a successful one that leaves a list behind, then one that is cut
 * off or refused.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { storeSet } from "../app/store";
import type { CloudProject } from "../cloud/projects";
import { type LoopbackServer, refusedAddress, startLoopbackServer } from "../test/loopbackServer";
import { chooseAccident, loadAccidentList, sortNewestFirst } from "./accidentList";
import { pickState, testScreenStore } from "./testing/screenFixture";

/**
 * Left without a time, an entry gets an empty `updatedAt`, which does not parse and so sorts with
 * key 0.
 */
const project = (id: number, name: string, updatedAt = ""): CloudProject => ({ id, name, updatedAt });

describe("sortNewestFirst", () => {
  it("orders by save time, newest first, keeping the reply's order for equal times and undated last", () => {
    // Entries 3 and 6 share a time and 5 is one minute later, written with a "T" instead of a
    // space. Entries 1, 4, 7 and 8 have no readable time, so all four tie at 0 and must come out
    // last in exactly this order.
    const reply = [
      project(1, "无日期甲"),
      project(2, "早", "2025-08-01 08:00:00"),
      project(3, "同时甲", "2025-08-23 09:05:00"),
      project(4, "空日期", ""),
      project(5, "晚", "2025-08-23T09:06:00"),
      project(6, "同时乙", "2025-08-23 09:05:00"),
      project(7, "无日期乙"),
      project(8, "读不出", "上周"),
    ];
    expect(sortNewestFirst(reply).map((entry) => entry.name)).toEqual([
      "晚",
      "同时甲",
      "同时乙",
      "早",
      "无日期甲",
      "空日期",
      "无日期乙",
      "读不出",
    ]);
    // The sort works on a mapped copy. Sorting the reply in place would have put "晚" first here.
    expect(reply[0]?.name).toBe("无日期甲");
  });

  // The zone is pinned because the expected order depends on it: on a machine running in UTC,
  // 09:00 local would be later than 02:00Z and the two entries would swap.
  it("reads a zone-less time as local time when comparing it with a zoned one", () => {
    const zone = process.env.TZ;
    process.env.TZ = "Asia/Shanghai";
    try {
      // 09:00 in UTC+8 is 01:00Z, earlier than 02:00Z.
      const sorted = sortNewestFirst([
        project(1, "本地", "2025-08-23 09:00:00"),
        project(2, "UTC", "2025-08-23T02:00:00Z"),
      ]);
      expect(sorted.map((entry) => entry.name)).toEqual(["UTC", "本地"]);
    } finally {
      process.env.TZ = zone;
    }
  });
});

describe("chooseAccident", () => {
  const three = [project(1, "A"), project(2, "B"), project(3, "C")];
  const one = [project(9, "B")];
  // The rows follow the function's order of decisions: an exact match wins, then a sole entry is
  // taken whatever was wanted, then a wanted but unlisted name clears the selection. Only when
  // nothing is wanted does the current selection stay, even "old", which the list does not hold.
  it.each([
    { case: "wanted in the list", list: three, wanted: "B", current: "C", chosen: "B", selectedName: "B" },
    { case: "exact match only", list: three, wanted: "b", current: "", chosen: null, selectedName: "" },
    {
      case: "single entry, wanted elsewhere",
      list: one,
      wanted: "Z",
      current: "",
      chosen: "B",
      selectedName: "B",
    },
    {
      case: "single entry, nothing wanted",
      list: one,
      wanted: "",
      current: "",
      chosen: "B",
      selectedName: "B",
    },
    { case: "wanted not listed", list: three, wanted: "Z", current: "A", chosen: null, selectedName: "" },
    { case: "nothing wanted", list: three, wanted: "", current: "old", chosen: null, selectedName: "old" },
    { case: "empty list", list: [], wanted: "", current: "", chosen: null, selectedName: "" },
  ])("$case", ({ list, wanted, current, chosen, selectedName }) => {
    expect(chooseAccident(list, wanted, current)).toEqual({ chosen, selectedName });
  });
});

describe("loadAccidentList", () => {
  let server: LoopbackServer;
  // Read by the route at request time, so a test sets it before loading and needs no route of its
  // own.
  let reply: unknown;
  beforeAll(async () => {
    server = await startLoopbackServer();
    server.route("/php/cloud_list.php", () => ({ body: reply }));
  });
  afterAll(() => server.close());
  // Runs before each test because some of them repoint `apiBaseUrl` or empty the token, and
  // neither may leak into the next one.
  beforeEach(() => {
    localStorage.setItem("apiBaseUrl", `${server.url}/php`);
    storeSet("token", "T");
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // Deliberately not in sorted order: a load must show it as entries 1, 0, 2, so an unsorted list
  // would fail the comparisons below.
  const listed = [
    project(1, "旧", "2025-08-01 08:00:00"),
    project(2, "新", "2025-08-23 09:00:00"),
    project(3, "无日期"),
  ];
  const keys = ["accidentList", "selectedName", "currentView", "errorLine", "listLoading"] as const;

  // Three entries are listed, so the sole-entry rule never helps and the name must really match.
  // The wanted name is the preferred one, else the selection at the start, trimmed. With "删了"
  // selected nothing matches, so the selection is cleared and the pick view stays despite
  // `autoEnter`.
  it.each([
    {
      case: "preferred listed, auto-enter",
      preferred: "旧",
      selected: "",
      autoEnter: true,
      name: "旧",
      view: "photos",
    },
    {
      case: "preferred listed, no auto-enter",
      preferred: "旧",
      selected: "",
      autoEnter: false,
      name: "旧",
      view: "pick",
    },
    {
      case: "chosen name kept by a refresh",
      preferred: undefined,
      selected: "新",
      autoEnter: false,
      name: "新",
      view: "pick",
    },
    {
      case: "preferred wins over the chosen name",
      preferred: "旧",
      selected: "新",
      autoEnter: true,
      name: "旧",
      view: "photos",
    },
    {
      case: "chosen name no longer listed",
      preferred: undefined,
      selected: "删了",
      autoEnter: true,
      name: "",
      view: "pick",
    },
    {
      case: "preferred is trimmed",
      preferred: " 无日期 ",
      selected: "",
      autoEnter: true,
      name: "无日期",
      view: "photos",
    },
  ])("$case", async ({ preferred, selected, autoEnter, name, view }) => {
    reply = { success: true, projects: listed };
    const store = testScreenStore({ selectedName: selected, errorLine: "旧错误" });
    // Not awaited yet: an async function runs synchronously up to its first await, so the loading
    // flag and the cleared error line can be checked before the reply is in.
    const loading = loadAccidentList(store, preferred, { autoEnter });
    expect(store.get().listLoading).toBe(true);
    expect(store.get().errorLine).toBe("");
    await loading;
    expect(pickState(store, keys)).toEqual({
      accidentList: [listed[1], listed[0], listed[2]],
      selectedName: name,
      currentView: view,
      errorLine: "",
      listLoading: false,
    });
  });

  // The page URL is the last source asked, reached only when both the preferred name and the
  // store's selection are empty.
  it("falls back to the name in the page URL when nothing else is wanted", async () => {
    vi.stubGlobal("location", { href: "https://example.test/?name=%E6%97%A7" });
    reply = { success: true, projects: listed };
    const store = testScreenStore();
    await loadAccidentList(store, "", { autoEnter: true });
    expect(pickState(store, ["selectedName", "currentView"])).toEqual({
      selectedName: "旧",
      currentView: "photos",
    });
  });

  it("opens the only accident even when another name was wanted", async () => {
    reply = { success: true, projects: [project(5, "唯一")] };
    const store = testScreenStore();
    await loadAccidentList(store, "不在列表", { autoEnter: true });
    expect(pickState(store, ["selectedName", "currentView"])).toEqual({
      selectedName: "唯一",
      currentView: "photos",
    });
  });

  // The service did answer, so this does not count as out of reach and no kept list stands in. The
  // failure branch leaves `selectedName` alone, which is why "旧" survives although "新" was wanted.
  // Without a message in the reply, the general line is shown.
  it.each([
    { reply: { success: false, message: "令牌已失效" }, errorLine: "令牌已失效" },
    { reply: { success: false }, errorLine: "获取云端列表失败" },
  ])("a failed load empties the list and shows '$errorLine'; the chosen name stays", async (row) => {
    reply = row.reply;
    const store = testScreenStore({ accidentList: listed, selectedName: "旧" });
    await loadAccidentList(store, "新", { autoEnter: true });
    expect(pickState(store, keys)).toEqual({
      accidentList: [],
      selectedName: "旧",
      currentView: "pick",
      errorLine: row.errorLine,
      listLoading: false,
    });
  });

  it("signed out, the refusal is shown without a request", async () => {
    storeSet("token", "");
    // The server is shared by the whole block and has recorded earlier tests' requests, so the
    // record is emptied before counting.
    server.requests.length = 0;
    const store = testScreenStore();
    await loadAccidentList(store);
    expect(store.get().errorLine).toBe("未登录或登录已失效，请重新登录后再试");
    expect(server.requests).toHaveLength(0);
  });

  it("drops a reply that arrives after the user signed out", async () => {
    reply = { success: true, projects: listed };
    const store = testScreenStore();
    const loading = loadAccidentList(store, "旧", { autoEnter: true });
    // The load noted its account before its first await, so ending the session here makes the
    // comparison after the reply fail. The list is then neither shown nor kept, while the
    // `finally` block still ends the loading state.
    store.set({ session: null });
    await loading;
    expect(pickState(store, keys)).toEqual({
      accidentList: [],
      selectedName: "",
      currentView: "pick",
      errorLine: "",
      listLoading: false,
    });
  });

  describe("out of the service's reach", () => {
    const offline = async () => localStorage.setItem("apiBaseUrl", `${await refusedAddress()}/php`);
    beforeEach(() => {
      storeSet("username", "zhang");
    });
    // The gateway and 401 tests replace the route on the shared server, so the usual handler is
    // put back for the tests that follow.
    afterEach(() => {
      server.route("/php/cloud_list.php", () => ({ body: reply }));
    });

    // Gives a function rather than acting at once, so that a row can name its cut-off and the test
    // can run it after the first load has succeeded.
    const gatewayAnswers = (body: unknown) => async () => {
      server.route("/php/cloud_list.php", () => ({ status: 502, body }));
    };
    it.each([
      { case: "no network", cutOff: offline, failure: "未联网" },
      {
        case: "a gateway's page before a service that is down",
        cutOff: gatewayAnswers("<html>Bad Gateway</html>"),
        failure:
          "接口返回了网页而非 JSON（HTTP 502）。请确认已部署 cloud_map_list.php，且公网服务器已同步 php 目录。",
      },
      {
        case: "a gateway's bare 502",
        cutOff: gatewayAnswers("Bad Gateway"),
        failure: "请求失败（HTTP 502）",
      },
    ])(
      "with $case, shows the list as last loaded, says so, and chooses from it as after a load",
      async ({ cutOff, failure }) => {
        reply = { success: true, projects: listed };
        // Leaves the kept list behind. It uses a store of its own, so the list seen later cannot
        // come from screen state and must have been kept outside the store.
        await loadAccidentList(testScreenStore());
        await cutOff();
        const store = testScreenStore({ selectedName: "" });
        await loadAccidentList(store, "旧", { autoEnter: true });
        // The kept list goes through the same sorting and choosing as a fresh one, so `autoEnter`
        // opens the photos even offline. Only the error line tells them apart: the failure
        // followed by the note that this is the last list obtained.
        expect(pickState(store, keys)).toEqual({
          accidentList: [listed[1], listed[0], listed[2]],
          selectedName: "旧",
          currentView: "photos",
          errorLine: `${failure}（显示的是上次获取的事故列表）`,
          listLoading: false,
        });
      },
    );

    // Unlike the other refusals, an ended sign-in may fall back on the kept list. `isSignInEnded`
    // is set in both rows, and the note about the last list is added only when there is one to
    // show.
    it.each([
      { case: "a list kept before", kept: true },
      { case: "no list kept", kept: false },
    ])(
      "a sign-in the service ended (401), $case: the password is asked, the list kept stands",
      async ({ kept }) => {
        const refusal = { success: false, message: "未登录或登录已失效，请重新登录后再试" };
        if (kept) {
          reply = { success: true, projects: listed };
          await loadAccidentList(testScreenStore());
        }
        server.route("/php/cloud_list.php", () => ({ status: 401, body: refusal }));
        const store = testScreenStore({ selectedName: "" });
        await loadAccidentList(store);
        expect(pickState(store, ["accidentList", "isSignInEnded", "errorLine"])).toEqual({
          accidentList: kept ? [listed[1], listed[0], listed[2]] : [],
          isSignInEnded: true,
          errorLine: kept ? `${refusal.message}（显示的是上次获取的事故列表）` : refusal.message,
        });
      },
    );

    // Each row takes away one condition for the fallback: a kept list, the same account, or a
    // failure that allows it. In the last row "zhang" does have a kept list, yet an ordinary
    // refusal must not bring it up.
    it.each([
      { case: "nothing was loaded before", keptFor: null, reachable: false, errorLine: "未联网" },
      { case: "the list kept is another account's", keptFor: "li", reachable: false, errorLine: "未联网" },
      {
        case: "the service answered with a refusal",
        keptFor: "zhang",
        reachable: true,
        errorLine: "令牌已失效",
      },
    ])("shows no list when $case", async ({ keptFor, reachable, errorLine }) => {
      if (keptFor !== null) {
        storeSet("username", keptFor);
        reply = { success: true, projects: listed };
        await loadAccidentList(testScreenStore());
        storeSet("username", "zhang");
      }
      if (reachable) reply = { success: false, message: "令牌已失效" };
      else await offline();
      // Starts with entries on screen, so the empty list expected below proves that the failed
      // load cleared them.
      const store = testScreenStore({ accidentList: listed });
      await loadAccidentList(store, "旧", { autoEnter: true });
      expect(pickState(store, ["accidentList", "currentView", "errorLine"])).toEqual({
        accidentList: [],
        currentView: "pick",
        errorLine,
      });
    });
  });
});
