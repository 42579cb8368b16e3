// The sheets over the screen and the native shell's back button (a fake App plugin that, as
// Capacitor's, tells every listener of each press): an open sheet closes first, then the
// photo view goes back to the list; the sign-out's question keeps the focus inside and every
// way out of it but its two choices to leave changes nothing.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { photoFixturePath } from "../../src/test/photoFixtures";
import { importInPage } from "../support/pageModules";
import { askSignOut, signOutSheet } from "../support/signOutSheet";
import { backToList, openApp, rowNames, setUpScreenSuite, signInThroughScreen, THREE } from "./screenSuite";

setUpScreenSuite();

const SHELL = "/src/platform/shell.ts";
const FAKE = "/src/platform/fakeShell.ts";

/** Puts a fake shell with an App plugin under the running app; gives its press and its listener count. */
async function withBackButton(page: Page) {
  await importInPage(page, SHELL, FAKE);
  await page.evaluate(`(() => {
    const listeners = new Set();
    const app = {
      addListener: async (_event, listener) => {
        listeners.add(listener);
        return { remove: async () => void listeners.delete(listener) };
      },
    };
    const modules = window.__modules;
    modules[${JSON.stringify(SHELL)}].setPlatformShell(
      modules[${JSON.stringify(FAKE)}].createFakeShell({ plugins: { App: app } }),
    );
    window.__back = { press: () => { for (const listener of [...listeners]) listener(); }, count: () => listeners.size };
  })()`);
  return {
    press: () => page.evaluate("window.__back.press()"),
    listeners: () => page.evaluate("window.__back.count()") as Promise<number>,
  };
}

const settingsButton = (page: Page) => page.getByRole("button", { name: /：上传设置$/ });
const settingsSheet = (page: Page) => page.getByRole("dialog", { name: "上传设置" });
const accidentShown = (page: Page) => page.locator(".hengji-header-accident").textContent();

async function openAccident(page: Page, name: string): Promise<void> {
  await page.getByRole("button", { name: new RegExp(`^${name}`) }).click();
  await expect.poll(() => accidentShown(page)).toBe(name);
}

describe("the native back button", () => {
  it("closes the settings sheet first, then goes from the photo view to the list; on the list, with nothing open, it is the shell's", async () => {
    const page = await openApp();
    await signInThroughScreen(page, THREE);
    await rowNames(page);
    const back = await withBackButton(page);

    await settingsButton(page).click();
    await settingsSheet(page).waitFor();
    await expect.poll(back.listeners).toBe(1);
    await back.press();
    await settingsSheet(page).waitFor({ state: "detached" });
    await expect.poll(back.listeners).toBe(0);

    await openAccident(page, "事故A");
    await settingsButton(page).click();
    await settingsSheet(page).waitFor();
    await back.press();
    await settingsSheet(page).waitFor({ state: "detached" });
    await expect(accidentShown(page)).resolves.toBe("事故A");
    await back.press();
    await backToList(page).waitFor({ state: "detached" });
    await rowNames(page);
    await expect.poll(back.listeners).toBe(0);
  });
});

describe("the sign-out's question", () => {
  it("closes on the back button, Escape and a tap beside it, changing nothing; keeps Tab inside; gives the focus back", async () => {
    const page = await openApp();
    await signInThroughScreen(page, THREE);
    await rowNames(page);
    const back = await withBackButton(page);
    await openAccident(page, "事故A");
    await page.locator("input.hengji-chooser").setInputFiles(photoFixturePath("DSCN0010.jpg"));
    const pending = page.locator(".hengji-card--pending");
    await pending.waitFor();

    const ways: [string, () => Promise<unknown>][] = [
      ["back button", back.press],
      ["Escape", () => page.keyboard.press("Escape")],
      // Above the sheet, on its backdrop.
      ["tap beside", () => page.mouse.click(180, 20)],
    ];
    for (const [way, leave] of ways) {
      await expect(askSignOut(page)).resolves.toEqual([
        "还有 1 张照片未上传。",
        "保留的照片在下次以此账号登录后继续上传。",
      ]);
      // The first choice, the safe one, has the focus; the screen under the sheet is out of reach.
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.textContent))
        .toBe("保留照片并退出");
      await expect(
        page.locator("header.hengji-header").evaluate((header) => (header as HTMLElement).inert),
      ).resolves.toBe(true);
      await leave();
      await signOutSheet(page).waitFor({ state: "detached" });
      expect({
        way,
        accident: await accidentShown(page),
        pending: await pending.count(),
        focus: await page.evaluate(() => document.activeElement?.textContent),
      }).toEqual({ way, accident: "事故A", pending: 1, focus: expect.stringContaining("退出") });
    }

    await askSignOut(page);
    const order: (string | null | undefined)[] = [];
    for (let step = 0; step < 3; step += 1) {
      await page.keyboard.press("Tab");
      order.push(await page.evaluate(() => document.activeElement?.textContent));
    }
    await page.keyboard.press("Shift+Tab");
    order.push(await page.evaluate(() => document.activeElement?.textContent));
    expect(order).toEqual(["删除照片并退出", "取消", "保留照片并退出", "取消"]);
    await page.keyboard.press("Escape");
    // With the question closed, the back button is the photo view's again.
    await back.press();
    await rowNames(page);
  });
});
