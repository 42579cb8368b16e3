/*
 * Signing in and out run here through the cloud client against a loopback server, with no module
 * mocked. A test scripts the reply, fills a store, calls the handler and then compares the store,
 * the requests received and the stored keys. The server is shared by the tests, so its request log
 * is emptied before each one. The screen triggers are not running, so what changes in the store is
 * the handlers' own doing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { storeGet, storeSet } from "../app/store";
import { aerialItem, testHash } from "../cloud/testing/libraryRecords";
import { outboxOf, waitingFiles } from "../photos/testing/outboxRecords";
import type { ScriptedReply } from "../test/loopbackServer";
import { type LoopbackServer, startLoopbackServer } from "../test/loopbackServer";
import { keepAccidentList, keptAccidentList } from "./keptAccidentList";
import { handleSignIn, handleSignOut } from "./session";
import { pickState, testScreenStore } from "./testing/screenFixture";

let server: LoopbackServer;
let reply: ScriptedReply;
beforeAll(async () => {
  server = await startLoopbackServer();
  // Reads `reply` when a request comes, not when the route is set, so a test assigns it before it
  // calls handleSignIn.
  server.route("/php/login.php", () => reply);
});
afterAll(() => server.close());
beforeEach(() => {
  // The checks for no request and for `requests[0]` hold only if nothing is left from the test
  // before.
  server.requests.length = 0;
  localStorage.setItem("apiBaseUrl", `${server.url}/php`);
});

const signedInReply: ScriptedReply = { body: { success: true, token: "tok-1", username: "警员甲" } };
const keys = ["session", "usernameInput", "passwordInput", "errorLine", "progressLine", "isBusy"] as const;

describe("handleSignIn", () => {
  it.each([
    { case: "blank account", username: " \u3000", password: "pw" },
    { case: "empty password", username: "警员甲", password: "" },
  ])("$case: refused with the fixed text, nothing sent", async ({ username, password }) => {
    const store = testScreenStore({
      session: null,
      usernameInput: username,
      passwordInput: password,
      progressLine: "旧",
    });
    await handleSignIn(store);
    expect(pickState(store, keys)).toEqual({
      session: null,
      usernameInput: username,
      passwordInput: password,
      errorLine: "请输入账号和密码",
      progressLine: "",
      isBusy: false,
    });
    expect(server.requests).toHaveLength(0);
  });

  it("sends the trimmed account and the password as typed, then counts as signed in", async () => {
    reply = signedInReply;
    // Two blanks pass as a password and have to arrive as two blanks, while the account loses the
    // ones around it.
    const store = testScreenStore({
      session: null,
      usernameInput: " 警员甲 ",
      passwordInput: "  ",
      errorLine: "旧错误",
    });
    // Not awaited yet: handleSignIn runs up to its wait for the service before it returns, so the
    // busy state and the cleared error can be seen while the request is under way.
    const signingIn = handleSignIn(store);
    expect(pickState(store, ["isBusy", "errorLine"])).toEqual({ isBusy: true, errorLine: "" });
    await signingIn;
    expect(server.requests[0]?.json).toEqual({ username: "警员甲", password: "  ", rememberMe: true });
    // Only the copy that was sent is trimmed; the account field keeps its blanks. The password is
    // emptied in the same set that brings the session, hence only on success.
    expect(pickState(store, keys)).toEqual({
      session: { account: "警员甲" },
      usernameInput: " 警员甲 ",
      passwordInput: "",
      errorLine: "",
      progressLine: "登录成功",
      isBusy: false,
    });
    expect(storeGet("token")).toBe("tok-1");
  });

  // The service's own message is shown where it gives one. A success with an empty token and a
  // null body give none, and both count as refused, with the fixed text.
  it.each([
    { reply: { body: { success: false, message: "账号或密码错误" } }, errorLine: "账号或密码错误" },
    { reply: { body: { success: true, token: "" } }, errorLine: "登录失败" },
    { reply: { body: null }, errorLine: "登录失败" },
  ])("a refused sign-in shows '$errorLine' and keeps what was typed", async (row) => {
    reply = row.reply;
    const store = testScreenStore({ session: null, usernameInput: "警员甲", passwordInput: "wrong" });
    // The handler resolves even when refused: the failure becomes the error line, and isBusy falls
    // back to false either way.
    await handleSignIn(store);
    expect(pickState(store, keys)).toEqual({
      session: null,
      usernameInput: "警员甲",
      passwordInput: "wrong",
      errorLine: row.errorLine,
      progressLine: "",
      isBusy: false,
    });
  });
});

describe("handleSignOut", () => {
  it.each([
    { remember: "true", account: "警员甲" },
    { remember: null, account: "" },
  ])(
    'forgets the token and the account\'s lists, keeps the error, the password, the pending photos and the form, and the account only while remembered ($remember → "$account")',
    async ({ remember, account }) => {
      if (remember !== null) localStorage.setItem("zurizi_vuvivive_rorivado", remember);
      storeSet("token", "tok-1");
      // The list is held twice, on the device and in the store's accidentList below, and signing
      // out has to clear both.
      keepAccidentList("警员甲", [{ id: 1, name: "A", updatedAt: "" }]);
      const pending = [new File(["x"], "a.jpg")];
      // Fields to be cleared start with something in them, so that a forgotten one shows; fields
      // to be kept hold values that differ from their empty state.
      const store = testScreenStore({
        usernameInput: "警员甲",
        passwordInput: "typed",
        accidentList: [{ id: 1, name: "A", updatedAt: "" }],
        selectedName: "A",
        uploadedPhotos: [aerialItem({ id: 3, hash: testHash("h"), fileName: "p.jpg" })],
        thumbnailUrls: { h: "blob:x" },
        outbox: outboxOf(pending),
        replaceTargetId: 3,
        currentView: "photos",
        errorLine: "获取云端现场图失败",
        successLine: "成功",
        progressLine: "进度",
        createOpen: true,
        newAccidentName: "半截",
      });
      // Nothing is awaited before the checks, so the stored token and the screen's state have to
      // be cleared within this call, without waiting for the service's answer.
      handleSignOut(store);
      expect(keptAccidentList("警员甲")).toBeNull();
      expect(storeGet("token")).toBeNull();
      expect(localStorage.getItem("token")).toBeNull();
      expect(store.get()).toMatchObject({
        session: null,
        accidentList: [],
        uploadedPhotos: [],
        selectedName: "",
        thumbnailUrls: {},
        replaceTargetId: null,
        successLine: "",
        progressLine: "",
        currentView: "pick",
        errorLine: "获取云端现场图失败",
        usernameInput: account,
        passwordInput: "typed",
        outbox: waitingFiles(pending),
        createOpen: true,
        newAccidentName: "半截",
      });
      // The service is asked to end the token on its own; the test ends once it has been, so
      // that the request lands in this test's log and no other's.
      await vi.waitFor(() =>
        expect(server.requests.map((request) => request.url)).toContain("/php/logout.php"),
      );
    },
  );
});
