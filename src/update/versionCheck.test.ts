/*
 * Tests the path from the meta request to the finished check, with real HTTP to a loopback server
 * and fake shells for the native side. `fetchRemoteVersion` is tried over both routes, the native
 * bridge and the web view, including the fallback from one to the other. `getLocalVersion` is
 * tried with and without a working plugin, and `checkForUpdate` joins the two. The server is
 * shared by all tests, so its request log is emptied before each one and a test serves the meta it
 * needs itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { TIME_LIMITS } from "../cloud/transport/timing";
import { createFakeAppUpdate } from "../platform/fakeAppUpdate";
import { createFakeShell, createSilentBridgeShell } from "../platform/fakeShell";
import type { NativeHttpRequest } from "../platform/shell";
import { setPlatformShell } from "../platform/shell";
import { passTimeLimit } from "../test/fakeClock";
import { type LoopbackServer, refusedAddress, startLoopbackServer } from "../test/loopbackServer";
import { checkForUpdate, fetchRemoteVersion, getLocalVersion } from "./versionCheck";

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, since the server keeps writing to this same array; the request counts below
  // rely on starting from zero.
  server.requests.length = 0;
  // The base ends in a slash here, yet the request must still arrive at `META_PATH` with a single
  // one.
  localStorage.setItem("hengji-downloads-base", `${server.url}/downloads/`);
});

const META_PATH = "/downloads/app-meta.php";
const serveMeta = (body: unknown, status = 200, headers?: Record<string, string>) =>
  server.route(META_PATH, () => ({ status, body, headers }));

describe("fetchRemoteVersion", () => {
  it("asks the download folder for the channel with a fresh time parameter and no token", async () => {
    // Planted so that the search for it further down can fail if a request ever carries the stored
    // token.
    localStorage.setItem("token", "secret-token");
    serveMeta({ ok: true, versionCode: 12, versionName: "V1.02", apkUrl: "", apkBytes: 1234 });
    // Taken before the call, so the `t` parameter can only be equal or later.
    const before = Date.now();
    expect(await fetchRemoteVersion("photo")).toMatchObject({
      versionCode: 12,
      versionName: "1.02",
      apkBytes: 1234,
    });
    await fetchRemoteVersion("photo");
    const [first, second] = server.requests;
    const query = new URL(first?.url ?? "", server.url).searchParams;
    expect(query.get("app")).toBe("photo");
    expect(Number(query.get("t"))).toBeGreaterThanOrEqual(before);
    // Only the arrival of a second request is checked, not a different `t`: both calls may fall
    // within the same millisecond.
    expect(second?.url).not.toBe(undefined);
    expect(JSON.stringify(server.requests.map((r) => [r.url, r.headers]))).not.toContain("secret-token");
    expect(first?.headers.accept).toBe("application/json");
  });

  it("appends the time with & to a meta override that has a query", async () => {
    // The override already contains a "?", so a second one would make the time part of the
    // `flavor` value.
    localStorage.setItem("hengji-app-meta-url-photo", `${server.url}${META_PATH}?app=photo&flavor=x`);
    serveMeta({ ok: true, versionName: "1.00" });
    await fetchRemoteVersion("photo");
    expect(server.requests[0]?.url).toMatch(/^\/downloads\/app-meta\.php\?app=photo&flavor=x&t=\d+$/);
  });

  // Each row fails at a different step. The 503 is refused by status before its valid meta is
  // read, and the HTML page passes the status but not the JSON parser. "null" parses, then counts
  // as an empty reply, while `ok: false` is a refusal that falls back to the general text when it
  // gives no reason.
  it.each([
    {
      case: "ok false with its error",
      status: 200,
      body: { ok: false, error: "安装包不存在" },
      message: "安装包不存在",
    },
    { case: "ok false without error", status: 200, body: { ok: false }, message: "版本信息无效" },
    { case: "an empty JSON reply", status: 200, body: "null", message: "版本信息无效" },
    { case: "a status outside 2xx", status: 503, body: { ok: true, versionName: "9" }, message: "HTTP 503" },
    { case: "an HTML page", status: 200, body: "<!doctype html><p>维护中</p>", message: "版本信息无法读取" },
  ])("fails on $case", async ({ status, body, message }) => {
    serveMeta(body, status);
    await expect(fetchRemoteVersion("photo")).rejects.toThrow(message);
  });

  it("takes the native bridge's reply, text parsed as JSON, without the web request", async () => {
    const requests: NativeHttpRequest[] = [];
    setPlatformShell(
      createFakeShell({
        native: true,
        http: async (request) => {
          requests.push(request);
          return { status: 200, data: JSON.stringify({ ok: true, versionCode: "7", versionName: "v1.07" }) };
        },
      }),
    );
    expect(await fetchRemoteVersion("road")).toMatchObject({ versionCode: 7, versionName: "1.07" });
    // Exact equality on the headers also proves that nothing besides `Accept` goes through the
    // bridge.
    expect(requests).toEqual([
      {
        url: expect.stringMatching(/app-meta\.php\?app=road&t=\d+$/),
        method: "GET",
        headers: { Accept: "application/json" },
      },
    ]);
    expect(server.requests).toEqual([]);
  });

  it("reads a bridge reply that is an error page as a version of nothing", async () => {
    setPlatformShell(
      createFakeShell({ native: true, http: async () => ({ status: 502, data: "<html>502</html>" }) }),
    );
    // The bridge route does not judge the status, so the 502 raises no error here; the page stays
    // text and yields only defaults. Over the web view the same reply would fail with "HTTP 502".
    expect(await fetchRemoteVersion("photo")).toEqual({
      ok: true,
      versionCode: 0,
      versionName: "",
      apkUrl: "",
      apkBytes: 0,
    });
  });

  it("stops waiting for a bridge that never answers and asks through the web view", async () => {
    const { shell, asked } = createSilentBridgeShell();
    setPlatformShell(shell);
    serveMeta({ ok: true, versionName: "1.06" });
    // The silent bridge has to run into the time limit for GET requests first; that failure is
    // dropped and the web view asks, which the single request at the server confirms.
    const remote = await passTimeLimit(() => fetchRemoteVersion("photo"), asked, TIME_LIMITS.getMs);
    expect(remote.versionName).toBe("1.06");
    expect(server.requests).toHaveLength(1);
  });

  it("asks again through the web view when the bridge fails", async () => {
    setPlatformShell(
      createFakeShell({
        native: true,
        http: async () => {
          throw new Error("bridge down");
        },
      }),
    );
    serveMeta({ ok: true, versionName: "1.05" });
    expect((await fetchRemoteVersion("photo")).versionName).toBe("1.05");
    expect(server.requests).toHaveLength(1);
  });
});

describe("getLocalVersion", () => {
  // `native` tells whether the plugin answered, not whether it gave a full version: without a name
  // the default 1.00 is filled in and `native` stays true. A failing plugin gives the same result
  // as a plain page.
  it.each([
    { case: "plain page", shell: {}, version: { versionCode: 0, versionName: "1.00", native: false } },
    {
      case: "plugin answers",
      shell: { native: true, version: { versionCode: "12", versionName: "v1.02" } },
      version: { versionCode: 12, versionName: "1.02", native: true },
    },
    {
      case: "plugin without a name",
      shell: { native: true, version: { versionCode: 3 } },
      version: { versionCode: 3, versionName: "1.00", native: true },
    },
    {
      case: "plugin fails",
      shell: { native: true, version: "not implemented" },
      version: { versionCode: 0, versionName: "1.00", native: false },
    },
  ])("$case", async ({ shell, version }) => {
    // The cast to `never` lets the table mix version objects with the text that marks a failing
    // plugin.
    const { native, ...plugin } = shell as { native?: boolean; version?: never };
    setPlatformShell(createFakeShell({ native, appUpdate: createFakeAppUpdate(plugin) }));
    expect(await getLocalVersion("photo")).toEqual(version);
  });

  it("uses the main channel's own default", async () => {
    expect((await getLocalVersion("main")).versionName).toBe("2.00");
  });
});

describe("checkForUpdate", () => {
  // Without a plugin the local code is 0, so the names decide: 1.01 differs from 1.00 and is
  // offered, 1.00 is not.
  it("compares the offered with the installed version", async () => {
    serveMeta({ ok: true, versionName: "1.01" });
    expect(await checkForUpdate("photo")).toMatchObject({
      available: true,
      local: { versionName: "1.00", native: false },
      remote: { versionName: "1.01" },
    });
    serveMeta({ ok: true, versionName: "1.00" });
    expect((await checkForUpdate("photo")).available).toBe(false);
  });

  it("never fails: an unreachable folder says so in the app's words, not the request facility's", async () => {
    // Nothing accepts connections at this address, so the web request fails without a status and
    // is reworded as the update server not answering. `checkForUpdate` turns that error into text
    // and still returns the local version.
    localStorage.setItem("hengji-downloads-base", `${await refusedAddress()}/downloads`);
    const check = await checkForUpdate("photo");
    expect(check).toEqual({
      available: false,
      local: { versionCode: 0, versionName: "1.00", native: false },
      error: "无法连接更新服务器",
    });
  });
});
