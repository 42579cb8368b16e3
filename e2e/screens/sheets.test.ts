// The sheets over the screen and the native shell's back button (a fake App plugin that, as
// Capacitor's, tells every listener of each press): an open sheet closes first, then the
// photo view goes back to the list; the sign-out's question keeps the focus inside and every
// way out of it but its two choices to leave changes nothing.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { photoFixturePath } from "../../src/test/photoFixtures";
import { importInPage } from "../support/pageModules";
import { answerSignOut, askSignOut, signOutSheet } from "../support/signOutSheet";
import {
  backToList,
  openApp,
  PHONE,
  rowNames,
  setUpScreenSuite,
  signInButton,
  signInThroughScreen,
  THREE,
} from "./screenSuite";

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

describe("the page's back on the plain page (no native shell)", () => {
  /** The history as the page sees it: how many entries, and whether the current one is a sheet's. */
  const historyNow = (page: Page) =>
    page.evaluate(() => ({
      length: history.length,
      atSheet: typeof history.state?.hjSheet === "string",
    }));
  const nameInAddress = (page: Page) => new URL(page.url()).searchParams.get("name");

  it("closes an open sheet and stays in the view; a sheet closed by its own buttons leaves no entry to go back or forward to", async () => {
    const page = await openApp();
    await signInThroughScreen(page, THREE);
    await rowNames(page);

    // On the list: back closes the sheet, and the list stays.
    const onList = await historyNow(page);
    await settingsButton(page).click();
    await settingsSheet(page).waitFor();
    await expect.poll(() => historyNow(page)).toEqual({ length: onList.length + 1, atSheet: true });
    await page.goBack();
    await settingsSheet(page).waitFor({ state: "detached" });
    await expect(rowNames(page)).resolves.toEqual(["事故C", "事故B", "事故A"]);

    // In an accident: back closes the sheet, the photo view stays; the next back is the view's.
    await openAccident(page, "事故A");
    await settingsButton(page).click();
    await settingsSheet(page).waitFor();
    await page.goBack();
    await settingsSheet(page).waitFor({ state: "detached" });
    await expect(accidentShown(page)).resolves.toBe("事故A");
    expect(nameInAddress(page)).toBe("事故A");

    // Closed by its own ways (完成, Escape, a tap beside it): its entry goes with it, and
    // going forward opens nothing again.
    const inAccident = await historyNow(page);
    const ways: [string, () => Promise<unknown>][] = [
      ["完成", () => settingsSheet(page).getByRole("button", { name: "完成" }).click()],
      ["Escape", () => page.keyboard.press("Escape")],
      ["tap beside", () => page.mouse.click(180, 20)],
    ];
    for (const [way, close] of ways) {
      await settingsButton(page).click();
      await settingsSheet(page).waitFor();
      await close();
      await settingsSheet(page).waitFor({ state: "detached" });
      await expect
        .poll(() => historyNow(page).then((now) => ({ way, atSheet: now.atSheet })))
        .toEqual({
          way,
          atSheet: false,
        });
      await page.goForward();
      await expect
        .poll(() => historyNow(page).then((now) => ({ way, atSheet: now.atSheet })))
        .toEqual({
          way,
          atSheet: false,
        });
      expect({
        way,
        sheets: await page.getByRole("dialog").count(),
        accident: await accidentShown(page),
      }).toEqual({
        way,
        sheets: 0,
        accident: "事故A",
      });
    }
    expect((await historyNow(page)).length).toBeLessThanOrEqual(inAccident.length + 1);

    // One back from the photo view is the list.
    await page.goBack();
    await backToList(page).waitFor({ state: "detached" });
    await rowNames(page);
    await expect.poll(() => nameInAddress(page)).toBeNull();
  });

  it("closes the sign-out's question on back, changing nothing; answered, it leaves the address on the list's entry", async () => {
    const page = await openApp();
    await signInThroughScreen(page, THREE);
    await rowNames(page);
    await openAccident(page, "事故B");
    await page.locator("input.hengji-chooser").setInputFiles(photoFixturePath("DSCN0010.jpg"));
    const pending = page.locator(".hengji-card--pending");
    await pending.waitFor();

    await askSignOut(page);
    await page.goBack();
    await signOutSheet(page).waitFor({ state: "detached" });
    expect({ accident: await accidentShown(page), pending: await pending.count() }).toEqual({
      accident: "事故B",
      pending: 1,
    });

    // On the short phone "退出" sits in the settings sheet: that sheet's entry goes as the
    // question's comes, and one back closes the question only.
    await page.setViewportSize({ width: 360, height: 640 });
    await settingsButton(page).click();
    await settingsSheet(page).getByRole("button", { name: "退出", exact: true }).click();
    await signOutSheet(page).waitFor();
    await expect.poll(() => historyNow(page).then((now) => now.atSheet)).toBe(true);
    await page.goBack();
    await signOutSheet(page).waitFor({ state: "detached" });
    expect({
      accident: await accidentShown(page),
      pending: await pending.count(),
      sheets: await page.getByRole("dialog").count(),
    }).toEqual({ accident: "事故B", pending: 1, sheets: 0 });
    await page.setViewportSize(PHONE);

    await askSignOut(page);
    await answerSignOut(page, "保留照片并退出");
    await signInButton(page).waitFor();
    // Back at the list's entry, where the address names no accident: a reload opens none.
    await expect.poll(() => nameInAddress(page)).toBeNull();
    await expect.poll(() => historyNow(page).then((now) => now.atSheet)).toBe(false);
    await expect(
      page.evaluate(() => typeof history.state?.hjPhotoView === "boolean" && history.state.hjPhotoView),
    ).resolves.toBe(false);
  });
});
