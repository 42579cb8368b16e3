/*
 * Drives the photo view in a browser against a running test service and checks it from three
 * sides: the text and counts on the page, layout and axe audits taken with each screenshot, and
 * the file names the service itself lists. The service and the browser session are shared by the
 * tests, while each sign-in gets its own browser context, closed after the test. Each test has its
 * own account and accident, so the uploads of one do not show in the lists of another. Within a
 * test the steps build on each other: an upload, replacement or deletion changes the library that
 * later assertions read, so their order matters.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import type { BrowserContext, BrowserContextOptions, Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../server/testing";
import { cameraJpeg } from "../src/test/cameraPhotos";
import { type PhotoFixture, readPhotoFixture } from "../src/test/photoFixtures";
import { seedAccount } from "./support/cloudSeed";
import { answerDialog } from "./support/dialogs";
import { noiseJpeg, paddedTo } from "./support/madePhotos";
import { photoViewIdle } from "./support/photoView";
import { setUpBrowserSession } from "./support/session";

// The officer's whole road in the running app, at a phone's size, against the reference
// service: choose photos, see their previews, upload, see the library with times, positions
// and thumbnails, replace one, delete one. Screenshots of the photo view at phone, landscape
// and desktop sizes go to e2e/out/photo-road for a person to look at.

const OFFICER = { name: "警员甲", password: "甲 pass 1" };
const NO_GPS_OFFICER = { name: "警员乙", password: "乙 pass 2" };
const ODD_FILES_OFFICER = { name: "警员丙", password: "丙 pass 3" };
const ACCIDENT = "城南路口 3 号";
const OTHER_ACCIDENT = "北环高架 K12";
const THIRD_ACCIDENT = "西湖大道 5 号";
const OUT_DIR = join(import.meta.dirname, "out", "photo-road");
const ZONE = "Asia/Shanghai";
const PHONE = { width: 360, height: 780 };
/**
 * None of the expected captions holds this position. A photo with GPS shows its own, and one
 * without shows no position line.
 */
const DEVICE_POSITION = { latitude: 30.27415, longitude: 120.15515 };

/**
 * Set in beforeAll, so it is undefined while the tests are being collected; read it only inside
 * hooks, tests or functions called later.
 */
let service: TestService;
beforeAll(async () => {
  service = await startTestService();
  await seedAccount(service, OFFICER, [ACCIDENT]);
  await seedAccount(service, NO_GPS_OFFICER, [OTHER_ACCIDENT]);
  await seedAccount(service, ODD_FILES_OFFICER, [THIRD_ACCIDENT]);
  mkdirSync(OUT_DIR, { recursive: true });
});
afterAll(async () => {
  // The optional call covers a service that failed to start, so that the start error is not joined
  // by a second one from here.
  await service?.close();
});
/**
 * The target is passed as a function because service has no value yet at this point; reading
 * service.url directly would throw.
 */
const session = setUpBrowserSession({ proxyTarget: () => service.url });

