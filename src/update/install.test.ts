/*
 * Runs downloadAndInstallUpdate against a real loopback HTTP server that serves the version meta
 * and a fake update plugin that records its calls, then checks isAllowedPackageUrl by itself. A
 * typical test adjusts the shared `meta`, installs a shell holding the plugin, and compares the
 * returned status with the plugin's call list. That list is the main evidence, because the order
 * of version query, permission query, listener, download and removal is part of the behaviour. The
 * shell must be set before the call, which looks up the plugin as it runs.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  createFakeAppUpdate,
  type FakeAppUpdate,
  type FakeAppUpdateOptions,
} from "../platform/fakeAppUpdate";
import { createFakeShell } from "../platform/fakeShell";
import { setPlatformShell } from "../platform/shell";
import { type LoopbackServer, startLoopbackServer } from "../test/loopbackServer";
import { downloadAndInstallUpdate, isAllowedPackageUrl } from "./install";

/**
 * One server serves the whole file. Its port is picked by the system at start, so addresses must
 * be built from `server.url` inside hooks or tests, not at module level.
 */
let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());

/**
 * One below the meta's default versionCode of 13, so an update is on offer unless a test changes
 * the meta.
 */
const INSTALLED = { versionCode: 12, versionName: "1.02" };
let meta: Record<string, unknown>;
// The shared setup empties local storage before a test, so the base has to be written again here.
// The route handler reads the variable `meta` when a request comes in, so tests may change the
// object or assign a new one afterwards. With the base on the loopback server, its plain-http
// packages pass the same-origin rule.
beforeEach(() => {
  localStorage.setItem("hengji-downloads-base", `${server.url}/downloads`);
  meta = { ok: true, versionCode: 13, versionName: "1.03", apkUrl: "", apkBytes: 4096 };
  server.route("/downloads/app-meta.php", () => ({ body: meta }));
});

/**
 * The options are spread last and so win over the defaults. Even an explicit `allowed: undefined`
 * replaces `true`, which one of the permission rows relies on.
 */
function inNativeShell(options: FakeAppUpdateOptions = {}, nativePlatform = true): FakeAppUpdate {
  const plugin = createFakeAppUpdate({ version: INSTALLED, allowed: true, ...options });
  setPlatformShell(createFakeShell({ native: true, nativePlatform, appUpdate: plugin }));
  return plugin;
}

