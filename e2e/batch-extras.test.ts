/*
 * Runs the upload batch through the app's own page and judges it by what the page then shows: card
 * states, receipt line, progress bar and button label. One service and one browser session serve
 * the tests, which share an officer but open an accident each. A test chooses photos, sets its
 * faults before pressing upload and clears them before pressing again. The helpers poll until the
 * page has reached a state; the single reads that follow rely on that wait having been done.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { FaultRule } from "../server/faults/faultPlan";
import { startTestService, type TestService } from "../server/testing";
import { type PhotoFixture, readPhotoFixture } from "../src/test/photoFixtures";
import { appProfiles } from "./support/appProfiles";
import { seedAccount } from "./support/cloudSeed";
import { setUpBrowserSession } from "./support/session";
import { slowPuts } from "./support/slowPuts";

// A batch's receipt, progress bar and stop in the running app, against the reference
// service with its fault switch: a put acknowledged and then lost is caught and sent again;
// a stop ends the photo under way at once and leaves it and the rest pending.

const OFFICER = { name: "警员辛", password: "辛 pass 8" };
const OUT_DIR = join(import.meta.dirname, "out", "batch");
/**
 * The order counts: the first photo is the one uploaded before the stop, and the pending names are
 * later compared in this order.
 */
const FIVE: PhotoFixture[] = ["DSCN0010.jpg", "DSCN0012.jpg", "jolla.jpg", "portrait_6.jpg", "35-empty.jpg"];

/**
 * Assigned in beforeAll, after the module body has run, so code outside the tests must read it
 * through a function.
 */
let service: TestService;
let accidentCount = 0;
/** A fresh accident for each test, so that none sees another's photos. */
const nextAccident = () => `核对路段 ${++accidentCount}`;
// The names seeded here must match what `nextAccident` builds: its counter is raised before use,
// giving 1, 2 and 3. A further test needs a further name in this list.
beforeAll(async () => {
  service = await startTestService({ faults: true });
  await seedAccount(service, OFFICER, ["核对路段 1", "核对路段 2", "核对路段 3"]);
  mkdirSync(OUT_DIR, { recursive: true });
});
afterAll(async () => {
  // The service is still undefined if its start failed; the optional call keeps that first error
  // from being followed by a second one.
  await service?.close();
});
const session = setUpBrowserSession({ proxyTarget: () => service.url });
const profiles = appProfiles(() => session.browser);
// Also runs after a failed test, so a rule set halfway through it does not reach the puts of the
// next.
afterEach(() => {
  service.faults?.clear();
});

const pendingCards = (page: Page) => page.locator(".hengji-card--pending");
/**
 * Together with `pendingCards` this splits the cards in two: a card without the pending class
 * counts as uploaded.
 */
const uploadedCards = (page: Page) => page.locator(".hengji-card:not(.hengji-card--pending)");
const chooseButton = (page: Page) => page.getByRole("button", { name: "选图（可多选）" });
/**
 * Found by class, since its label changes to "上传中…" while a batch runs.
 */
const uploadButton = (page: Page) => page.locator(".hengji-bar-buttons .hengji-btn--primary");
const successLine = (page: Page) => page.locator(".hengji-status-success");
/**
 * Matches the good and the bad form of the line, so a receipt of the wrong kind fails on its text
 * instead of timing out as absent.
 */
const receipt = (page: Page) => page.locator(".hengji-batch-line--ok, .hengji-batch-line--missing");

async function openAccident(accident: string): Promise<Page> {
  const page = await profiles.openSignedIn(
    `${session.dev.url}/?name=${encodeURIComponent(accident)}`,
    OFFICER,
  );
  // The header names the accident once the page has taken it from the address; before that, a
  // choice of photos could come too early.
  await expect.poll(() => page.locator(".hengji-header-accident").textContent()).toBe(accident);
  return page;
}

