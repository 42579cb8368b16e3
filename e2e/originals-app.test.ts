/*
 * Drives the app in a browser whose service traffic crosses one link that can be slowed, cut and
 * paused, then asks the service itself what arrived. A test signs in through openApp, picks photos
 * with choose, and polls the card texts or the link's byte counter until the upload reaches the
 * wanted point. storedOriginal goes round the link, so checking adds nothing to the counted bytes.
 * The service, the link and two large frames are made once and shared; the link is reset before
 * each test, and separate accounts keep the tests' records apart.
 */
import { createHash } from "node:crypto";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContextOptions, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../server/testing";
import { readPhotoFixture } from "../src/test/photoFixtures";
import { appProfiles } from "./support/appProfiles";
import { seedAccount } from "./support/cloudSeed";
import { noiseJpeg } from "./support/madePhotos";
import { photoViewIdle } from "./support/photoView";
import { ServiceLibrary } from "./support/serviceLibrary";
import { setUpBrowserSession } from "./support/session";
import { type ShapedLink, startShapedLink, UNSHAPED } from "./support/shapedLink";

// The original of each photo in the running app against the reference service, through the
// shaped link: after its working copy, resumably, on the setting's terms; and what the cards,
// the summary and the viewer say of it.

const ACCIDENT = "高速 G60 K88 追尾";
/**
 * Holds screenshots for looking at; no assertion here reads them back.
 */
const OUT_DIR = join(import.meta.dirname, "out", "originals");
/**
 * The same number gives the same name and password, so seeding, signing in and asking the service
 * about an officer all meet one account.
 */
const officer = (n: number) => ({ name: `原图警员${n}`, password: `原图 pass ${n}` });
/**
 * Must reach the highest number passed to openApp, now 7, because accounts are seeded from 1 up to
 * this count.
 */
const OFFICERS = 7;

let service: TestService;
let link: ShapedLink;
/** Drone-sized frames (5472×3648, above 10 MB) whose pixels are noise, each its own bytes. */
let drone: Buffer;
let otherDrone: Buffer;

// Two noise frames of about 20 million pixels each are encoded here, which is why the hook has two
// minutes.
beforeAll(async () => {
  service = await startTestService();
  // The link forwards to the service, so it needs the service's address and starts second.
  link = await startShapedLink(service.url);
  for (let n = 1; n <= OFFICERS; n += 1) await seedAccount(service, officer(n), [ACCIDENT]);
  [drone, otherDrone] = await Promise.all([
    noiseJpeg(5472, 3648, { quality: 90 }),
    noiseJpeg(5472, 3648, { quality: 89 }),
  ]);
  mkdirSync(OUT_DIR, { recursive: true });
}, 120_000);
afterAll(async () => {
  // The link closes before the service it leads to. The optional calls keep this hook from
  // throwing when beforeAll failed before either was assigned.
  await link?.close();
  await service?.close();
});
beforeEach(() => {
  // A test that fails between pause and resume, or leaves a slow rate set, would otherwise hand
  // that state to the next one.
  link.shape(UNSHAPED);
  link.resume();
});
/**
 * The target is a function because the link does not exist yet when this line runs; beforeAll
 * assigns it later.
 */
const session = setUpBrowserSession({ proxyTarget: () => link.url, autoUpload: true });
const profiles = appProfiles(() => session.browser);

const sha256Of = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");
const uploadedCards = (page: Page) => page.locator(".hengji-card:not(.hengji-card--pending)");
/**
 * Reads the cards at once without waiting, so callers poll it while an upload runs. A card without
 * an original line adds no entry, so the list can be shorter than the number of cards.
 */
const originalLines = (page: Page) => uploadedCards(page).locator(".hengji-card-original").allTextContents();

