/*
 * Drives the running app in a browser against one test service and checks what the photo cards and
 * the status area show before an upload, after it and after a delete. The hooks start the service
 * and seed the accounts; a test signs in under its own account number, so service and browser are
 * shared but photos are not. Files go in through the chooser input, the marks on pending cards are
 * read before the primary button is pressed, and captions only once the success line is there and
 * the photo view is idle. Screenshots are written for people to look at; no assertion compares
 * them.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../server/testing";
import { type PhotoFixture, readPhotoFixture } from "../src/test/photoFixtures";
import { appProfiles } from "./support/appProfiles";
import { seedAccount } from "./support/cloudSeed";
import { answerDialog } from "./support/dialogs";
import { photoViewIdle } from "./support/photoView";
import { setUpBrowserSession } from "./support/session";

// What an officer reads on a roadside, in the running app against the reference service at
// the two phone sizes: which positions are the phone's and which photos carry their own time
// and position before they go, and status lines that stay true and small.

const ACCIDENT = "国道 318 K25 侧翻";
const SMALL_PHONE = { width: 360, height: 640 };
const PHONE = { width: 390, height: 844 };
/**
 * The first test expects these digits in a caption, "30.27415, 120.15515（手机定位）", so a change here
 * must be made there too.
 */
const DEVICE = { latitude: 30.27415, longitude: 120.15515 };
const OUT_DIR = join(import.meta.dirname, "out", "roadside");

/** One account for each test, so that none sees another's photos. */
const officer = (n: number) => ({ name: `路面警员${n}`, password: `路面 pass ${n}` });

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
  // The upper bound has to cover the highest number passed to openAccident; a test that signs in
  // as officer 5 needs it raised first.
  for (let n = 1; n <= 4; n += 1) await seedAccount(service, officer(n), [ACCIDENT]);
  mkdirSync(OUT_DIR, { recursive: true });
});
afterAll(async () => {
  // If the start failed, service is still undefined; the optional call keeps the teardown from
  // adding an error of its own.
  await service?.close();
});
/**
 * A function, not a value: service is unassigned while this module loads, so its url can be read
 * only after beforeAll has run.
 */
const session = setUpBrowserSession({ proxyTarget: () => service.url });
const profiles = appProfiles(() => session.browser);

/**
 * Hands the browser bytes in memory instead of a path, so the page's file does not carry the
 * fixture's time on disk.
 */
const fixture = (name: PhotoFixture) => ({ name, mimeType: "image/jpeg", buffer: readPhotoFixture(name) });
const pendingCards = (page: Page) => page.locator(".hengji-card--pending");
const uploadedCards = (page: Page) => page.locator(".hengji-card:not(.hengji-card--pending)");

/**
 * The fixed time zone keeps displayed times independent of the machine that runs the test. The
 * position and its permission belong together: without the grant the page could not read DEVICE.
 */
async function openAccident(n: number, viewport = PHONE): Promise<Page> {
  return profiles.openSignedIn(`${session.dev.url}/`, officer(n), {
    viewport,
    timezoneId: "Asia/Shanghai",
    geolocation: DEVICE,
    permissions: ["geolocation"],
  });
}

/**
 * Expects a page with no pending cards, since it waits until their number equals that of the names
 * given. Pressing sooner could start the batch before every file has its card.
 */
async function chooseAndUpload(page: Page, names: PhotoFixture[]): Promise<void> {
  await page.locator("input.hengji-chooser").setInputFiles(names.map(fixture));
  await expect.poll(() => pendingCards(page).count()).toBe(names.length);
  await page.locator(".hengji-bar-buttons .hengji-btn--primary").click();
  await page.locator(".hengji-status-success").waitFor({ timeout: 60_000 });
  await photoViewIdle(page);
}

/** Each card's caption lines, in the order shown. */
const captions = (page: Page) =>
  uploadedCards(page).evaluateAll((cards) =>
    cards.map((card) =>
      [...card.querySelectorAll(".hengji-card-line")].map((line) => line.textContent ?? ""),
    ),
  );

