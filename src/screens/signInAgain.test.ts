/*
 * A sign-in that ended under a working screen is renewed by password alone. The table gives
 * isSignInAsked bare states; the other tests run handleSignInAgain against a loopback server.
 * Those start from a stopped queue with photos waiting, and both outcomes must keep the photos.
 * What differs is the token, the queue and whether the password is still asked for.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { storeGet, storeSet } from "../app/store";
import { outboxOf, waitingFiles } from "../photos/testing/outboxRecords";
import { type LoopbackServer, type ScriptedReply, startLoopbackServer } from "../test/loopbackServer";
import { handleSignInAgain, isSignInAsked } from "./signInAgain";
import { pickState, testScreenStore } from "./testing/screenFixture";

let server: LoopbackServer;
let login: ScriptedReply;
beforeAll(async () => {
  server = await startLoopbackServer();
  // The reply is looked up at each request, so a test sets `login` first.
  server.route("/php/login.php", () => login);
  server.route("/php/cloud_list.php", () => ({ body: { success: true, projects: [] } }));
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  localStorage.setItem("apiBaseUrl", `${server.url}/php`);
  storeSet("username", "警员甲");
  // The outcome is read from this key: a success replaces it with new-token, a refusal leaves
  // ended-token in place.
  storeSet("token", "ended-token");
});

const ended = { kind: "signInEnded" } as const;

describe("the password asked again in place", () => {
  it.each([
    { case: "the queue stopped on it", isSignInEnded: false, queue: ended, session: true, asked: true },
    {
      case: "a list failed on it",
      isSignInEnded: true,
      queue: { kind: "ready", failures: 0 },
      session: true,
      asked: true,
    },
    {
      case: "nothing ended",
      isSignInEnded: false,
      queue: { kind: "ready", failures: 0 },
      session: true,
      asked: false,
    },
    {
      case: "signed out: the sign-in screen asks",
      isSignInEnded: true,
      queue: ended,
      session: false,
      asked: false,
    },
  ] as const)("$case: asked $asked", ({ isSignInEnded, queue, session, asked }) => {
    // Either sign is enough, the stopped queue or isSignInEnded, but only with a session. The last
    // row has both signs and no session, and gives false.
    const state = { isSignInEnded, uploadQueue: queue, session: session ? { account: "警员甲" } : null };
    expect(isSignInAsked(state)).toBe(asked);
  });

  it("signs the same account in again, keeps every waiting photo and lets the queue go on", async () => {
    login = { body: { success: true, token: "new-token", username: "警员甲" } };
    const waiting = [new File(["a"], "a.jpg"), new File(["b"], "b.jpg")];
    // The password has blanks at both ends and in the middle, all of which must reach the service.
    // The old error line has to be gone after the success.
    const store = testScreenStore({
      outbox: outboxOf(waiting),
      uploadQueue: ended,
      passwordInput: " 新 密码 ",
      errorLine: "未登录或登录已失效，请重新登录后再试",
    });
    // Kept by reference for the toBe below, which a new object with the same account would fail.
    const session = store.get().session;
    await handleSignInAgain(store);
    expect(server.requests[0]?.json).toEqual({ username: "警员甲", password: " 新 密码 ", rememberMe: true });
    expect(store.get()).toMatchObject({
      outbox: waitingFiles(waiting),
      uploadQueue: { kind: "ready" },
      isSignInEnded: false,
      passwordInput: "",
      errorLine: "",
      signInAgainError: "",
      isBusy: false,
    });
    // The same session: the screen sees no new sign-in, and loads nothing twice.
    expect(store.get().session).toBe(session);
    expect(storeGet("token")).toBe("new-token");
    expect(isSignInAsked(store.get())).toBe(false);
  });

  it.each([
    { case: "no password", password: "", reply: null, error: "请输入账号和密码" },
    {
      case: "a wrong password",
      password: "旧的",
      reply: { body: { success: false, message: "账号或密码错误" } },
      error: "账号或密码错误",
    },
  ])("$case: still asked, with '$error', the photos kept", async ({ password, reply, error }) => {
    // The row without a password scripts no reply. When the tests run in order, `login` still
    // holds the success from the one before, so an empty password that was sent would store
    // new-token and fail the last check.
    if (reply) login = reply;
    const store = testScreenStore({
      outbox: outboxOf([new File(["a"], "a.jpg")]),
      uploadQueue: ended,
      passwordInput: password,
    });
    await handleSignInAgain(store);
    // The failure goes to signInAgainError, a field apart from the screen's errorLine.
    expect(pickState(store, ["signInAgainError", "isBusy"])).toEqual({
      signInAgainError: error,
      isBusy: false,
    });
    expect(store.get().outbox).toHaveLength(1);
    // The queue still stands on the ended sign-in, so the question stays open for another try.
    expect(isSignInAsked(store.get())).toBe(true);
    expect(storeGet("token")).toBe("ended-token");
  });
});