/** The app signed in, with the originals setting and, where given, the connection the web view names. */
async function openApp(
  n: number,
  setting: string,
  connectionType?: string,
  options: BrowserContextOptions = {},
) {
  const page = await profiles.openSignedIn(`${session.dev.url}/`, officer(n), {
    ...options,
    // Set before the app's own scripts: the setting, and what the web view says of its link.
  });
  // localStorage belongs to the app's origin, so it can be written only once the signed-in page is
  // open. The app meets these values at the reload below.
  await page.evaluate(
    ([setting, connectionType]) => {
      localStorage.setItem("hengji-original-upload", setting ?? "");
      if (connectionType) localStorage.setItem("test-connection-type", connectionType);
    },
    [setting, connectionType] as const,
  );
  // Runs on each later load, before the page's own scripts. The type is read from localStorage, so
  // any further reload names the same connection again; without one, navigator.connection stays as
  // the browser has it.
  await page.addInitScript(() => {
    const type = localStorage.getItem("test-connection-type");
    if (!type) return;
    const connection = new EventTarget() as EventTarget & { type: string };
    connection.type = type;
    // An own property on navigator hides the browser's getter of the same name.
    Object.defineProperty(navigator, "connection", { value: connection, configurable: true });
  });
  await page.reload();
  await page.getByRole("button", { name: "选图（可多选）" }).waitFor();
  return page;
}

/** The web view's link becomes Wi-Fi, as the phone tells it. */
async function onWifi(page: Page): Promise<void> {
  await page.evaluate(() => {
    const connection = navigator as unknown as { connection: EventTarget & { type: string } };
    connection.connection.type = "wifi";
    connection.connection.dispatchEvent(new Event("change"));
  });
}

async function choose(page: Page, files: { name: string; buffer: Buffer }[]): Promise<void> {
  await page
    .locator("input.hengji-chooser")
    .setInputFiles(files.map((file) => ({ ...file, mimeType: "image/jpeg" })));
}

/** The record's original as the service gives it back, or null. */
async function storedOriginal(account: { name: string; password: string }, fileName: string) {
  const token = encodeURIComponent(await new ServiceLibrary(service.url).tokenOf(account));
  const list = (await (
    await fetch(
      `${service.url}/php/cloud_aerial_list.php?projectName=${encodeURIComponent(ACCIDENT)}&token=${token}`,
    )
  ).json()) as {
    items: { hash: string; fileName: string; original: { hash: string; stored: boolean } | null }[];
  };
  // Records are found by file name, so a name should be used once per officer.
  const item = list.items.find((entry) => entry.fileName === fileName);
  // Covers a missing record, a record without an original and an original not yet stored. The item
  // is still returned, so a caller can tell these apart.
  if (!item?.original?.stored) return { item, bytes: null };
  const reply = await fetch(
    `${service.url}/php/cloud_original_get.php?projectName=${encodeURIComponent(ACCIDENT)}&imageHash=${item.hash}&token=${token}`,
  );
  return { item, bytes: Buffer.from(await reply.arrayBuffer()) };
}

/** Waits until the first card's original says a percentage of at least `least`. */
async function untilSentPercent(page: Page, least: number): Promise<void> {
  // A line without a percentage counts as not there yet, including the final "stored" text. An
  // upload that finishes between two looks would therefore run into the timeout, so callers slow
  // the link first.
  await expect
    .poll(
      async () => {
        const [line] = await originalLines(page);
        const match = /(\d+)%/.exec(line ?? "");
        return match ? Number(match[1]) >= least : false;
      },
      { timeout: 60_000, interval: 50 },
    )
    .toBe(true);
}

