/*
 * Drives sign-in and sign-out against a loopback service and checks the request sent, the keys
 * left on the device and the console output. One server serves the whole run; before each test its
 * recorded requests are emptied and the address override is pointed at it. Results are read in two
 * ways: through the store, which also sees pending writes, and straight from local storage, which
 * shows only what has been flushed.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { storeFlush, storeGet, storeSet } from "../app/store";
import { type LoopbackServer, refusedAddress, startLoopbackServer } from "../test/loopbackServer";
import { isSignedIn, signIn, signOut } from "./auth";

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  // The override ends in a slash, yet requests are expected at "/php/login.php" with a single one:
  // the slash is stripped when the address is resolved.
  localStorage.setItem("apiBaseUrl", `${server.url}/php/`);
});

const SIGN_IN_KEYS = ["isLoggedIn", "username", "userId", "userType", "token"] as const;
/**
 * Goes past the store on purpose: a write still waiting for its flush would show here as the old
 * value.
 */
const stored = () => Object.fromEntries(SIGN_IN_KEYS.map((key) => [key, localStorage.getItem(key)]));

describe("signIn", () => {
  it("sends the trimmed name, the password as typed and rememberMe, with no token anywhere", async () => {
    server.route("/php/login.php", () => ({ body: { success: true, token: "T1" } }));
    // An earlier token is on the device, so the checks below prove that sign-in leaves it out of
    // both body and header.
    localStorage.setItem("token", "old-token");
    await signIn(" 警员01\u3000", "  pass word ");
    const [request] = server.requests;
    expect(request?.url).toBe("/php/login.php");
    expect(request?.json).toEqual({ username: "警员01", password: "  pass word ", rememberMe: true });
    expect(request?.headers.authorization).toBeUndefined();
  });

  // The user id 0 is kept as "0", because only null means none. A missing or empty name falls back
  // to the one typed, while a missing or empty id or type leaves the earlier value in place.
  it.each([
    {
      reply: { success: true, token: "T1", username: "zhang", userId: 0, userType: "police" },
      expected: { isLoggedIn: "true", username: "zhang", userId: "0", userType: "police", token: "T1" },
    },
    {
      reply: { success: true, token: "T2" },
      expected: {
        isLoggedIn: "true",
        username: "typed",
        userId: "earlier",
        userType: "earlier",
        token: "T2",
      },
    },
    {
      reply: { success: true, token: "T3", username: "", userId: null, userType: "" },
      expected: {
        isLoggedIn: "true",
        username: "typed",
        userId: "earlier",
        userType: "earlier",
        token: "T3",
      },
    },
  ])("stores the sign-in of $reply at once", async ({ reply, expected }) => {
    localStorage.setItem("userId", "earlier");
    localStorage.setItem("userType", "earlier");
    server.route("/php/login.php", () => ({ body: reply }));
    await signIn("typed", "pw");
    // Read straight from local storage: the store has already flushed.
    expect(stored()).toEqual(expected);
  });

  // Acceptance needs both `success` and a non-empty token. "yes" does not count as success, and
  // success without a token is refused with the reply's message if it has one, else the general
  // text. null and 7 are valid JSON but no records.
  it.each([
    { reply: { success: false, message: "账号或密码错误" }, message: "账号或密码错误" },
    { reply: { success: true, message: "令牌缺失" }, message: "令牌缺失" },
    { reply: { success: true, token: "" }, message: "登录失败" },
    { reply: { success: "yes", token: "T" }, message: "登录失败" },
    { reply: null, message: "登录失败" },
    { reply: 7, message: "登录失败" },
  ])("refuses $reply with $message and stores nothing", async ({ reply, message }) => {
    server.route("/php/login.php", () => ({ status: 401, body: reply }));
    await expect(signIn("typed", "pw")).rejects.toThrow(new RegExp(`^${message}$`));
    expect(stored()).toEqual({ isLoggedIn: null, username: null, userId: null, userType: null, token: null });
  });

  it("fails with 未联网 when the service cannot be reached", async () => {
    // Replaces the address set before the test, so that the connection itself fails and there is
    // no reply to take a message from.
    localStorage.setItem("apiBaseUrl", `${await refusedAddress()}/php`);
    await expect(signIn("typed", "pw")).rejects.toThrow(/^未联网$/);
  });

  it("never writes the password or the token to the console", async () => {
    const lines: string[] = [];
    for (const method of ["log", "warn", "error", "info"] as const) {
      // Each argument is turned into text, so an error logged beside a message is searched by its
      // own message too.
      vi.spyOn(console, method).mockImplementation((...args) => void lines.push(args.map(String).join(" ")));
    }
    // A page in place of JSON takes the failing path; the second sign-in below takes the
    // successful one, so the console is watched on both.
    server.route("/php/login.php", () => ({ status: 500, body: "<html>oops</html>" }));
    await expect(signIn("typed", "s3cret-pw")).rejects.toThrow(/服务器返回非 JSON（HTTP 500）/);
    server.route("/php/login.php", () => ({ body: { success: true, token: "tok-XYZ" } }));
    await signIn("typed", "s3cret-pw");
    vi.restoreAllMocks();
    expect(lines.join("\n")).not.toMatch(/s3cret-pw|tok-XYZ/);
  });
});

