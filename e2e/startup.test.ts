/*
 * Checks how the app starts in a real browser, once on its normal page and once with the root
 * element gone. Both tests open a page of their own in the browser that one session shares. The
 * first loads the app's address and reads the finished document; the second loads a blank page,
 * imports the start-up module into it and calls that by hand, so the error can be caught and
 * compared.
 */
import { describe, expect, it } from "vitest";
import { importInPage } from "./support/pageModules";
import { setUpBrowserSession } from "./support/session";

describe("start-up", () => {
  const session = setUpBrowserSession();

  it("marks the page, sets the dark background and mounts the main screen into root", async () => {
    const page = await session.browser.newPage();
    const errors: string[] = [];
    // Registered before the page loads, so errors thrown during the start are caught too.
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(`${session.dev.url}/`);
    await page.locator("#root main").waitFor();
    const facts = await page.evaluate(() => ({
      lang: document.documentElement.lang,
      title: document.title,
      theme: document.querySelector('meta[name="theme-color"]')?.getAttribute("content"),
      marker: document.documentElement.getAttribute("data-aerial-app"),
      background: document.body.style.backgroundColor,
      roots: document.querySelectorAll("#root").length,
      mounted: (document.getElementById("root")?.childElementCount ?? 0) > 0,
    }));
    // The theme colour and the background are the same colour in two notations: 0f, 17 and 2a are
    // 15, 23 and 42.
    expect(facts).toEqual({
      lang: "zh-CN",
      title: "衡迹-照片上传",
      theme: "#0f172a",
      marker: "true",
      background: "rgb(15, 23, 42)",
      roots: 1,
      mounted: true,
    });
    expect(errors).toEqual([]);
    await page.close();
  });

  it("stops with the fixed error when the page has no root element", async () => {
    const page = await session.browser.newPage();
    await page.goto(session.dev.blankPage);
    await importInPage(page, "/src/start/startup.ts");
    const outcome = await page.evaluate(() => {
      document.getElementById("root")?.remove();
      // The error is caught inside the page and returned as its message; "mounted" would show that
      // nothing was thrown.
      try {
        // biome-ignore lint/suspicious/noExplicitAny: modules are loaded untyped into the page
        (window as any).__modules["/src/start/startup.ts"].prepareStartup(document);
        return "mounted";
      } catch (error) {
        return (error as Error).message;
      }
    });
    expect(outcome).toBe("Could not find root element to mount to");
    await page.close();
  });
});