describe("a drone-sized original on its way", () => {
  it("resumes after the link is cut mid-upload, and is stored byte for byte under its hash", async () => {
    const page = await openApp(1, "always");
    // 40,000,000 bits a second is 5 MB a second, so an original above 10 MB takes over two
    // seconds, long enough for looks 50 ms apart to catch its percentages. Shaping after openApp
    // leaves the app's own loading at full speed.
    link.shape({ uplinkBitsPerSecond: 40_000_000 });
    await choose(page, [{ name: "DJI_0001.JPG", buffer: drone }]);
    await untilSentPercent(page, 1);
    // Counted from the original's start: the working copy is in.
    link.resetCounters();
    await untilSentPercent(page, 35);
    link.cutAll();
    link.pause();
    await new Promise((resolve) => setTimeout(resolve, 3_000));
    link.resume();
    await expect.poll(() => originalLines(page), { timeout: 90_000 }).toEqual(["原图已保存并校验"]);
    const crossed = link.uplinkBytes;
    const { bytes } = await storedOriginal(officer(1), "DJI_0001.JPG");
    // Missing bytes stay null and fail the comparison, instead of throwing inside sha256Of.
    expect(bytes && sha256Of(bytes)).toBe(sha256Of(drone));
    // Resumed, not restarted: a restart from 35 % would send more than 1.3 times the original.
    expect(crossed / drone.length).toBeLessThan(1.1);
    console.log(
      `original ${drone.length} bytes, ${crossed} crossed after its start: ${(crossed / drone.length).toFixed(3)}x`,
    );
    await page.screenshot({ path: join(OUT_DIR, "stored-390.png") });
  });

  it("resumes after a reload of the page from the upload the service holds", async () => {
    const page = await openApp(2, "always");
    link.shape({ uplinkBitsPerSecond: 40_000_000 });
    await choose(page, [{ name: "DJI_0002.JPG", buffer: otherDrone }]);
    await untilSentPercent(page, 1);
    link.resetCounters();
    await untilSentPercent(page, 40);
    // The reload ends the running request and drops the page's memory, so the upload can go on
    // only from what was kept outside the page.
    await page.reload();
    await page.getByRole("button", { name: "选图（可多选）" }).waitFor();
    await expect.poll(() => originalLines(page), { timeout: 90_000 }).toEqual(["原图已保存并校验"]);
    const { bytes } = await storedOriginal(officer(2), "DJI_0002.JPG");
    expect(bytes && sha256Of(bytes)).toBe(sha256Of(otherDrone));
    // The counter runs on across the reload: 40 % before it and 60 % after come to about 1.0,
    // while a fresh start would come to about 1.4.
    expect(link.uplinkBytes / otherDrone.length).toBeLessThan(1.1);
  });
});

describe("when originals go", () => {
  it("仅 Wi-Fi on a phone that is not on Wi-Fi: the working copies go, the originals wait and say why", async () => {
    const page = await openApp(3, "wifiOnly", "cellular");
    const small = await noiseJpeg(1600, 1200);
    await choose(page, [
      { name: "a.jpg", buffer: small },
      { name: "b.jpg", buffer: await noiseJpeg(1200, 900) },
    ]);
    // Both working copies must be in first; before that, a missing original would say nothing
    // about the Wi-Fi rule.
    await expect.poll(() => uploadedCards(page).count(), { timeout: 60_000 }).toBe(2);
    await photoViewIdle(page);
    await expect.poll(() => originalLines(page)).toEqual(["原图等待 Wi-Fi", "原图等待 Wi-Fi"]);
    await expect(page.locator(".hengji-bar-summary").textContent()).resolves.toContain("2 张原图待上传");
    const { item } = await storedOriginal(officer(3), "a.jpg");
    // Null means the record names no original at all. One announced but still outstanding would
    // show as an object with stored false.
    expect(item?.original ?? null).toBeNull();
    await page.screenshot({ path: join(OUT_DIR, "waiting-wifi-390.png") });
    // On Wi-Fi they go.
    await onWifi(page);
    await expect
      .poll(() => originalLines(page), { timeout: 60_000 })
      .toEqual(["原图已保存并校验", "原图已保存并校验"]);
    expect((await storedOriginal(officer(3), "a.jpg")).bytes?.equals(small)).toBe(true);
  });

  it("仅 Wi-Fi on a link the web view cannot name: the originals go when the officer presses 上传原图", async () => {
    // No connection type is given, so the init script leaves navigator.connection alone.
    const page = await openApp(4, "wifiOnly");
    const photo = await noiseJpeg(1200, 900);
    await choose(page, [{ name: "c.jpg", buffer: photo }]);
    await expect.poll(() => originalLines(page), { timeout: 60_000 }).toEqual(["原图待手动上传"]);
    // On a short phone with a large text size the third button keeps every label whole.
    const size = page.viewportSize();
    await page.setViewportSize({ width: 360, height: 640 });
    const largeText = await page.addStyleTag({ content: "html { font-size: 130% }" });
    // A label is cut when its content is wider than its box, and a button is off the screen when
    // its right edge lies past innerWidth. Polled because the layout settles after the size and
    // style change.
    await expect
      .poll(() =>
        page.locator(".hengji-bar-buttons .hengji-btn").evaluateAll((buttons) =>
          buttons.map((button) => ({
            label: button.textContent,
            whole:
              button.scrollWidth <= button.clientWidth && button.getBoundingClientRect().right <= innerWidth,
          })),
        ),
      )
      .toEqual([
        { label: "上传原图", whole: true },
        { label: "选图", whole: true },
        { label: "上传到照片库", whole: true },
      ]);
    await page.screenshot({ path: join(OUT_DIR, "send-originals-360x640-text130.png") });
    // The large text and small window are undone before the upload goes on, so the viewer is
    // pictured at the usual size.
    await largeText.evaluate((tag) => (tag as HTMLElement).remove());
    if (size) await page.setViewportSize(size);
    await page.getByRole("button", { name: "上传原图" }).click();
    await expect.poll(() => originalLines(page), { timeout: 60_000 }).toEqual(["原图已保存并校验"]);
    // The viewer's details: the first characters of both hashes.
    await uploadedCards(page).first().locator("button").first().click();
    const details = await page.locator(".hengji-viewer-facts dd").allTextContents();
    // 12 of the hash's 64 hex characters, followed by an ellipsis. The hash is taken from the
    // chosen bytes, so it is the original's.
    expect(details).toContain(`${sha256Of(photo).slice(0, 12)}…`);
    expect(details).toContain("原图已保存并校验");
    await page.screenshot({ path: join(OUT_DIR, "viewer-hashes-390.png") });
  });
});