const contexts: BrowserContext[] = [];
afterEach(async () => {
  // splice(0) hands out the contexts and empties the list in one step, so each is closed once and
  // the next test starts with an empty list, also after a failed test.
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

/**
 * The shape Playwright accepts for files held in memory, so a test can make up a name, type and
 * content without writing to disk.
 */
interface ChosenFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

const fixture = (name: PhotoFixture): ChosenFile => ({
  name,
  mimeType: "image/jpeg",
  buffer: readPhotoFixture(name),
});

/** The app on a fresh profile, signed in through its own screen; one accident opens at once. */
async function openSignedIn(
  account: { name: string; password: string },
  options: BrowserContextOptions,
): Promise<Page> {
  // The fixed time zone keeps times shown in local time independent of the machine. The options
  // come last, so a caller can override the defaults above them.
  const context = await session.browser.newContext({
    viewport: PHONE,
    timezoneId: ZONE,
    reducedMotion: "reduce",
    ...options,
  });
  // Registered before the page is opened, so the context is closed even when signing in fails.
  contexts.push(context);
  const page = await context.newPage();
  // An uncaught error in the app would otherwise stay in the page; throwing it again here raises
  // it in the test process.
  page.on("pageerror", (error) => {
    throw error;
  });
  await page.goto(`${session.dev.url}/`);
  await page.getByRole("textbox", { name: "账号" }).fill(account.name);
  // Without exact, the label would also match any longer label that contains the same word.
  await page.getByLabel("密码", { exact: true }).fill(account.password);
  await page.getByRole("button", { name: /^登录/ }).click();
  // The choose button stands for a finished sign-in with an accident open; only then is it worth
  // waiting for the photo view to settle.
  await chooseButton(page).waitFor();
  await photoViewIdle(page);
  return page;
}

const chooseButton = (page: Page) => page.getByRole("button", { name: "选图（可多选）" });
/**
 * Found by class and not by name, because its label changes with the state: 上传到照片库, 上传到照片库（3）,
 * 上传（1） or 确认替换.
 */
const uploadButton = (page: Page) => page.locator(".hengji-bar-buttons .hengji-btn--primary");
const pendingCards = (page: Page) => page.locator(".hengji-card--pending");
/**
 * Defined as the complement of the pending cards, so a card counts in exactly one of the two
 * groups.
 */
const uploadedCards = (page: Page) => page.locator(".hengji-card:not(.hengji-card--pending)");
const successLine = (page: Page) => page.locator(".hengji-status-success");

/** Presses `button`, answers the system's chooser with `files`, and says whether it allowed several. */
async function chooseThrough(page: Page, button: Locator, files: ChosenFile[]): Promise<boolean> {
  // The wait for the chooser has to start before the click; started afterwards, it could miss the
  // event and run into its timeout.
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), button.click()]);
  const multiple = chooser.isMultiple();
  await chooser.setFiles(files);
  return multiple;
}

/** The caption lines of each uploaded card, in the order shown. */
function captions(page: Page): Promise<string[][]> {
  // Reads the cards as they are at this moment, without retrying, and gives an empty list when
  // there are none. Callers therefore let the view settle first.
  return uploadedCards(page).evaluateAll((cards) =>
    cards.map((card) =>
      [...card.querySelectorAll(".hengji-card-line")].map((line) => line.textContent ?? ""),
    ),
  );
}

/** True for each card whose image has come and decoded. */
function imagesShown(cards: Locator): Promise<boolean[]> {
  return cards.evaluateAll((all) =>
    all.map((card) => {
      const image = card.querySelector("img");
      // An image that failed to load also counts as complete, so the natural width has to be above
      // zero too. A card without an image gives false.
      return Boolean(image?.complete) && (image?.naturalWidth ?? 0) > 0;
    }),
  );
}

async function waitForImages(cards: Locator, count: number): Promise<void> {
  // Comparing the whole array checks the number of cards and their images together: for a count of
  // 3 only [true, true, true] passes, so a missing card fails as well as a broken image.
  await expect
    .poll(() => imagesShown(cards), { timeout: 20_000 })
    .toEqual(Array.from({ length: count }, () => true));
}

/**
 * Signs in by itself and asks the service directly, so the result shows what is stored and not
 * what the page believes. The names keep the service's order, which differs from that of the
 * cards.
 */
async function listedFileNames(account: { name: string; password: string }, accident: string) {
  const signIn = (await (
    await fetch(`${service.url}/php/login.php`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ username: account.name, password: account.password }),
    })
  ).json()) as { token: string };
  // The accident names hold spaces and Chinese characters, so they are encoded for the query.
  const reply = (await (
    await fetch(`${service.url}/php/cloud_aerial_list.php?projectName=${encodeURIComponent(accident)}`, {
      headers: { Authorization: `Bearer ${signIn.token}` },
    })
  ).json()) as { items: { fileName: string }[] };
  return reply.items.map((item) => item.fileName);
}

/**
 * Screenshots of the photo view, and what they cannot show by themselves: sideways overflow,
 * controls too small for a thumb, cut button labels and captions, a bar over the cards, and
 * what axe finds (names, contrast, roles).
 */
