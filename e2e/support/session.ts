// One Chromium and one Vite dev server for the enclosing suite, set up before its first
// test and closed after its last. Hooks registered earlier (a service the dev server proxies
// to, say) run before these and close after them.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { launchChromium } from "./browser";
import { type DevServer, startDevServer } from "./devServer";
import { importInPage } from "./pageModules";

export interface BrowserSession {
  readonly browser: Browser;
  readonly dev: DevServer;
  /** A new tab on the blank page with the given project modules in `window.__modules`. */
  openModulePage(...paths: string[]): Promise<Page>;
}

export interface BrowserSessionOptions {
  /** Where the dev server sends the cloud paths; read when the suite starts. */
  proxyTarget?: () => string;
}

export function setUpBrowserSession(options: BrowserSessionOptions = {}): BrowserSession {
  let browser: Browser | undefined;
  let dev: DevServer | undefined;
  beforeAll(async () => {
    [browser, dev] = await Promise.all([
      launchChromium(),
      startDevServer({ proxyTarget: options.proxyTarget?.() }),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await dev?.close();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error("the browser session is used outside its suite's tests");
    return value;
  };
  const session: BrowserSession = {
    get browser() {
      return started(browser);
    },
    get dev() {
      return started(dev);
    },
    async openModulePage(...paths) {
      const page = await session.browser.newPage();
      await page.goto(session.dev.blankPage);
      await importInPage(page, ...paths);
      return page;
    },
  };
  return session;
}
