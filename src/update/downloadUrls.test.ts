/*
 * Checks how the download addresses are built: the base folder first, then the metadata and
 * package URLs made from it. The address depends on three inputs that each test sets up before
 * calling: entries in local storage, the page's location and the platform shell. The tables go
 * through the order in which these sources win, and results are compared as exact strings, so a
 * stray slash or a lost port fails. The shared test setup empties local storage and resets the
 * shell between tests, so what one row stores never reaches the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { publicServerAddress } from "../cloud/endpoint";
import { createFakeShell } from "../platform/fakeShell";
import { setPlatformShell } from "../platform/shell";
import { metaUrlFor, packageUrlFor, resolveDownloadsBase, withTimeParameter } from "./downloadUrls";

/**
 * Built from the endpoint module's address, so these expectations follow it if the public server
 * changes.
 */
const PUBLIC_DOWNLOADS = `http://${publicServerAddress()}/downloads`;

/**
 * A URL object stands in for the location because it offers the same href, origin, protocol and
 * host; undefined plays an environment that has no location at all.
 */
function onPage(href: string | undefined) {
  vi.stubGlobal("location", href === undefined ? undefined : new URL(href));
}

// Puts back the stubbed location and local storage and the spied console.warn; the setup file's
// hooks do not undo these.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("resolveDownloadsBase", () => {
  it.each([
    {
      case: "override, one trailing slash dropped",
      storage: { "hengji-downloads-base": "https://dl.example.test/apps//" },
      page: "https://web.example.test/app/",
      base: "https://dl.example.test/apps/",
    },
    {
      case: "blank override ignored",
      storage: { "hengji-downloads-base": " \u3000" },
      page: "https://web.example.test/app/",
      base: "https://web.example.test/downloads",
    },
    {
      case: "absolute API base: its server, path dropped, scheme lower case",
      storage: { apiBaseUrl: "HTTPS://api.example.test:8443/rurodavu/php" },
      page: "https://web.example.test/app/",
      base: "https://api.example.test:8443/downloads",
    },
    {
      case: "relative API base: the page's origin",
      storage: {},
      page: "http://10.1.2.3:8080/app/index.html?name=x",
      base: "http://10.1.2.3:8080/downloads",
    },
    {
      case: "plain page on 127.0.0.1 at another port: its own origin",
      storage: {},
      page: "http://127.0.0.1:41873/",
      base: "http://127.0.0.1:41873/downloads",
    },
    {
      case: "plain page on localhost: its own origin",
      storage: {},
      page: "http://localhost:5173/x/",
      base: "http://localhost:5173/downloads",
    },
    {
      case: "page opened from a file",
      storage: {},
      page: "file:///sdcard/index.html",
      base: PUBLIC_DOWNLOADS,
    },
    { case: "no page address", storage: {}, page: undefined, base: PUBLIC_DOWNLOADS },
    {
      case: "API base that is not http(s)",
      storage: { apiBaseUrl: "ftp://api.example.test/php" },
      page: "https://web.example.test/",
      base: "https://web.example.test/downloads",
    },
  ])("$case → $base", ({ storage, page, base }) => {
    for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, value);
    onPage(page);
    expect(resolveDownloadsBase()).toBe(base);
  });

  it.each([
    { shell: "native", options: { native: true } },
    { shell: "desktop", options: { desktop: true } },
  ])("takes the built-in server in the $shell shell when its page comes from this device", ({ options }) => {
    setPlatformShell(createFakeShell(options));
    // The same address gives its own origin in the plain-page row above, so the shell alone makes
    // the difference here.
    onPage("http://127.0.0.1:41873/");
    // Keeps warnings out of the test output; none is asserted.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(resolveDownloadsBase()).toBe(PUBLIC_DOWNLOADS);
  });

  it("follows the native shell's API base when the app runs from the device", () => {
    setPlatformShell(createFakeShell({ native: true }));
    onPage("https://localhost/");
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(resolveDownloadsBase()).toBe(PUBLIC_DOWNLOADS);
  });

  it("counts storage that cannot be read as no override", () => {
    // Reading any key throws, the API base's as well as the override's, so the result has to come
    // from the page's address.
    vi.stubGlobal("localStorage", {
      getItem: () => {
        throw new Error("SecurityError");
      },
    });
    onPage("https://web.example.test/");
    expect(resolveDownloadsBase()).toBe("https://web.example.test/downloads");
  });
});

describe("metaUrlFor and packageUrlFor", () => {
  it.each([
    {
      case: "from the base",
      storage: { "hengji-downloads-base": "http://dl.test/d/" },
      meta: "http://dl.test/d/app-meta.php?app=photo",
    },
    {
      case: "meta override used unchanged",
      storage: {
        "hengji-app-meta-url-photo": "https://m.test/meta?x=1",
        "hengji-downloads-base": "http://dl.test",
      },
      meta: "https://m.test/meta?x=1",
    },
    {
      case: "another channel's override does not count",
      storage: {
        "hengji-app-meta-url-road": "https://m.test/road",
        "hengji-downloads-base": "http://dl.test",
      },
      meta: "http://dl.test/app-meta.php?app=photo",
    },
  ])("meta URL, $case", ({ storage, meta }) => {
    // Each row stores a downloads base, so no page address needs to be set.
    for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, value);
    expect(metaUrlFor("photo")).toBe(meta);
  });

  it.each([
    { case: "default file", storage: {}, apkUrl: "", url: "http://dl.test/hengji-photo-upload.apk" },
    { case: "blank remote URL", storage: {}, apkUrl: "  ", url: "http://dl.test/hengji-photo-upload.apk" },
    {
      case: "remote URL trimmed",
      storage: {},
      apkUrl: " https://cdn.test/p.apk ",
      url: "https://cdn.test/p.apk",
    },
    {
      case: "override beats the remote URL",
      storage: { "hengji-app-apk-url-photo": "https://own.test/p.apk" },
      apkUrl: "https://cdn.test/p.apk",
      url: "https://own.test/p.apk",
    },
  ])("package URL, $case", ({ storage, apkUrl, url }) => {
    // The base is common to the rows; a row's own entries are added after it under other keys.
    localStorage.setItem("hengji-downloads-base", "http://dl.test");
    for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, value);
    // The channel's override wins, then the trimmed remote URL, then the base with the channel's
    // file name; two spaces count as no remote URL.
    expect(packageUrlFor("photo", apkUrl)).toBe(url);
  });

  // The const assertion keeps the channel names as literals, which the UpdateChannel parameter
  // requires.
  it.each([
    { channel: "main", file: "hengji-app.apk" },
    { channel: "road", file: "hengji-road-info.apk" },
  ] as const)("names the $channel channel's package $file", ({ channel, file }) => {
    localStorage.setItem("hengji-downloads-base", "http://dl.test");
    expect(packageUrlFor(channel, "")).toBe(`http://dl.test/${file}`);
    expect(metaUrlFor(channel)).toBe(`http://dl.test/app-meta.php?app=${channel}`);
  });

  it.each([
    {
      url: "http://dl.test/app-meta.php?app=photo",
      timed: "http://dl.test/app-meta.php?app=photo&t=1724400000000",
    },
    { url: "https://m.test/meta", timed: "https://m.test/meta?t=1724400000000" },
  ])("adds the time parameter to $url", ({ url, timed }) => {
    // The time is passed in, so no fake clock is needed. It joins with "&" where the URL already
    // has a query and with "?" where it has none.
    expect(withTimeParameter(url, 1_724_400_000_000)).toBe(timed);
  });
});