describe("the originals of photos that went up from the accident list", () => {
  it("follow their working copies once the link is Wi-Fi, byte for byte under their hashes", async () => {
    const page = await openApp(6, "wifiOnly", "cellular");
    // Working copies too wait for Wi-Fi: the photos are still on the phone when the officer leaves.
    await page.evaluate(() => localStorage.setItem("hengji-auto-upload-wifi-only", "on"));
    // Starts the app with the new setting in place; the init script runs again and still says
    // cellular.
    await page.reload();
    await page.getByRole("button", { name: "选图（可多选）" }).waitFor();
    const photos = [
      { name: "e.jpg", buffer: await noiseJpeg(1600, 1200) },
      { name: "f.jpg", buffer: await noiseJpeg(1200, 900) },
    ];
    await choose(page, photos);
    await expect
      .poll(() => page.locator(".hengji-card--pending .hengji-badge").allTextContents(), { timeout: 30_000 })
      .toEqual(["等待 Wi-Fi", "等待 Wi-Fi"]);
    await page.getByRole("button", { name: "← 换工程" }).click();
    // Anchored at the start only, because the row's name goes on after the accident with texts
    // such as the waiting count.
    const row = page.getByRole("button", { name: new RegExp(`^${ACCIDENT}`) });
    await expect.poll(() => row.locator(".hengji-row-waiting").allTextContents()).toEqual(["2 张待上传"]);
    await onWifi(page);
    for (const photo of photos) {
      // The accident list shows no photo cards, so the service is asked until the bytes match. A
      // record or original that is not there yet counts as false and is asked for again.
      await expect
        .poll(
          async () => (await storedOriginal(officer(6), photo.name)).bytes?.equals(photo.buffer) ?? false,
          {
            timeout: 60_000,
            interval: 250,
          },
        )
        .toBe(true);
    }
    const { item } = await storedOriginal(officer(6), "e.jpg");
    expect(item?.original).toMatchObject({
      hash: sha256Of(photos[0]?.buffer ?? Buffer.alloc(0)),
      stored: true,
    });
    // Opened again, the library's cards say so.
    await row.click();
    await expect
      .poll(() => originalLines(page), { timeout: 30_000 })
      .toEqual(["原图已保存并校验", "原图已保存并校验"]);
  });
});