async function screenshot(page: Page, name: string): Promise<void> {
  // Taken before the checks, so the picture is there to look at when one of them fails.
  await page.screenshot({ path: join(OUT_DIR, `${name}.png`) });
  const faults = await page.evaluate(() => {
    // Faults are collected and compared at the end, so a failure names all of them at once.
    const found: string[] = [];
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > window.innerWidth) found.push(`page ${root.scrollWidth}px wide`);
    for (const button of document.querySelectorAll<HTMLElement>(".hengji-photos button")) {
      const box = button.getBoundingClientRect();
      // Not drawn (the skip to the bottom bar until it has the focus): nothing to tap.
      if (box.width === 0 && box.height === 0) continue;
      // Either side below 44 px is enough: a button of 120×40 is reported although it is wide.
      if (box.width < 44 || box.height < 44) found.push(`${button.textContent} ${box.width}×${box.height}`);
      // One pixel of tolerance absorbs rounding: content 101 px wide in a 100 px button passes,
      // 102 px is reported.
      if (button.scrollWidth > button.clientWidth + 1) found.push(`${button.textContent} cut`);
    }
    for (const line of document.querySelectorAll<HTMLElement>(".hengji-card-line")) {
      if (line.scrollWidth > line.clientWidth + 1) found.push(`caption "${line.textContent}" cut`);
    }
    const bar = document.querySelector(".hengji-bar")?.getBoundingClientRect();
    // Where the grid, which scrolls by itself, cuts its cards off.
    const gridBottom = document.querySelector(".hengji-grid")?.getBoundingClientRect().bottom ?? Infinity;
    for (const card of document.querySelectorAll<HTMLElement>(".hengji-card")) {
      const box = card.getBoundingClientRect();
      // Only the visible part of a card counts. With the grid and the bar meeting at 700, a card
      // from 500 to 760 is cut to 700 and raises no fault; its uncut bottom of 760 would. Without
      // a grid, Infinity leaves the card's own bottom in force.
      const bottom = Math.min(box.bottom, gridBottom);
      // A fault needs a card that starts above the bar's upper edge and visibly reaches below it.
      // When there is no bar the check is skipped.
      if (bar && box.top < bar.top && bottom > bar.top) found.push(`bar over ${card.textContent}`);
    }
    return found;
  });
  // The screenshot's name is the message, so a failure tells which of the states was at fault.
  expect(faults, name).toEqual([]);
  const accessibility = await new AxeBuilder({ page }).include(".hengji-photos").analyze();
  expect(
    accessibility.violations.map((violation) => `${violation.id}: ${violation.help}`),
    name,
  ).toEqual([]);
}