describe("downloadAndInstallUpdate", () => {
  it("downloads the channel's package from the folder, reports progress and removes the listener", async () => {
    // The third event carries no percent and must reach the receiver as 0, not as undefined or
    // NaN.
    const plugin = inNativeShell({ progress: [{ percent: 0 }, { percent: 42.5 }, {}, { percent: 100 }] });
    const seen: number[] = [];
    const outcome = await downloadAndInstallUpdate("photo", (percent) => seen.push(percent));
    expect(outcome).toMatchObject({
      status: "updated",
      local: { versionCode: 12, native: true },
      remote: { versionCode: 13 },
    });
    expect(seen).toEqual([0, 42.5, 0, 100]);
    // The meta's apkUrl is empty, so the address is the folder plus the channel's default file
    // name, while the size is still taken from the meta.
    expect(plugin.installs).toEqual([
      { url: `${server.url}/downloads/hengji-photo-upload.apk`, apkBytes: 4096 },
    ]);
    // The listener is registered after the permission query and before the download, so that early
    // progress is not lost, and it is removed once the download has ended.
    expect(plugin.calls).toEqual([
      "getVersion",
      "canInstallPackages",
      "addListener",
      "downloadAndInstall",
      "removeListener",
    ]);
    expect(plugin.activeListeners()).toBe(0);
  });

  it("removes the listener when the download fails, and passes the failure on in the app's words", async () => {
    const plugin = inNativeShell({ install: "下载中断：网络已断开", progress: [{ percent: 30 }] });
    await expect(downloadAndInstallUpdate("photo", () => {})).rejects.toThrow("下载中断：网络已断开");
    expect(plugin.calls.at(-1)).toBe("removeListener");
    expect(plugin.activeListeners()).toBe(0);
    // The platform's English is not shown: the control's own text stands in for it.
    inNativeShell({ install: "java.io.IOException: unexpected end of stream" });
    // The pattern is anchored at both ends, because a plain string would also match a message that
    // still had the plugin's English attached.
    await expect(downloadAndInstallUpdate("photo", () => {})).rejects.toThrow(/^更新失败$/);
  });

  // The removal runs in a finally block, where an error that got out would replace the "updated"
  // outcome already being returned.
  it("ignores a listener that will not be removed", async () => {
    inNativeShell({ removeFails: true });
    expect((await downloadAndInstallUpdate("photo", () => {})).status).toBe("updated");
  });

  it("registers no listener without a progress receiver and gives no size the meta lacks", async () => {
    // A missing size counts as 0, and the apkBytes key is then left out of the plugin's options
    // rather than sent as 0.
    delete meta.apkBytes;
    const plugin = inNativeShell();
    await downloadAndInstallUpdate("photo");
    expect(plugin.calls).not.toContain("addListener");
    expect(plugin.installs).toEqual([{ url: `${server.url}/downloads/hengji-photo-upload.apk` }]);
  });

  it("gives the plugin no size for a package URL the device overrides: the meta's size is of its own package", async () => {
    // The override is on the same origin as the download folder, so it is allowed over plain http
    // although its path lies outside /downloads.
    localStorage.setItem("hengji-app-apk-url-photo", `${server.url}/own/photo-1.03.apk`);
    const plugin = inNativeShell();
    await downloadAndInstallUpdate("photo");
    expect(plugin.installs).toEqual([{ url: `${server.url}/own/photo-1.03.apk` }]);
  });

  // Only an explicit `allowed: false` stops the download beforehand. A failed query or a missing
  // answer lets it start, and the plugin can still reply needPermission, in which case the
  // settings open after the attempt instead of before it.
  it.each([
    {
      case: "installs refused: the settings open, nothing is downloaded",
      plugin: { allowed: false },
      status: "needPermission",
      calls: ["getVersion", "canInstallPackages", "openInstallPermissionSettings"],
    },
    {
      case: "permission query fails: the download is attempted",
      plugin: { allowed: "fail" },
      status: "updated",
      calls: ["getVersion", "canInstallPackages", "downloadAndInstall"],
    },
    {
      case: "allowed left out: the download starts",
      plugin: { allowed: undefined },
      status: "updated",
      calls: ["getVersion", "canInstallPackages", "downloadAndInstall"],
    },
    {
      case: "the plugin itself asks for the permission",
      plugin: { install: { needPermission: true } },
      status: "needPermission",
      calls: ["getVersion", "canInstallPackages", "downloadAndInstall", "openInstallPermissionSettings"],
    },
  ] as const)("$case", async ({ plugin: options, status, calls }) => {
    const plugin = inNativeShell(options as FakeAppUpdateOptions);
    expect((await downloadAndInstallUpdate("photo")).status).toBe(status);
    expect(plugin.calls).toEqual(calls);
  });

  // Whether the remote is newer is decided first, so code 12 against 12 gives "unchanged" even in
  // a native shell. In the plain-page row the name 1.01 is above the channel's default 1.00 but
  // below the installed 1.02, so "webOnly" shows that the default was compared and not the
  // plugin's version.
  it.each([
    {
      case: "same version",
      meta: { versionCode: 12 },
      native: true,
      nativePlatform: true,
      status: "unchanged",
    },
    {
      case: "browser platform inside the shell",
      meta: {},
      native: true,
      nativePlatform: false,
      status: "webOnly",
    },
    {
      case: "plain page",
      meta: { versionCode: 0, versionName: "1.01" },
      native: false,
      nativePlatform: false,
      status: "webOnly",
    },
  ])("$case: $status, nothing downloaded", async ({ meta: changes, native, nativePlatform, status }) => {
    Object.assign(meta, changes);
    const plugin = createFakeAppUpdate({ version: INSTALLED, allowed: true });
    setPlatformShell(createFakeShell({ native, nativePlatform, appUpdate: plugin }));
    expect((await downloadAndInstallUpdate("photo")).status).toBe(status);
    expect(plugin.calls).not.toContain("downloadAndInstall");
  });

  // The local version falls back to the default 1.00 and is not marked native, so 1.01 counts as
  // newer, but the flow ends before the permission query.
  it("treats a native shell whose plugin cannot tell the version as a plain page", async () => {
    meta.versionCode = 0;
    meta.versionName = "1.01";
    const plugin = inNativeShell({ version: "no such plugin" });
    expect((await downloadAndInstallUpdate("photo")).status).toBe("webOnly");
    expect(plugin.calls).toEqual(["getVersion"]);
  });

  // Installs are also refused here, so a later address check would have opened the settings and
  // returned "needPermission" instead of throwing.
  it("refuses a plain-http package on another server before the plugin is asked anything else", async () => {
    meta.apkUrl = "http://198.51.100.7/hengji-photo-upload.apk";
    const plugin = inNativeShell({ allowed: false });
    await expect(downloadAndInstallUpdate("photo", () => {})).rejects.toThrow("安装包地址不安全");
    expect(plugin.calls).toEqual(["getVersion"]);
  });

  it.each([
    {
      case: "meta fails with its error",
      reply: { ok: false, error: "安装包不存在" },
      message: "安装包不存在",
    },
    { case: "meta fails without one", reply: { ok: false, error: "" }, message: "版本信息无效" },
  ])("$case", async ({ reply, message }) => {
    // Replaces the whole object, so no version fields from the default meta are left in the reply.
    // An empty error text falls back to the app's own message.
    meta = reply;
    inNativeShell();
    await expect(downloadAndInstallUpdate("photo")).rejects.toThrow(message);
  });
});

// Any https address passes. Otherwise scheme, host and port must equal the folder's, while the
// path is free: port 8080 fails against 5180, but /elsewhere passes. A relative address is parsed
// without a base, which throws and counts as not allowed. The file, content and javascript schemes
// have no origin that could match.
describe("isAllowedPackageUrl", () => {
  const base = "http://10.0.0.5:5180/downloads";
  it.each([
    { url: "https://cdn.example.test/p.apk", allowed: true },
    { url: "HTTPS://cdn.example.test/p.apk", allowed: true },
    { url: "http://10.0.0.5:5180/downloads/hengji-photo-upload.apk", allowed: true },
    { url: "http://10.0.0.5:5180/elsewhere/p.apk", allowed: true },
    { url: "http://10.0.0.5:8080/downloads/p.apk", allowed: false },
    { url: "http://10.0.0.6:5180/downloads/p.apk", allowed: false },
    { url: "http://cdn.example.test/p.apk", allowed: false },
    { url: "file:///sdcard/p.apk", allowed: false },
    { url: "content://downloads/p.apk", allowed: false },
    { url: "/downloads/p.apk", allowed: false },
    { url: "javascript:alert(1)", allowed: false },
  ])("$url: $allowed", ({ url, allowed }) => {
    expect(isAllowedPackageUrl(url, base)).toBe(allowed);
  });
});
