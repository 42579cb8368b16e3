// One Chromium and one Vite dev server for the enclosing suite, set up before its first
// test and closed after its last. Hooks registered earlier (a service the dev server proxies
// to, say) run before these and close after them.
import type { Browser, BrowserContext, Page } from "playwright-core";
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
  /**
   * Whether the app's photos go up by themselves. Off unless a suite asks: the suites that
   * follow a press of "上传到照片库" step by step would otherwise race the queue.
   */
  autoUpload?: boolean;
  /**
   * When originals go (src/photos/originals/originalSetting.ts). Off unless a suite asks: on
   * the headless browser's unnamed link the default waits for a press, and each card and the
   * summary would say so in the suites that are about something else.
   */
  originals?: "wifiOnly" | "always" | "off";
}

/** The setting's key and value as the app keeps them (src/photos/upload/queue/uploadSettings.ts). */
const AUTO_UPLOAD_KEY = "hengji-auto-upload";

/** The originals setting's key (src/photos/originals/originalSetting.ts). */
const ORIGINAL_UPLOAD_KEY = "hengji-original-upload";

/** Sets the automatic upload and the originals on every page of the context, unless a page has set them itself. */
async function presetAutoUpload(
  context: BrowserContext | Page,
  isOn: boolean,
  originals: string,
): Promise<void> {
  await context.addInitScript(
    (presets) => {
      for (const [key, value] of presets)
        if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
    },
    [
      [AUTO_UPLOAD_KEY, isOn ? "on" : "off"],
      [ORIGINAL_UPLOAD_KEY, originals],
    ] as Array<[string, string]>,
  );
}

/** The browser, with every new page and context given the suite's automatic upload setting. */
function withAutoUpload(browser: Browser, isOn: boolean, originals: string): Browser {
  return new Proxy(browser, {
    get(target, property, receiver) {
      if (property === "newContext") {
        return async (...args: Parameters<Browser["newContext"]>) => {
          const context = await target.newContext(...args);
          await presetAutoUpload(context, isOn, originals);
          return context;
        };
      }
      if (property === "newPage") {
        return async (...args: Parameters<Browser["newPage"]>) => {
          const page = await target.newPage(...args);
          await presetAutoUpload(page, isOn, originals);
          return page;
        };
      }
      const value = Reflect.get(target, property, receiver);
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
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
      return withAutoUpload(started(browser), options.autoUpload === true, options.originals ?? "off");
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
