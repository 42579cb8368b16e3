// Every screen in one look, at the two phone sizes, at the usual text size, at a text size of
// 130 % (the user's font size, which rem follows and px does not) and at a page zoom of 1.3
// (the viewport 1.3 times smaller in CSS pixels): screenshots for a person to look at in
// e2e/out/looks, and what a screenshot cannot show by itself checked on each: sideways
// overflow, cut labels, overlapping text, targets under 44 px, and what axe finds.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../../server/testing";
import { readPhotoFixture } from "../../src/test/photoFixtures";
import { accidentNameFaults, firstRowFaults, layoutFaults, seriousViolations } from "../screens/screenSuite";
import { seedAccount } from "../support/cloudSeed";
import { importInPage } from "../support/pageModules";
import { ServiceLibrary } from "../support/serviceLibrary";
import { setUpBrowserSession } from "../support/session";

export type Look = "dark" | "sunlight";

const OUT_DIR = join(import.meta.dirname, "..", "out", "looks");
const OFFICER = { name: "交通警察支队民警甲", password: "看 pass 1" };
const WITH_PHOTOS = "20250823 G60沪昆高速K1234处三车追尾致一人受伤事故";
const ACCIDENTS = [WITH_PHOTOS, "东环路 K2 刮擦"];

const PHONES = [
  { label: "390x844", width: 390, height: 844 },
  { label: "360x640", width: 360, height: 640 },
] as const;
const SCALES = [
  { label: "text100", fontScale: 1, zoom: 1 },
  { label: "text130", fontScale: 1.3, zoom: 1 },
  { label: "zoom130", fontScale: 1, zoom: 1.3 },
] as const;

/**
 * Text that overlaps other text: for every element holding text of its own, its box as drawn
 * (cut by its scrolling and clipping ancestors) against every other such element that is
 * neither its ancestor nor its descendant.
 */
function overlapFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const clipped = (element: Element): DOMRect | null => {
      let box = element.getBoundingClientRect();
      for (let parent = element.parentElement; parent; parent = parent.parentElement) {
        const style = getComputedStyle(parent);
        if (style.overflowX === "visible" && style.overflowY === "visible") continue;
        const outer = parent.getBoundingClientRect();
        const left = Math.max(box.left, outer.left);
        const top = Math.max(box.top, outer.top);
        const right = Math.min(box.right, outer.right);
        const bottom = Math.min(box.bottom, outer.bottom);
        if (right <= left || bottom <= top) return null;
        box = new DOMRect(left, top, right - left, bottom - top);
      }
      return box;
    };
    const texts = [...document.querySelectorAll<HTMLElement>("body *")].filter((element) => {
      // Under the viewer the screen is inert and covered: only the viewer is drawn there.
      if (element.closest("[hidden], [inert], .hengji-visually-hidden, svg")) return false;
      const style = getComputedStyle(element);
      if (style.visibility === "hidden" || style.opacity === "0") return false;
      return [...element.childNodes].some(
        (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
      );
    });
    const drawn = texts.flatMap((element) => {
      const box = clipped(element);
      return box && box.width > 0 && box.height > 0 ? [{ element, box }] : [];
    });
    const isOpaque = (element: Element) => {
      const colour = getComputedStyle(element).backgroundColor;
      return colour !== "transparent" && !/rgba\(.*,\s*0(\.\d+)?\)$/.test(colour);
    };
    /**
     * Whether the text drawn on top at `x, y` lies over the other one on an opaque ground
     * (a sticky bar over the cards scrolling under it): that hides the other, it does not
     * overlap it.
     */
    const hides = (x: number, y: number, a: Element, b: Element) => {
      const top = document.elementFromPoint(x, y);
      if (!top) return false;
      const under = a === top || a.contains(top) ? b : b === top || b.contains(top) ? a : null;
      // Neither is on top there: something else covers both.
      if (!under) return true;
      for (let layer: Element | null = top; layer && !layer.contains(under); layer = layer.parentElement) {
        if (isOpaque(layer)) return true;
      }
      return false;
    };
    const faults: string[] = [];
    for (const [index, a] of drawn.entries()) {
      for (const b of drawn.slice(index + 1)) {
        if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
        const left = Math.max(a.box.left, b.box.left);
        const top = Math.max(a.box.top, b.box.top);
        const width = Math.min(a.box.right, b.box.right) - left;
        const height = Math.min(a.box.bottom, b.box.bottom) - top;
        if (width <= 1 || height <= 1) continue;
        if (hides(left + width / 2, top + height / 2, a.element, b.element)) continue;
        faults.push(`"${a.element.textContent}" over "${b.element.textContent}"`);
      }
    }
    return faults;
  });
}