describe("where a position came from", () => {
  it("a pending photo shows what its own tags hold; once uploaded, only the phone's position is marked, and only on a fresh photo", async () => {
    const page = await openAccident(1);
    // Each file is made just now (its last-modified time is now): the phone's position fits
    // the third, which has no tags; the 2014 phone photo without GPS gets none.
    await page
      .locator("input.hengji-chooser")
      .setInputFiles([fixture("jolla.jpg"), fixture("DSCN0010.jpg"), fixture("portrait_6.jpg")]);
    // Gives one list of marks for each card, in page order; a card without marks gives an empty
    // list, so it still counts in the comparison.
    const own = () =>
      pendingCards(page).evaluateAll((cards) =>
        cards.map((card) => [...card.querySelectorAll(".hengji-own")].map((mark) => mark.textContent ?? "")),
      );
    await expect.poll(own).toEqual([
      ["有时间", "无定位"],
      ["有时间", "有定位"],
      ["无时间", "无定位"],
    ]);
    await page.screenshot({ path: join(OUT_DIR, "pending-own-capture-phone.png") });

    await page.locator(".hengji-bar-buttons .hengji-btn--primary").click();
    await page.locator(".hengji-status-success").waitFor({ timeout: 60_000 });
    await photoViewIdle(page);
    // The photo with its own position keeps it unmarked, although the phone offers one. The file
    // without tags gets no time line, only the marked position.
    await expect(captions(page)).resolves.toEqual([
      ["jolla.jpg", "2014-09-21 16:00:56"],
      ["DSCN0010.jpg", "2008-10-22 16:28:39", "43.46745, 11.88513"],
      ["portrait_6.jpg", "30.27415, 120.15515（手机定位）"],
    ]);
    // On the narrowest phone the mark stays in sight, on a row of its own when it must.
    await page.setViewportSize(SMALL_PHONE);
    // Comparing the whole list with [true] also proves that exactly one mark exists: no mark would
    // give an empty list, two would give two entries.
    const marksShown = await page.locator(".hengji-card-source").evaluateAll((marks) =>
      marks.map((mark) => {
        const box = mark.getBoundingClientRect();
        const card = mark.closest(".hengji-card")?.getBoundingClientRect();
        // Half a pixel is allowed for fractional layout: with the card's right edge at 350, a mark
        // ending at 350.4 passes and one at 350.6 fails. The width check rules out a mark that is
        // not drawn.
        return card !== undefined && box.width > 0 && box.right <= card.right + 0.5;
      }),
    );
    expect(marksShown).toEqual([true]);
    await page.screenshot({ path: join(OUT_DIR, "device-position-small-phone.png") });
  });

  it("a tag reader that fails to load claims nothing: no 无时间 or 无定位 on any card", async () => {
    const page = await openAccident(4);
    let refused = 0;
    // Set before any file is chosen, so that the reader's script is still to be requested when the
    // photos arrive.
    await page.route(/exifr/, (route) => {
      refused += 1;
      return route.abort("connectionreset");
    });
    await page
      .locator("input.hengji-chooser")
      .setInputFiles([fixture("jolla.jpg"), fixture("DSCN0010.jpg"), fixture("portrait_6.jpg")]);
    await expect
      .poll(() =>
        pendingCards(page).evaluateAll((cards) => cards.map((card) => card.getAttribute("data-own-tags"))),
      )
      .toEqual(["unknown", "unknown", "unknown"]);
    // Shows that the route really matched a request, so the unknown state above goes with a
    // refused load.
    expect(refused).toBeGreaterThan(0);
    await expect(pendingCards(page).locator(".hengji-own").count()).resolves.toBe(0);
    await page.screenshot({ path: join(OUT_DIR, "pending-own-capture-unknown-phone.png") });
  });
});

describe("status lines", () => {
  it("after a batch the status area keeps to a quarter of a 360×640 phone and leaves a row of photos in sight", async () => {
    const page = await openAccident(2, SMALL_PHONE);
    await chooseAndUpload(page, ["DSCN0010.jpg", "DSCN0012.jpg", "jolla.jpg", "35-empty.jpg"]);
    // The heights are measured with this line present, as it takes up room in the status area.
    await page.locator(".hengji-batch-line").waitFor();
    await page.screenshot({ path: join(OUT_DIR, "after-batch-small-phone.png") });
    const heights = await page.evaluate(() => {
      const box = (selector: string) => document.querySelector(selector)?.getBoundingClientRect();
      const card = box(".hengji-card");
      const grid = box(".hengji-grid");
      return {
        area: box(".hengji-status-area")?.height ?? 0,
        gridShowsACard: card !== undefined && grid !== undefined && grid.height >= card.height,
      };
    });
    // A quarter of 640 is 160 CSS pixels.
    expect(heights.area).toBeLessThanOrEqual(SMALL_PHONE.height / 4);
    expect(heights.gridShowsACard).toBe(true);
  });

  it("a delete says what it deleted, in place of the lines of the upload before it", async () => {
    const page = await openAccident(3);
    await chooseAndUpload(page, ["DSCN0010.jpg", "DSCN0012.jpg"]);
    // Must be registered before the click, because Playwright dismisses a dialog by itself when
    // nobody listens.
    page.on("dialog", (dialog) => answerDialog(dialog));
    // The last card is DSCN0010.jpg although it was chosen first, as the message below confirms.
    await uploadedCards(page).last().getByRole("button", { name: /^删除/ }).click();
    await expect.poll(() => uploadedCards(page).count()).toBe(1);
    // Equality with the whole text, not a search in it: one leftover upload line would fail.
    await expect.poll(() => page.locator(".hengji-status-area").innerText()).toBe("已删除「DSCN0010.jpg」");
  });
});