async function choose(page: Page, names: PhotoFixture[]): Promise<void> {
  // The wait for the chooser is set up before the click; the other way round, the event could fire
  // with nobody listening.
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), chooseButton(page).click()]);
  await chooser.setFiles(
    names.map((name) => ({ name, mimeType: "image/jpeg", buffer: readPhotoFixture(name) })),
  );
  // Compares with the number just chosen, so it holds only when no card was pending before the
  // call.
  await expect.poll(() => pendingCards(page).count()).toBe(names.length);
}

/**
 * Gives the names in page order without the local mark: "jolla.jpg · 本地" becomes "jolla.jpg". A
 * card without a name line gives an empty string.
 */
const pendingNames = (page: Page) =>
  pendingCards(page).evaluateAll((cards) =>
    cards.map((card) => (card.querySelector(".hengji-card-line")?.textContent ?? "").replace(" · 本地", "")),
  );

/**
 * For batches that run to their end. After a stop there is no "完成" line, so this would wait until
 * its timeout.
 */
async function finished(page: Page): Promise<void> {
  await expect
    .poll(() => page.locator(".hengji-status-progress").textContent(), { timeout: 60_000 })
    .toBe("完成");
  await expect.poll(() => uploadButton(page).textContent()).not.toBe("上传中…");
}

describe("the receipt of a batch", () => {
  it("says all photos are in the library when they are", async () => {
    const accident = nextAccident();
    const page = await openAccident(accident);
    await choose(page, ["DSCN0010.jpg", "DSCN0012.jpg"]);
    await uploadButton(page).click();
    await finished(page);
    // Anchored at the start only: what the line says after the library's name is left open.
    await expect(successLine(page).textContent()).resolves.toMatch(
      new RegExp(`^已上传 2 张到「${accident}」照片库。`),
    );
    await expect(receipt(page).textContent()).resolves.toBe("已核对：2 张均在照片库中");
    await expect(pendingCards(page).count()).resolves.toBe(0);
  });

  it("catches a put the service acknowledged and lost, keeps that photo pending with the reason, and sends it again", async () => {
    const accident = nextAccident();
    const page = await openAccident(accident);
    await choose(page, ["DSCN0010.jpg", "DSCN0012.jpg", "jolla.jpg"]);
    // Photos go up in the order chosen, so the second put carries DSCN0012.jpg, the one name
    // expected to stay pending.
    const lost: FaultRule = { endpoint: "cloud_aerial_put.php", request: 2, kind: "loseRecord" };
    service.faults?.set([lost]);
    await uploadButton(page).click();
    await finished(page);
    service.faults?.clear();
    // The lost photo's time and position found no record: it is not counted as in, and its
    // card says why; the receipt finds the other two.
    await expect(successLine(page).textContent()).resolves.toMatch(
      new RegExp(`^已上传 2 张到「${accident}」照片库。`),
    );
    await expect(receipt(page).textContent()).resolves.toBe("已核对：2 张均在照片库中");
    await expect(pendingNames(page)).resolves.toEqual(["DSCN0012.jpg"]);
    await expect(pendingCards(page).locator(".hengji-card-reason").textContent()).resolves.toBe(
      "照片库中不存在该记录",
    );
    await expect(uploadedCards(page).count()).resolves.toBe(2);
    await page.screenshot({ path: join(OUT_DIR, "phone-receipt-missing.png") });
    await page.setViewportSize({ width: 780, height: 360 });
    await page.screenshot({ path: join(OUT_DIR, "phone-landscape-receipt-missing.png") });
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.screenshot({ path: join(OUT_DIR, "desktop-receipt-missing.png") });
    // Back to the phone size, so that the scan and the second upload do not run in the desktop
    // layout of the last picture.
    await page.setViewportSize({ width: 360, height: 780 });
    const accessibility = await new AxeBuilder({ page }).include(".hengji-photos").analyze();
    // Mapped to rule and help text so that a failure names the broken rules.
    expect(accessibility.violations.map((violation) => `${violation.id}: ${violation.help}`)).toEqual([]);

    await uploadButton(page).click();
    await finished(page);
    // The receipt covers this batch alone: one photo, though the accident now shows three.
    await expect(receipt(page).textContent()).resolves.toBe("已核对：这张照片已在照片库中");
    await expect(pendingCards(page).count()).resolves.toBe(0);
    await expect(uploadedCards(page).count()).resolves.toBe(3);
  });
});

