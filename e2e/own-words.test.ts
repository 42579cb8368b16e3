import type { Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../server/testing";
import { readPhotoFixture } from "../src/test/photoFixtures";
import { appProfiles } from "./support/appProfiles";
import { seedAccount } from "./support/cloudSeed";
import { answerDialog } from "./support/dialogs";
import { photoViewIdle } from "./support/photoView";
import { ServiceLibrary } from "./support/serviceLibrary";
import { setUpBrowserSession } from "./support/session";
import { signOutWith } from "./support/signOutSheet";

// Every failure an officer can meet reads in the app's own words, in every control: with the
// service and the download folder blocked (as a firewall or a captive portal blocks them),
// each control that talks to them is used once, and every line, box and dialog it shows is
// read for the platform's English.

const OFFICER = { name: "警员辛", password: "辛 pass 8" };
const ACCIDENTS = ["东环路 K2 追尾", "东环路 K3 刮擦"];

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
  await seedAccount(service, OFFICER, ACCIDENTS);
  await new ServiceLibrary(service.url).seedPhoto(OFFICER, ACCIDENTS[0] as string, {
    name: "DSCN0010.jpg",
    mimeType: "image/jpeg",
    buffer: readPhotoFixture("DSCN0010.jpg"),
  });
});
afterAll(async () => {
  await service?.close();
});
const session = setUpBrowserSession({ proxyTarget: () => service.url });
const profiles = appProfiles(() => session.browser);

/**
 * Latin words that are not English prose: protocol and file names the app's texts carry
 * ("服务器返回非 JSON（HTTP 503）", "缩略图 HTTP 404", "V1.00").
 */
const NOT_PROSE = new Set([
  "HTTP",
  "HTTPS",
  "JSON",
  "PHP",
  "APK",
  "Android",
  "App",
  "GPS",
  "ID",
  "URL",
  "hash",
]);

/** The English words of a text, less the names above, file names and addresses. */
function englishIn(text: string): string[] {
  const withoutNames = text.replace(/https?:\/\/\S+/g, "").replace(/[\w-]+\.(php|jpg|jpeg|png|heic)\b/gi, "");
  return (withoutNames.match(/[A-Za-z]{3,}/g) ?? []).filter((word) => !NOT_PROSE.has(word));
}

/** Every failure text the screen shows now: status lines, the sign-in's box, notes, titles. */
const shownTexts = (page: Page) =>
  page.evaluate(() =>
    [
      ...document.querySelectorAll(
        ".hengji-status-area, .hengji-login-error, .hengji-pending-notice, .hengji-viewer-note, [role=alert], [role=status]",
      ),
    ]
      .map((element) => element.textContent ?? "")
      .concat(
        [...document.querySelectorAll("[title]")].map((element) => element.getAttribute("title") ?? ""),
      ),
  );

