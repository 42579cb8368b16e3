/*
 * Imports two project modules into a blank browser page and runs them against its document, so a
 * failure here points at the page tooling that the other browser tests rely on.
 */
import { describe, expect, it } from "vitest";
import { importInPage } from "./support/pageModules";
import { setUpBrowserSession } from "./support/session";

describe("browser harness", () => {
  const session = setUpBrowserSession();

  it("loads project modules into a real page and runs them there", async () => {
    const page = await session.browser.newPage();
    await page.goto(session.dev.blankPage);
    await importInPage(page, "/src/app/startup.ts", "/src/app/store.ts");
    const marked = await page.evaluate(() => {
      // biome-ignore lint/suspicious/noExplicitAny: modules are loaded untyped into the page
      const modules = (window as any).__modules;
      modules["/src/app/startup.ts"].prepareStartup(document);
      // The colour is read back from the body's style, where browsers report it in rgb() form.
      return [modules["/src/app/store.ts"].isAerialApp(), document.body.style.backgroundColor];
    });
    expect(marked).toEqual([true, "rgb(15, 23, 42)"]);
    await page.close();
  });
});
