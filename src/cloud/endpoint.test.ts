/*
 * Checks which base address the cloud calls get, depending on three inputs: the override in local
 * storage, the kind of shell and the page's own address. A non-blank override wins; otherwise
 * native and desktop shells need an absolute address, while a plain page uses a relative one. The
 * helpers for local host names and trailing slashes are tested on their own at the end.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createFakeShell } from "../platform/fakeShell";
import { setPlatformShell } from "../platform/shell";
import { isLocalHost, publicApiBase, resolveApiBase, stripTrailingSlashes } from "./endpoint";

function onPage(href: string | null) {
  // A URL object stands in for `location`, offering the same parts such as host and protocol; null
  // leaves no location at all.
  vi.stubGlobal("location", href === null ? undefined : new URL(href));
}

describe("resolveApiBase", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });
  // Read while the tests are being collected, because the table further down needs the value
  // before any test runs.
  const publicBase = publicApiBase();

  it.each([
    { override: "  http://10.1.2.3:8080/php//  ", expected: "http://10.1.2.3:8080/php" },
    { override: "https://cloud.example/api/", expected: "https://cloud.example/api" },
  ])("override $override wins in every shell", ({ override, expected }) => {
    localStorage.setItem("apiBaseUrl", override);
    for (const shell of [
      createFakeShell(),
      createFakeShell({ native: true }),
      createFakeShell({ desktop: true }),
    ]) {
      setPlatformShell(shell);
      onPage("https://remote.example/app/");
      expect(resolveApiBase()).toBe(expected);
    }
  });

  it("ignores a blank override", () => {
    localStorage.setItem("apiBaseUrl", "   ");
    expect(resolveApiBase()).toBe("./php");
  });

  it.each([
    { page: "http://localhost:5173/", expected: publicBase },
    { page: "http://127.0.0.1/x", expected: publicBase },
    { page: "http://10.0.2.2:8080/", expected: publicBase },
    { page: "https://app.localhost/", expected: publicBase },
    { page: "http://LOCALHOST/", expected: publicBase },
    { page: "capacitor://localhost/", expected: publicBase },
    { page: "file:///android_asset/index.html", expected: publicBase },
    { page: null, expected: publicBase },
    {
      page: "https://police.example:8443/deep/path/index.html?x=1",
      expected: "https://police.example:8443/rurodavu/php",
    },
    { page: "http://192.0.2.7/", expected: "http://192.0.2.7/rurodavu/php" },
  ])("native shell on $page → $expected", ({ page, expected }) => {
    // Both flags are set to show that native takes precedence: desktop alone would give the public
    // endpoint for the remote pages too.
    setPlatformShell(createFakeShell({ native: true, desktop: true }));
    onPage(page);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(resolveApiBase()).toBe(expected);
    // The fallback to the public endpoint is announced once on the console; an address taken from
    // the page is silent.
    expect(warn).toHaveBeenCalledTimes(expected === publicBase ? 1 : 0);
  });

  it("desktop shell uses the public endpoint even from a remote page", () => {
    setPlatformShell(createFakeShell({ desktop: true }));
    onPage("https://police.example/");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(resolveApiBase()).toBe(publicBase);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it("a plain page uses the page-relative ./php", () => {
    onPage("https://police.example/app/index.html");
    expect(resolveApiBase()).toBe("./php");
  });

  it("the public endpoint is plain http under /rurodavu/php", () => {
    expect(publicBase).toMatch(/^http:\/\/[^/]+\/rurodavu\/php$/);
  });
});

describe("host names and slashes", () => {
  it.each([
    ["localhost", true],
    ["LocalHost", true],
    ["127.0.0.1", true],
    ["::1", true],
    ["[::1]", false],
    ["10.0.2.2", true],
    ["dev.localhost", true],
    ["localhost.example", false],
    ["10.0.2.3", false],
  ])("isLocalHost(%s) = %s", (host, expected) => {
    expect(isLocalHost(host)).toBe(expected);
  });

  // A lone slash leaves the empty string, and slashes inside the text stay.
  it.each([
    ["a///", "a"],
    ["http://x/", "http://x"],
    ["/", ""],
    ["a/b", "a/b"],
  ])("stripTrailingSlashes(%s) = %s", (input, expected) => {
    expect(stripTrailingSlashes(input)).toBe(expected);
  });
});
