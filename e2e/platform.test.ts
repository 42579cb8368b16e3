/*
 * Loads the Capacitor shell module into a fresh page for each host and compares what the shell
 * reports with a fixed table of facts. A host is nothing more here than a global planted on window
 * before the document runs: none, hengjiDesktop or androidBridge. Each case closes its page
 * afterwards, so no global carries over.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { importInPage } from "./support/pageModules";
import { setUpBrowserSession } from "./support/session";

// The real Capacitor-backed shell, as each host presents itself to the page.
describe("platform shell detection", () => {
  const session = setUpBrowserSession();

  async function shellFacts(init?: string) {
    const page: Page = await session.browser.newPage();
    // Playwright runs an init script before a document's own scripts, so it has to be registered
    // ahead of goto for the module to find the host's global.
    if (init) await page.addInitScript(init);
    await page.goto(session.dev.blankPage);
    await importInPage(page, "/src/platform/capacitorShell.ts");
    const facts = await page.evaluate(() => {
      // biome-ignore lint/suspicious/noExplicitAny: modules are loaded untyped into the page
      const shell = (window as any).__modules["/src/platform/capacitorShell.ts"].createCapacitorShell();
      // Functions cannot cross evaluate, so typeof stands in for them. A null plugin needs its own
      // word, because typeof null is "object" too.
      return {
        native: shell.isNativeShell(),
        nativePlatform: shell.isNativePlatform(),
        desktop: shell.isDesktopShell(),
        http: typeof shell.nativeHttp()?.request,
        plugin: shell.plugin("AppUpdate") === null ? "none" : typeof shell.plugin("AppUpdate"),
      };
    });
    await page.close();
    return facts;
  }

  it.each([
    {
      host: "plain page",
      init: undefined,
      facts: { native: false, nativePlatform: false, desktop: false, http: "undefined", plugin: "none" },
    },
    {
      host: "desktop shell",
      init: "window.hengjiDesktop = { version: '1' };",
      facts: { native: false, nativePlatform: false, desktop: true, http: "undefined", plugin: "none" },
    },
    {
      host: "Android shell",
      init: "window.androidBridge = { postMessage() {} };",
      facts: { native: true, nativePlatform: true, desktop: false, http: "function", plugin: "object" },
    },
  ])("$host", async ({ init, facts }) => {
    expect(await shellFacts(init)).toEqual(facts);
  });
});