/** The header's buttons beside the account, in one row: none pushed onto a row of its own. */
function headerRowFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const tops = [...document.querySelectorAll(".hengji-header-right > .hengji-btn")].map(
      (button) => button.getBoundingClientRect().top,
    );
    // A row apart is a button's height lower; within one row tops differ by a pixel at most.
    return Math.max(...tops) - Math.min(...tops) > 8
      ? [`header buttons on more than one row (tops ${tops.map(Math.round).join(", ")})`]
      : [];
  });
}

export function runLookSuite(look: Look): void {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
    await seedAccount(service, OFFICER, ACCIDENTS);
    const library = new ServiceLibrary(service.url);
    const seeded = [
      { name: "DSCN0010.jpg", meta: { photoTime: "2008-10-22 16:28:39", lat: 43.46745, lng: 11.88513 } },
      {
        name: "jolla.jpg",
        meta: {
          photoTime: "2014-09-21 16:00:56",
          lat: 30.27415,
          lng: 120.15515,
          gpsSource: "device" as const,
        },
      },
      { name: "portrait_6.jpg", meta: null },
    ] as const;
    for (const photo of seeded) {
      const id = await library.seedPhoto(OFFICER, WITH_PHOTOS, {
        name: photo.name,
        mimeType: "image/jpeg",
        buffer: readPhotoFixture(photo.name),
      });
      if (photo.meta) await library.seedMeta(OFFICER, id, photo.meta);
    }
    mkdirSync(OUT_DIR, { recursive: true });
  });
  afterAll(async () => {
    await service?.close();
  });
  const session = setUpBrowserSession({ proxyTarget: () => service.url });

  async function openPhone(phone: (typeof PHONES)[number], scale: (typeof SCALES)[number]): Promise<Page> {
    const context = await session.browser.newContext({
      viewport: {
        width: Math.round(phone.width / scale.zoom),
        height: Math.round(phone.height / scale.zoom),
      },
      deviceScaleFactor: scale.zoom,
      // The sunlight look holds whatever the system's scheme: it is tried under a dark one.
      colorScheme: look === "sunlight" ? "dark" : "light",
      reducedMotion: "reduce",
      timezoneId: "Asia/Shanghai",
    });
    await context.addInitScript((chosen) => {
      if (chosen === "sunlight") localStorage.setItem("hengji-photo-look", "sunlight");
    }, look);
    const page = await context.newPage();
    page.on("pageerror", (error) => {
      throw error;
    });
    if (scale.fontScale !== 1) {
      // The user's text size, as the phone's settings set it: the browser's default font size.
      const cdp = await context.newCDPSession(page);
      await cdp.send("Page.setFontSizes", {
        fontSizes: { standard: Math.round(16 * scale.fontScale), fixed: Math.round(13 * scale.fontScale) },
      });
    }
    await page.goto(`${session.dev.url}/`);
    return page;
  }

  describe(`every screen, ${look} look`, () => {
    const cases = PHONES.flatMap((phone) => SCALES.map((scale) => ({ phone, scale })));
    it.each(cases)("$phone.label $scale.label", async ({ phone, scale }) => {
      const page = await openPhone(phone, scale);
      const withAxe = scale.label === "text100";
      // Every screen is looked at before the test judges: one run names every fault.
      const found: { screen: string; faults: string[]; violations: string[] }[] = [];
      const shoot = async (
        screen: string,
        checks: { accident?: boolean; firstRow?: boolean; headerRow?: boolean } = {},
      ) => {
        await page.screenshot({ path: join(OUT_DIR, `${screen}-${look}-${phone.label}-${scale.label}.png`) });
        const faults = [
          ...(await layoutFaults(page)),
          ...(await overlapFaults(page)),
          ...(checks.accident ? await accidentNameFaults(page, WITH_PHOTOS) : []),
          ...(checks.firstRow ? await firstRowFaults(page) : []),
          ...(checks.headerRow ? await headerRowFaults(page) : []),
        ];
        const violations = withAxe ? await seriousViolations(page) : [];
        if (faults.length > 0 || violations.length > 0) found.push({ screen, faults, violations });
      };
      try {
        await page.getByRole("textbox", { name: "账号" }).fill(OFFICER.name);
        await page.getByLabel("密码", { exact: true }).fill("wrong");
        await page.getByRole("button", { name: /^登录/ }).click();
        await page.locator(".hengji-login-error").waitFor();
        await shoot("signin-error");

        // A photo kept waiting in the second accident marks its row.
        await importInPage(page, "/src/photos/keeping/pendingStore.ts");
        await page.evaluate(`window.__modules["/src/photos/keeping/pendingStore.ts"].openPendingPhotoStore().save(
          { account: ${JSON.stringify(OFFICER.name)}, accident: ${JSON.stringify(ACCIDENTS[1])} },
          [{ id: "kept-1", file: new File(["x"], "kept.jpg", { type: "image/jpeg", lastModified: 1 }) }])`);
        await page.getByLabel("密码", { exact: true }).fill(OFFICER.password);
        await page.getByRole("button", { name: /^登录/ }).click();
        await page.locator(".hengji-row-waiting").waitFor();
        await shoot("pick", { headerRow: true });
        await page.getByRole("button", { name: "新建" }).click();
        await page.getByRole("textbox", { name: "事故名称" }).fill("事".repeat(121));
        await page.getByRole("button", { name: "创建", exact: true }).click();
        await page.locator(".hengji-status-error").waitFor();
        await shoot("create-error");
        await page.getByRole("button", { name: "取消" }).click();

        await page.getByRole("button", { name: new RegExp(`^${WITH_PHOTOS}`) }).click();
        await page.locator(".hengji-library-count").waitFor();
        await page
          .locator("input.hengji-chooser")
          .setInputFiles([
            { name: "DSCN0012.jpg", mimeType: "image/jpeg", buffer: readPhotoFixture("DSCN0012.jpg") },
          ]);
        await page.locator(".hengji-own").first().waitFor();
        await expect
          .poll(() => page.locator(".hengji-card img").evaluateAll((images) => images.length))
          .toBeGreaterThanOrEqual(3);
        // The chosen photo's preview too: shot while it is made, the view would show it otherwise each run.
        await page.locator(".hengji-card--pending img").waitFor();
        await shoot("photos", { accident: true, firstRow: true });
        // The account's sheet: on a short phone it holds the header's buttons as well.
        await page.getByRole("button", { name: /：上传设置$/ }).click();
        await page.getByRole("dialog", { name: "上传设置" }).waitFor();
        await shoot("settings");
        // The sign-out's question, with the chosen photo and the kept one waiting. On a short
        // phone "退出" is one of the sheet's buttons.
        const signOutInSheet = page
          .getByRole("dialog", { name: "上传设置" })
          .getByRole("button", { name: "退出", exact: true });
        if ((await signOutInSheet.count()) > 0) await signOutInSheet.click();
        else {
          await page.keyboard.press("Escape");
          await page.getByRole("dialog").waitFor({ state: "detached" });
          await page.getByRole("button", { name: "退出", exact: true }).click();
        }
        await page.getByRole("dialog", { name: "退出登录" }).waitFor();
        await shoot("signout");
        await page.keyboard.press("Escape");
        await page.getByRole("dialog").waitFor({ state: "detached" });
        await page.getByRole("button", { name: "位置图", exact: true }).click();
        await page.locator(".hengji-plan-map").waitFor();
        await shoot("plan", { accident: true });
        await page.getByRole("button", { name: "位置图", exact: true }).click();
        await page.getByRole("button", { name: "查看大图 jolla.jpg" }).click();
        await page.locator('.hengji-viewer-image[data-full="true"]').waitFor();
        await shoot("viewer");
        expect(found).toEqual([]);
      } finally {
        // Awaited here: a close left running when the test ends is cut off by the browser's
        // close after the last test, and fails the run as an unhandled rejection.
        await page.context().close();
      }
    });
  });
}