describe("the photo road in the app", () => {
  it("chooses, previews, uploads, shows, replaces and deletes", async () => {
    const page = await openSignedIn(OFFICER, {
      geolocation: DEVICE_POSITION,
      permissions: ["geolocation"],
    });
    await expect(page.locator(".hengji-grid-note").textContent()).resolves.toBe(
      "暂无照片，点下方「选图上传」（可一次多选）",
    );
    await expect(uploadButton(page).isDisabled()).resolves.toBe(true);
    await screenshot(page, "phone-empty");
    await page.setViewportSize({ width: 780, height: 360 });
    // The layout follows the new viewport with a delay, so the compact class is awaited before
    // anything is measured.
    await expect.poll(() => page.locator(".hengji-photos--compact").count()).toBe(1);
    await screenshot(page, "phone-landscape-empty");
    await page.setViewportSize(PHONE);

    // Choose three photos: two camera photos and one as a drone south-west of zero writes it.
    const drone: ChosenFile = {
      name: "DJI_0042.JPG",
      mimeType: "image/jpeg",
      buffer: await cameraJpeg({
        width: 1600,
        height: 1200,
        dateTimeOriginal: "2025:08:23 09:05:00",
        gps: { lat: -33.8567844, lng: -70.6489111 },
      }),
    };
    const multiple = await chooseThrough(page, chooseButton(page), [
      fixture("DSCN0010.jpg"),
      fixture("DSCN0012.jpg"),
      drone,
    ]);
    expect(multiple).toBe(true);
    await expect.poll(() => pendingCards(page).count()).toBe(3);
    await waitForImages(pendingCards(page), 3);
    await expect(pendingCards(page).locator(".hengji-card-line").allTextContents()).resolves.toEqual([
      "DSCN0010.jpg · 本地",
      "DSCN0012.jpg · 本地",
      "DJI_0042.JPG · 本地",
    ]);
    await expect(page.locator(".hengji-bar-summary").textContent()).resolves.toBe("待上传 3 张");
    await expect(uploadButton(page).textContent()).resolves.toBe("上传到照片库（3）");

    await uploadButton(page).click();
    await successLine(page).waitFor({ timeout: 60_000 });
    await expect(successLine(page).textContent()).resolves.toBe(
      `已上传 3 张到「${ACCIDENT}」照片库。其中3 张含时间、3 张含定位。`,
    );
    await expect(page.locator(".hengji-status-progress").textContent()).resolves.toBe("完成");
    await expect(pendingCards(page).count()).resolves.toBe(0);
    // The captions are read once, so the view must be idle first. The drone photo's -33.8567844,
    // -70.6489111 is expected as -33.85678, -70.64891: five decimals, with both minus signs kept.
    await photoViewIdle(page);
    // Newest capture first.
    await expect(captions(page)).resolves.toEqual([
      ["DJI_0042.JPG", "2025-08-23 09:05:00", "-33.85678, -70.64891"],
      ["DSCN0012.jpg", "2008-10-22 16:29:49", "43.46716, 11.88539"],
      ["DSCN0010.jpg", "2008-10-22 16:28:39", "43.46745, 11.88513"],
    ]);
    await waitForImages(uploadedCards(page), 3);
    await expect(uploadButton(page).textContent()).resolves.toBe("上传到照片库");

    // Pending and uploaded photos side by side, at the three sizes.
    await chooseThrough(page, chooseButton(page), [fixture("portrait_6.jpg")]);
    await waitForImages(pendingCards(page), 1);
    await screenshot(page, "phone-portrait");
    await page.setViewportSize({ width: 780, height: 360 });
    await expect.poll(() => page.locator(".hengji-photos--compact").count()).toBe(1);
    // The compact layout shortens the texts: the button loses 到照片库 and the pending caption loses
    // its 本地 mark.
    await expect(uploadButton(page).textContent()).resolves.toBe("上传（1）");
    await expect(pendingCards(page).locator(".hengji-card-line").allTextContents()).resolves.toEqual([
      "portrait_6.jpg",
    ]);
    await screenshot(page, "phone-landscape");
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect.poll(() => page.locator(".hengji-photos--compact").count()).toBe(0);
    await screenshot(page, "desktop");
    await page.setViewportSize(PHONE);
    await pendingCards(page).getByRole("button", { name: /^取消/ }).click();
    await expect.poll(() => pendingCards(page).count()).toBe(0);

    // A replacement given up, at the system's chooser or by taking its photo out, leaves no
    // "替换中" behind on its card.
    const second = uploadedCards(page).nth(1);
    // Locators are resolved anew at each use. This one counts the cards marked at that moment, and
    // `second` is whichever card stands at index 1, DSCN0012.jpg until it is replaced.
    const target = page.locator(".hengji-card--target");
    // chooseThrough does not fit here, since it would answer the chooser, and this one has to be
    // left without files.
    await Promise.all([
      page.waitForEvent("filechooser"),
      second.getByRole("button", { name: /^替换/ }).click(),
    ]);
    await expect(target.count()).resolves.toBe(1);
    // Playwright's file chooser has no way to cancel, so the event a browser sends on cancelling
    // is dispatched on the input itself.
    await page.locator("input.hengji-chooser").dispatchEvent("cancel");
    await expect.poll(() => target.count()).toBe(0);
    await chooseThrough(page, second.getByRole("button", { name: /^替换/ }), [fixture("jolla.jpg")]);
    await expect.poll(() => pendingCards(page).count()).toBe(1);
    await pendingCards(page).getByRole("button", { name: /^取消/ }).click();
    await expect.poll(() => target.count()).toBe(0);
    // The plain label, without a count or 确认替换, shows that the view is back in its ordinary upload
    // state.
    await expect(uploadButton(page).textContent()).resolves.toBe("上传到照片库");

    // Replace the second camera photo by a 2014 one without GPS: the phone's position of today
    // is not where it was taken, so it gets none.
    const replacing = await chooseThrough(page, second.getByRole("button", { name: /^替换/ }), [
      fixture("jolla.jpg"),
    ]);
    // A replacement takes a single file, unlike the choose button, which allowed several.
    expect(replacing).toBe(false);
    await expect.poll(() => pendingCards(page).count()).toBe(1);
    await expect(pendingCards(page).locator(".hengji-card-line").textContent()).resolves.toBe(
      "jolla.jpg · 替换",
    );
    await expect(page.locator(".hengji-card--target .hengji-badge").textContent()).resolves.toBe("替换中");
    await expect(page.locator(".hengji-bar-summary").textContent()).resolves.toBe("将替换为：jolla.jpg");
    await expect(uploadButton(page).textContent()).resolves.toBe("确认替换");
    await screenshot(page, "phone-replace");
    await uploadButton(page).click();
    // Polls the text and not just the presence of the line, so a message from the earlier upload
    // of three photos cannot satisfy the wait.
    await expect
      .poll(() => successLine(page).textContent(), { timeout: 60_000 })
      .toBe(`已替换「${ACCIDENT}」照片库中的 1 张航拍图。其中1 张含时间。`);
    await photoViewIdle(page);
    // By capture time.
    await expect(captions(page)).resolves.toEqual([
      ["DJI_0042.JPG", "2025-08-23 09:05:00", "-33.85678, -70.64891"],
      ["jolla.jpg", "2014-09-21 16:00:56"],
      ["DSCN0010.jpg", "2008-10-22 16:28:39", "43.46745, 11.88513"],
    ]);
    await expect(page.locator(".hengji-card--target").count()).resolves.toBe(0);
    await page.setViewportSize({ width: 780, height: 360 });
    // In the compact layout the success line sits inside the bar, so the screenshot waits for it
    // there.
    await expect.poll(() => page.locator(".hengji-bar .hengji-status-success").count()).toBe(1);
    await screenshot(page, "phone-landscape-status");
    await page.setViewportSize(PHONE);
    // The service lists the replacement first, while the cards above stand by capture time with
    // the 2025 photo in front.
    await expect(listedFileNames(OFFICER, ACCIDENT)).resolves.toEqual([
      "jolla.jpg",
      "DJI_0042.JPG",
      "DSCN0010.jpg",
    ]);
    await waitForImages(uploadedCards(page), 3);

    // Delete the oldest after the question; declining first changes nothing.
    const questions: string[] = [];
    let answer = false;
    // One listener serves both presses. It reads `answer` when a dialog opens, so changing the
    // variable is enough to change the reply.
    page.on("dialog", (dialog) => {
      questions.push(dialog.message());
      answerDialog(dialog, answer);
    });
    // Index 2 is the last of three cards sorted newest first. After the deletion only two remain
    // and this locator matches nothing.
    const oldest = uploadedCards(page).nth(2);
    await oldest.getByRole("button", { name: /^删除/ }).click();
    await expect.poll(() => questions.length).toBe(1);
    await expect(uploadedCards(page).count()).resolves.toBe(3);
    answer = true;
    await oldest.getByRole("button", { name: /^删除/ }).click();
    await expect.poll(() => uploadedCards(page).count()).toBe(2);
    // The same question twice shows that the declined press left the card in place and that the
    // second press asked again.
    expect(questions).toEqual(["删除已上传的「DSCN0010.jpg」？", "删除已上传的「DSCN0010.jpg」？"]);
    await expect(listedFileNames(OFFICER, ACCIDENT)).resolves.toEqual(["jolla.jpg", "DJI_0042.JPG"]);
    await expect(page.locator(".hengji-status-error").count()).resolves.toBe(0);
  });

  it("without the device's position, a photo without GPS shows its time, one without either its name and date", async () => {
    // A position is set but no permission is given, so the app's request for it is refused.
    const page = await openSignedIn(NO_GPS_OFFICER, { geolocation: DEVICE_POSITION, permissions: [] });
    await chooseThrough(page, chooseButton(page), [fixture("jolla.jpg"), fixture("portrait_6.jpg")]);
    await expect.poll(() => pendingCards(page).count()).toBe(2);
    await uploadButton(page).click();
    // Only jolla.jpg has a capture time, hence 1 of 2, and the message has no part about positions
    // because neither photo got one.
    await expect
      .poll(() => successLine(page).textContent(), { timeout: 60_000 })
      .toBe(`已上传 2 张到「${OTHER_ACCIDENT}」照片库。其中1 张含时间。`);
    await photoViewIdle(page);
    // The photo without a capture time stands last.
    const [jolla, portrait] = await captions(page);
    expect(jolla).toEqual(["jolla.jpg", "2014-09-21 16:00:56"]);
    expect(portrait?.[0]).toBe("portrait_6.jpg");
    // The date shown here is not fixed by the fixture, so only its form is checked: 8/23 09:05
    // matches, while 8/3 09:05 does not, as the day needs two digits.
    expect(portrait?.[1]).toMatch(/^\d{1,2}\/\d{2} \d{2}:\d{2}$/);
    await expect(uploadedCards(page).last().locator(".hengji-card-line--name").textContent()).resolves.toBe(
      "portrait_6.jpg",
    );
    await waitForImages(uploadedCards(page), 2);
  });

  it("uploads what it cannot preview, and marks each file it cannot send with its reason", async () => {
    const page = await openSignedIn(ODD_FILES_OFFICER, { permissions: [] });
    // Padded to 25 × 1024 × 1024 = 26,214,400 bytes, a size at which the app is expected to skip
    // the preview but still upload.
    const big: ChosenFile = {
      name: "big.jpg",
      mimeType: "image/jpeg",
      buffer: paddedTo(await noiseJpeg(3000, 2000), 25 * 1024 * 1024),
    };
    // The order matters: the pending cards follow it, so the big file is the card at index 1
    // below.
    await chooseThrough(page, chooseButton(page), [fixture("corrupted.jpg"), big]);
    await expect.poll(() => pendingCards(page).count()).toBe(2);
    await expect
      .poll(() => pendingCards(page).nth(1).locator(".hengji-card-placeholder").textContent(), {
        timeout: 20_000,
      })
      .toBe("预览跳过");
    await uploadButton(page).click();
    await expect
      .poll(() => successLine(page).textContent(), { timeout: 60_000 })
      .toBe(`已上传 2 张到「${THIRD_ACCIDENT}」照片库。其中1 张含时间。`);
    await photoViewIdle(page);
    await expect(listedFileNames(ODD_FILES_OFFICER, THIRD_ACCIDENT)).resolves.toEqual([
      "big.jpg",
      "corrupted.jpg",
    ]);
    // The big photo went up downscaled, so its thumbnail is there.
    await expect.poll(async () => (await imagesShown(uploadedCards(page)))[0]).toBe(true);

    // The two files fail for different reasons: this one has an image's name but a text type, the
    // next an image type but no bytes.
    const notes = { name: "notes.jpg", mimeType: "text/plain", buffer: Buffer.from("现场笔记") };
    const empty = { name: "empty.jpg", mimeType: "image/jpeg", buffer: Buffer.alloc(0) };
    await chooseThrough(page, chooseButton(page), [notes, empty]);
    // Both are accepted as pending; they are turned down only when the upload is started.
    await expect.poll(() => pendingCards(page).count()).toBe(2);
    await uploadButton(page).click();
    // Neither holds the other back: each card says why it did not go, the error line the last reason.
    await expect
      .poll(() => pendingCards(page).locator(".hengji-card-reason").allTextContents(), { timeout: 60_000 })
      .toEqual(["不是图片文件：notes.jpg", "无法处理图片：empty.jpg"]);
    await expect(page.locator(".hengji-status-error").textContent()).resolves.toBe("无法处理图片：empty.jpg");
    // Taking out one refused card must leave the other pending, and the service's list stays as it
    // was, since neither file was stored.
    await pendingCards(page).first().getByRole("button", { name: /^取消/ }).click();
    await expect.poll(() => pendingCards(page).count()).toBe(1);
    await expect(listedFileNames(ODD_FILES_OFFICER, THIRD_ACCIDENT)).resolves.toEqual([
      "big.jpg",
      "corrupted.jpg",
    ]);
  });
});