describe("leaving the accident while a photo goes up", () => {
  it("its working copy goes on from the list and crosses the link once", async () => {
    // With originals off, the bytes counted below belong to the working copy and not to an
    // original as well.
    const page = await openApp(7, "off");
    // 62,500 bytes a second, so the 150,000 bytes awaited below take at least 2.4 seconds and the
    // upload can be left midway.
    link.shape({ uplinkBitsPerSecond: 500_000 });
    link.resetCounters();
    await choose(page, [{ name: "DJI_0007.JPG", buffer: drone }]);
    // A good part of its working copy has crossed.
    await expect.poll(() => link.uplinkBytes, { timeout: 60_000, interval: 50 }).toBeGreaterThan(150_000);
    const library = new ServiceLibrary(service.url);
    // No record yet shows that the accident is left while the photo is still on its way; otherwise
    // the test would prove nothing about leaving.
    await expect(library.recordsOf(officer(7), ACCIDENT)).resolves.toEqual([]);
    await page.getByRole("button", { name: "← 换工程" }).click();
    const row = page.getByRole("button", { name: new RegExp(`^${ACCIDENT}`) });
    // Its row says "上传中…" while it goes: too short a while here to be sure of seeing it.
    await expect.poll(() => row.locator(".hengji-row-waiting").count(), { timeout: 60_000 }).toBe(0);
    const records = await library.recordsOf(officer(7), ACCIDENT);
    expect(records.map((record) => record.fileName)).toEqual(["DJI_0007.JPG"]);
    const [record] = records;
    // The working copy's size is known only once the service has it, so the ratio is worked out at
    // the end.
    const workingCopy = await library.imageBytes(officer(7), record?.hash ?? "");
    // Sent again from its start, it would have crossed 1.3 times at least.
    const crossed = link.uplinkBytes / workingCopy.length;
    expect(crossed).toBeLessThan(1.15);
    console.log(`working copy ${workingCopy.length} bytes, ${crossed.toFixed(3)}x crossed across leaving`);
  });
});

describe("a phone position only where it can be true", () => {
  it("gives a 2014 photo without GPS no position, and a fresh one the phone's with its accuracy", async () => {
    const page = await openApp(5, "off", undefined, {
      timezoneId: "Asia/Shanghai",
      geolocation: { latitude: 30.27415, longitude: 120.15515, accuracy: 23 },
      permissions: ["geolocation"],
    });
    // Both made just now: the first carries its own 2014 capture time, the second no tags at all.
    await choose(page, [
      { name: "jolla.jpg", buffer: readPhotoFixture("jolla.jpg") },
      { name: "portrait_6.jpg", buffer: readPhotoFixture("portrait_6.jpg") },
    ]);
    await page.locator(".hengji-status-success").waitFor({ timeout: 60_000 });
    // One photo of the two counts for time and the other for position; neither counts for both.
    await expect(page.locator(".hengji-status-success").textContent()).resolves.toContain(
      "其中1 张含时间、1 张含定位。",
    );
    // Waits before and after the refresh, so the captions are read from the reloaded library and
    // not halfway through a change.
    await photoViewIdle(page);
    await page.getByRole("button", { name: "刷新" }).first().click();
    await photoViewIdle(page);
    const captions = await uploadedCards(page).evaluateAll((cards) =>
      cards.map((card) =>
        [...card.querySelectorAll(".hengji-card-line--time, .hengji-card-line--position")].map(
          (line) => line.textContent ?? "",
        ),
      ),
    );
    // The order of the cards is free, but each inner list must match whole: the 2014 photo has a
    // time line and no position line, the untagged one a position line and no time line.
    expect(captions).toEqual(
      expect.arrayContaining([["2014-09-21 16:00:56"], ["30.27415, 120.15515（手机定位 ±23 米）"]]),
    );
    // With the setting off, no original is announced.
    await expect(originalLines(page)).resolves.toEqual([]);
    await page.screenshot({ path: join(OUT_DIR, "phone-accuracy-390.png") });
  });
});