describe("signOut", () => {
  // Signs in for real, so that store and local storage both hold the token. The login request is
  // then cleared, which makes the logout the first one recorded.
  const signedIn = async () => {
    server.route("/php/login.php", () => ({
      body: { success: true, token: "T", username: "u", userId: 9, userType: "k" },
    }));
    await signIn("u", "pw");
    server.requests.length = 0;
  };

  it("forgets only the token on the device before it returns, then asks the service to end it", async () => {
    await signedIn();
    server.route("/php/logout.php", () => ({ body: { success: true } }));
    // Not awaited yet: the next three checks look at the device as it is when `signOut` returns,
    // while the request to the service is still open.
    const ended = signOut();
    expect(isSignedIn()).toBe(false);
    expect(storeGet("token")).toBeNull();
    expect(stored()).toEqual({ isLoggedIn: "true", username: "u", userId: "9", userType: "k", token: null });
    await ended;
    // The token still reaches the service although the device has forgotten it, because `signOut`
    // reads it before removing it and hands it on.
    const [request] = server.requests;
    expect({ url: request?.url, json: request?.json, authorization: request?.headers.authorization }).toEqual(
      {
        url: "/php/logout.php",
        json: { token: "T" },
        authorization: "Bearer T",
      },
    );
  });

  // A 404 page makes `postJson` throw UnreadableReply, which `endTokenOnService` passes over in
  // silence. A 404 in JSON is an ordinary reply whose content is not looked at. A page with status
  // 500 is unreadable as well, but its status is not 404, so it is logged.
  it.each([
    {
      case: "answers 404 with a page (no such endpoint)",
      reply: { status: 404, body: "<!doctype html><h1>404</h1>" },
      warned: false,
    },
    {
      case: "answers 404 in JSON",
      reply: { status: 404, body: { success: false, message: "接口不存在" } },
      warned: false,
    },
    { case: "answers 500 with a page", reply: { status: 500, body: "<html>oops</html>" }, warned: true },
  ])("stays signed out and never fails when the service $case", async ({ reply, warned }) => {
    await signedIn();
    server.route("/php/logout.php", () => reply);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      await expect(signOut()).resolves.toBeUndefined();
      expect({ signedIn: isSignedIn(), warned: warn.mock.calls.length > 0 }).toEqual({
        signedIn: false,
        warned,
      });
    } finally {
      // Runs even when an assertion throws; otherwise the console would stay silenced for later
      // tests.
      warn.mockRestore();
    }
  });

  it("stays signed out with a console line when the service cannot be reached", async () => {
    await signedIn();
    // Changed only after signing in, which needs the service to be reachable.
    localStorage.setItem("apiBaseUrl", `${await refusedAddress()}/php`);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      await expect(signOut()).resolves.toBeUndefined();
      expect(isSignedIn()).toBe(false);
      expect(String(warn.mock.calls[0]?.[0])).toContain("sign-out on the service failed");
      expect(warn.mock.calls.flat().join(" ")).not.toContain("Bearer T");
    } finally {
      warn.mockRestore();
    }
  });

  it("sends nothing when no token is stored", async () => {
    // An empty text counts as no token, just as in `isSignedIn`, so `signOut` resolves without a
    // request.
    storeSet("token", "");
    storeFlush();
    await signOut();
    expect(server.requests).toEqual([]);
  });
});

describe("isSignedIn", () => {
  it.each([
    { token: null, signedIn: false },
    { token: "", signedIn: false },
    { token: "abc", signedIn: true },
  ])("token $token → signed in $signedIn", ({ token, signedIn }) => {
    if (token !== null) storeSet("token", token);
    // With a token given, this answer comes from the store's pending writes and the one after the
    // flush from local storage; both must agree.
    expect(isSignedIn()).toBe(signedIn);
    storeFlush();
    expect(isSignedIn()).toBe(signedIn);
  });
});
