/*
 * Drives the new accident form through a real store and a loopback service: its opening and
 * closing, then a submission from typed name to chosen accident. A submission looks the name up,
 * saves it and loads the list again, and the variables `existing`, `saveReply` and `listReply`
 * script these three answers. The routes read them per request, so a test may change one just
 * before submitting. Results are checked both in the store and in the requests the server
 * recorded.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { storeSet } from "../app/store";
import type { ScriptedReply } from "../test/loopbackServer";
import { type LoopbackServer, startLoopbackServer } from "../test/loopbackServer";
import { submitNewAccident, toggleCreateForm } from "./createForm";
import { pickState, testScreenStore } from "./testing/screenFixture";

describe("toggleCreateForm", () => {
  // Opening leaves the name alone; closing drops a half-typed one, here "半截".
  it.each([
    { open: false, name: "", createOpen: true, newAccidentName: "" },
    { open: true, name: "半截", createOpen: false, newAccidentName: "" },
  ])(
    "open $open → $createOpen, clearing both status lines",
    ({ open, name, createOpen, newAccidentName }) => {
      const store = testScreenStore({
        createOpen: open,
        newAccidentName: name,
        errorLine: "错",
        successLine: "好",
      });
      toggleCreateForm(store);
      expect(pickState(store, ["createOpen", "newAccidentName", "errorLine", "successLine"])).toEqual({
        createOpen,
        newAccidentName,
        errorLine: "",
        successLine: "",
      });
    },
  );
});

describe("submitNewAccident", () => {
  let server: LoopbackServer;
  let existing: string[];
  let saveReply: ScriptedReply;
  let listReply: ScriptedReply;
  beforeAll(async () => {
    server = await startLoopbackServer();
    // A 404 tells the app that the name is still free; a found project stops the creation before
    // the save.
    server.route("/php/cloud_get.php", (request) => {
      const name = new URL(request.url, server.url).searchParams.get("name") ?? "";
      return existing.includes(name)
        ? { body: { success: true, project: { name } } }
        : { status: 404, body: { success: false, message: "没有这个现场图" } };
    });
    server.route("/php/cloud_save.php", () => saveReply);
    server.route("/php/cloud_list.php", () => listReply);
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // The server is shared by the block, so its record is emptied for the `sent` counts to start
    // at 0.
    server.requests.length = 0;
    existing = ["已有事故"];
    localStorage.setItem("apiBaseUrl", `${server.url}/php`);
    storeSet("token", "T");
    saveReply = { body: { success: true, project: { id: 7, name: "测试事故" } } };
    listReply = {
      body: {
        success: true,
        projects: [
          { id: 1, name: "已有事故", updatedAt: "2025-08-01 08:00:00" },
          { id: 7, name: "测试事故", updatedAt: "2025-08-23 09:00:00" },
        ],
      },
    };
  });

  // The fields a submission may touch, compared together so that a side effect on another of them
  // also fails the test.
  const keys = [
    "createOpen",
    "newAccidentName",
    "creating",
    "errorLine",
    "successLine",
    "selectedName",
    "currentView",
  ] as const;

  it.each([
    { enter: false, currentView: "pick" },
    { enter: true, currentView: "photos" },
  ])("enter $enter: saves the trimmed name, reloads the list and chooses the new accident", async (row) => {
    // The name starts with an ideographic space (U+3000), which `trim` removes as it does ordinary
    // ones.
    const store = testScreenStore({
      createOpen: true,
      newAccidentName: "\u3000 测试事故  ",
      errorLine: "旧",
    });
    // Not awaited yet: the function runs up to its first await, so the busy flag and the cleared
    // error line can be seen before any reply.
    const creating = submitNewAccident(store, row.enter);
    expect(pickState(store, ["creating", "errorLine"])).toEqual({ creating: true, errorLine: "" });
    await creating;
    const save = server.requests.find((request) => request.url.startsWith("/php/cloud_save.php"));
    expect(save?.json).toMatchObject({ name: "测试事故" });
    expect(pickState(store, keys)).toEqual({
      createOpen: false,
      newAccidentName: "",
      creating: false,
      errorLine: "",
      successLine: "已新建事故「测试事故」",
      selectedName: "测试事故",
      currentView: row.currentView,
    });
    expect(store.get().accidentList.map((project) => project.name)).toEqual(["测试事故", "已有事故"]);
  });

  // The scripted list has no "测试事故(1)", and with two entries the reload chooses nothing and
  // empties the selection. The name expected here is the one `submitNewAccident` sets after the
  // reload.
  it("names the accident as the service stored it", async () => {
    saveReply = { body: { success: true, project: { id: 8, name: "测试事故(1)" } } };
    const store = testScreenStore({ createOpen: true, newAccidentName: "测试事故" });
    await submitNewAccident(store, false);
    expect(pickState(store, ["selectedName", "successLine"])).toEqual({
      selectedName: "测试事故(1)",
      successLine: "已新建事故「测试事故(1)」",
    });
  });

  // `loadAccidentList` does not throw: it empties the list and sets an error line, which the
  // submission then clears. The accident is therefore chosen and entered although the list shows
  // nothing.
  it("a failing list reload after the save still reads as a success", async () => {
    listReply = { body: { success: false, message: "列表坏了" } };
    const store = testScreenStore({ createOpen: true, newAccidentName: "测试事故" });
    await submitNewAccident(store, true);
    expect(pickState(store, keys)).toEqual({
      createOpen: false,
      newAccidentName: "",
      creating: false,
      errorLine: "",
      successLine: "已新建事故「测试事故」",
      selectedName: "测试事故",
      currentView: "photos",
    });
    expect(store.get().accidentList).toEqual([]);
  });

  // `sent` tells how far each name gets: a blank one and one of 121 characters are refused without
  // a request, while a duplicate costs the one lookup and no save.
  it.each([
    { case: "blank name", name: " \u3000 ", errorLine: "请输入事故名称", sent: 0 },
    { case: "too long", name: "事".repeat(121), errorLine: "事故名称过长", sent: 0 },
    { case: "duplicate", name: " 已有事故 ", errorLine: "云端已存在同名事故「已有事故」", sent: 1 },
  ])("$case: '$errorLine', the form stays open with its text", async ({ name, errorLine, sent }) => {
    const store = testScreenStore({ createOpen: true, newAccidentName: name, successLine: "旧" });
    await submitNewAccident(store, true);
    // The typed text stays untrimmed. A blank name returns before the status lines are cleared, so
    // only there does the old success line "旧" survive.
    expect(pickState(store, keys)).toEqual({
      createOpen: true,
      newAccidentName: name,
      creating: false,
      errorLine,
      successLine: name.trim() === "" ? "旧" : "",
      selectedName: "",
      currentView: "pick",
    });
    expect(server.requests).toHaveLength(sent);
  });

  // A failed save returns before the form is closed and the list reloaded; `creating` still falls
  // back to false through the outer `finally`.
  it("a refused save shows the service's message", async () => {
    saveReply = { body: { success: false, message: "存储已满" } };
    const store = testScreenStore({ createOpen: true, newAccidentName: "测试事故" });
    await submitNewAccident(store, true);
    expect(pickState(store, ["createOpen", "errorLine", "creating", "currentView"])).toEqual({
      createOpen: true,
      errorLine: "存储已满",
      creating: false,
      currentView: "pick",
    });
  });
});