describe("failures in the app's own words", () => {
  it("with the service and the download folder blocked, every control says what failed in Chinese", async () => {
    let blocked = false;
    const block = (route: Route) => (blocked ? route.abort("blockedbyclient") : route.continue());
    const page = await profiles.openSignedIn(
      `${session.dev.url}/?name=${encodeURIComponent(ACCIDENTS[0] as string)}`,
      OFFICER,
      { timezoneId: "Asia/Shanghai" },
    );
    await page.route("**/php/**", block);
    await page.route("**/downloads/**", block);
    const dialogs: string[] = [];
    page.on("dialog", (dialog) => {
      dialogs.push(dialog.message());
      answerDialog(dialog);
    });
    const seen: string[] = [];
    const look = async () => seen.push(...(await shownTexts(page)));

    await photoViewIdle(page);
    await page.getByRole("button", { name: "查看大图 DSCN0010.jpg" }).waitFor();
    blocked = true;

    // A delete (its question is answered yes).
    await page.getByRole("button", { name: /^删除/ }).first().click();
    await expect.poll(() => dialogs.length).toBe(1);
    await expect.poll(() => page.locator(".hengji-status-error").textContent()).toBe("未联网");
    await look();
    // The whole image of a photo.
    await page.getByRole("button", { name: "查看大图 DSCN0010.jpg" }).click();
    await page.locator(".hengji-viewer-note--failed").waitFor();
    await look();
    await page.keyboard.press("Escape");
    // The library's refresh.
    await page.getByRole("button", { name: "刷新", exact: true }).click();
    await expect.poll(() => page.locator(".hengji-status-error").count()).toBe(1);
    await look();
    // The update chip: its status in the tooltip, its notice as a dialog.
    await page.getByRole("button", { name: /^更新/ }).click();
    await expect.poll(() => dialogs.length).toBe(2);
    await look();
    expect(dialogs[1]).toMatch(/^检查更新失败：/);
    // An upload.
    await page
      .locator("input.hengji-chooser")
      .setInputFiles([
        { name: "DSCN0012.jpg", mimeType: "image/jpeg", buffer: readPhotoFixture("DSCN0012.jpg") },
      ]);
    await page.locator(".hengji-bar-buttons .hengji-btn--primary").click();
    await expect
      .poll(() => page.locator(".hengji-status-error").textContent(), { timeout: 60_000 })
      .toBe("未联网");
    await look();
    // The accident list and a new accident.
    await page.getByRole("button", { name: "← 换工程" }).click();
    await page.getByRole("button", { name: "刷新", exact: true }).click();
    await expect.poll(() => page.locator(".hengji-status-error").count()).toBe(1);
    await look();
    await page.getByRole("button", { name: "新建" }).click();
    await page.getByRole("textbox", { name: "事故名称" }).fill("西环路 K9");
    await page.getByRole("button", { name: "创建", exact: true }).click();
    await expect.poll(() => page.locator(".hengji-status-error").count()).toBe(1);
    await look();
    // Signing in again.
    // The photo that failed waits on the phone: the sign-out asks, and drops it.
    await signOutWith(page, "删除照片并退出");
    // "记住账号" is not ticked: the account field starts empty.
    await page.getByRole("textbox", { name: "账号" }).fill(OFFICER.name);
    await page.getByLabel("密码", { exact: true }).fill(OFFICER.password);
    await page.getByRole("button", { name: /^登录/ }).click();
    await page.locator(".hengji-login-error").waitFor();
    await look();

    const english = [...seen, ...dialogs].flatMap((text) =>
      englishIn(text).map((word) => `${word} in "${text}"`),
    );
    expect(english).toEqual([]);
    expect(seen.join("\n")).toContain("未联网");
  });
});

describe("the check for English", () => {
  it.each([
    { text: "检查更新失败：Failed to fetch", english: ["Failed", "fetch"] },
    { text: "服务器返回非 JSON（HTTP 503） URL: http://127.0.0.1:5180/php/login.php", english: [] },
    { text: "缩略图 HTTP 404", english: [] },
    { text: "已替换「DSCN0010.jpg」", english: [] },
  ])("finds $english in $text", ({ text, english }) => {
    expect(englishIn(text)).toEqual(english);
  });
});

// Sign-in itself is blocked before any accident is open: the sign-in box, from a fresh phone.
describe("the sign-in blocked", () => {
  it("says 未联网", async () => {
    const context = await session.browser.newContext({ viewport: { width: 360, height: 640 } });
    try {
      const page = await context.newPage();
      await page.route("**/php/**", (route) => route.abort("blockedbyclient"));
      await page.goto(`${session.dev.url}/`);
      await page.getByRole("textbox", { name: "账号" }).fill(OFFICER.name);
      await page.getByLabel("密码", { exact: true }).fill(OFFICER.password);
      await page.getByRole("button", { name: /^登录/ }).click();
      await expect.poll(() => page.locator(".hengji-login-error").textContent()).toBe("未联网");
    } finally {
      await context.close();
    }
  });
});
