import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "./support/browser";
import { type DevServer, startDevServer } from "./support/devServer";
import { importInPage } from "./support/pageModules";

describe("browser harness", () => {
  let browser: Browser;
  let dev: DevServer;
  beforeAll(async () => {
    [browser, dev] = await Promise.all([launchChromium(), startDevServer()]);
  });
  afterAll(async () => {
    await browser?.close();
    await dev?.close();
  });

  it("loads project modules into a real page and runs them there", async () => {
    const page = await browser.newPage();
    await page.goto(dev.blankPage);
    await importInPage(page, "/src/app/startup.ts", "/src/app/store.ts");
    const marked = await page.evaluate(() => {
      // biome-ignore lint/suspicious/noExplicitAny: modules are loaded untyped into the page
      const modules = (window as any).__modules;
      modules["/src/app/startup.ts"].prepareStartup(document);
      return [modules["/src/app/store.ts"].isAerialApp(), document.body.style.backgroundColor];
    });
    expect(marked).toEqual([true, "rgb(15, 23, 42)"]);
    await page.close();
  });
});