describe("progress and stop", () => {
  it("shows where the batch stands, and a stop during photo 2 of 5 leaves 1 uploaded and 2-5 pending", async () => {
    const accident = nextAccident();
    const page = await openAccident(accident);
    await choose(page, FIVE);
    // The puts after the first are read slowly, so that the stop is pressed while photo 2
    // (and the photo after it, which goes on the link as soon as photo 2's body has left) is
    // under way.
    service.faults?.set(slowPuts([2, 3, 4, 5]));
    await uploadButton(page).click();
    const bar = page.getByRole("progressbar", { name: "上传进度" });
    // Slow puts hold the batch at this count long enough for the reads, the picture and the scan
    // below.
    await expect.poll(() => bar.getAttribute("aria-valuetext"), { timeout: 30_000 }).toBe("已完成 1/5 张");
    await expect(page.locator(".hengji-batch-count").textContent()).resolves.toBe("已完成 1/5 张");
    // One photo of five, and the bytes of those on their way.
    const percent = Number(await bar.getAttribute("aria-valuenow"));
    // One photo done of five is 20 percent. Two more may be on their way, and 60 would mean three
    // finished, so the bar must stay below that.
    expect(percent).toBeGreaterThanOrEqual(20);
    expect(percent).toBeLessThan(60);
    await page.screenshot({ path: join(OUT_DIR, "phone-progress.png") });
    const accessibility = await new AxeBuilder({ page }).include(".hengji-batch").analyze();
    expect(accessibility.violations.map((violation) => `${violation.id}: ${violation.help}`)).toEqual([]);
    const stop = page.getByRole("button", { name: /^停止上传/ });
    await stop.click();

    // The receipt is a batch line too; the stop's line stands first.
    await expect
      .poll(() => page.locator(".hengji-batch-line").first().textContent(), { timeout: 60_000 })
      .toBe("已停止：已上传 1 张，4 张待上传");
    await expect.poll(() => uploadButton(page).textContent()).not.toBe("上传中…");
    // The stop's line says how the batch ended: no "完成" beside it.
    await expect(page.locator(".hengji-status-progress").count()).resolves.toBe(0);
    await expect(successLine(page).textContent()).resolves.toMatch(
      new RegExp(`^已上传 1 张到「${accident}」照片库。`),
    );
    await expect(pendingNames(page)).resolves.toEqual([
      "DSCN0012.jpg",
      "jolla.jpg",
      "portrait_6.jpg",
      "35-empty.jpg",
    ]);
    await expect(receipt(page).textContent()).resolves.toBe("已核对：这张照片已在照片库中");
    await expect(uploadedCards(page).count()).resolves.toBe(1);
    await expect(bar.count()).resolves.toBe(0);
    await page.screenshot({ path: join(OUT_DIR, "phone-stopped.png") });

    // The rest go up with the next press.
    service.faults?.clear();
    await uploadButton(page).click();
    await finished(page);
    // Four photos went up now and one before the stop, hence five cards but a receipt for four.
    // The list holding a single line also shows that the stop's line is gone.
    await expect(pendingCards(page).count()).resolves.toBe(0);
    await expect(uploadedCards(page).count()).resolves.toBe(5);
    await expect(page.locator(".hengji-batch-line").allTextContents()).resolves.toEqual([
      "已核对：4 张均在照片库中",
    ]);
  });
});
