import { createHash } from "node:crypto";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../server/testing";
import { type PhotoFixture, readPhotoFixture } from "../src/test/photoFixtures";
import { appProfiles } from "./support/appProfiles";
import { seedAccount } from "./support/cloudSeed";
import { importInPage } from "./support/pageModules";
import { ServiceLibrary } from "./support/serviceLibrary";
import { setUpBrowserSession } from "./support/session";
import { slowPuts } from "./support/slowPuts";

// A batch always comes to an end, in the running app against the reference service: a photo
// worker that dies under a photo, a HEIC decode that never answers and a stop pressed during
// a put the service reads slowly each leave the batch idle, every photo either in the
// library once or still pending, and none twice.

const OFFICER = { name: "警员壬", password: "壬 pass 9" };
const ACCIDENTS = ["环城路 K3 追尾", "环城路 K4 刮擦", "环城路 K5 侧翻", "环城路 K6 追尾"] as const;
const OUT_DIR = join(import.meta.dirname, "out", "bounded-batch");

let service: TestService;
let library: ServiceLibrary;
beforeAll(async () => {
  service = await startTestService({ faults: true });
  await seedAccount(service, OFFICER, ACCIDENTS);
  library = new ServiceLibrary(service.url);
  mkdirSync(OUT_DIR, { recursive: true });
});
afterAll(async () => {
  await service?.close();
});
const session = setUpBrowserSession({ proxyTarget: () => service.url });
const profiles = appProfiles(() => session.browser);
afterEach(() => {
  service.faults?.clear();
});

const faultSwitch = () => {
  if (!service.faults) throw new Error("the service runs without its fault switch");
  return service.faults;
};

const pendingCards = (page: Page) => page.locator(".hengji-card--pending");
const uploadButton = (page: Page) => page.locator(".hengji-bar-buttons .hengji-btn--primary");
const successLine = (page: Page) => page.locator(".hengji-status-success");
const sha256 = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

/** Worker scripts that stand in for the app's own, served in place of its first load. */
const CRASHES_ON_FIRST_REQUEST =
  "self.onmessage = () => setTimeout(() => { throw new Error('planted crash'); });";
const NEVER_ANSWERS = "self.onmessage = () => {};";
/** Answers with a marker that `readsMarkerAsUnreadable` turns into a reply the page cannot read. */
const ANSWERS_UNREADABLE = "self.onmessage = () => self.postMessage('planted unreadable reply');";

/**
 * Chromium cannot be made to fail reading a dedicated worker's reply (what would not arrive
 * is refused when sent), so the page's workers fire the event it would fire in its place.
 */
async function readsMarkerAsUnreadable(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const RealWorker = window.Worker;
    window.Worker = class extends RealWorker {
      constructor(...args) {
        super(...args);
        this.addEventListener("message", (event) => {
          if (event.data !== "planted unreadable reply") return;
          event.stopImmediatePropagation();
          this.dispatchEvent(new MessageEvent("messageerror"));
        });
      }
    };
  })()`);
}

async function openAccident(accident: string): Promise<Page> {
  const page = await profiles.openSignedIn(
    `${session.dev.url}/?name=${encodeURIComponent(accident)}`,
    OFFICER,
    { timezoneId: "Asia/Shanghai" },
  );
  await expect.poll(() => page.locator(".hengji-header-accident").textContent()).toBe(accident);
  return page;
}

/** Serves `body` for the worker script matching `script` the first `times` it is loaded, then the real one; gives the load count. */
async function replaceWorker(page: Page, script: RegExp, body: string, times = 1): Promise<() => number> {
  let loads = 0;
  await page.context().route(script, (route) => {
    loads += 1;
    if (loads > times) return route.continue();
    return route.fulfill({ contentType: "text/javascript", body });
  });
  return () => loads;
}

async function choose(page: Page, names: readonly PhotoFixture[]): Promise<void> {
  await page.locator("input.hengji-chooser").setInputFiles(
    names.map((name) => ({
      name,
      mimeType: name.endsWith(".HEIC") ? "image/heic" : "image/jpeg",
      buffer: readPhotoFixture(name),
    })),
  );
  await expect.poll(() => pendingCards(page).count()).toBe(names.length);
}

/** Whether the batch is over: no progress bar, and the upload button no longer busy. */
async function batchIsIdle(page: Page): Promise<boolean> {
  return (
    (await page.getByRole("progressbar", { name: "上传进度" }).count()) === 0 &&
    (await uploadButton(page).textContent()) !== "上传中…"
  );
}

async function uploadAndWaitForIdle(page: Page): Promise<void> {
  await uploadButton(page).click();
  await expect.poll(() => page.getByRole("progressbar", { name: "上传进度" }).count()).toBe(1);
  await expect.poll(() => batchIsIdle(page), { timeout: 60_000 }).toBe(true);
}

const pendingNames = (page: Page) =>
  pendingCards(page).evaluateAll((cards) =>
    cards.map((card) => (card.querySelector(".hengji-card-line")?.textContent ?? "").replace(" · 本地", "")),
  );

describe("a photo worker that fails", () => {
  it.each([
    { how: "dies under the first photo", accident: ACCIDENTS[0], script: CRASHES_ON_FIRST_REQUEST },
    {
      how: "answers the first photo unreadably",
      accident: ACCIDENTS[3],
      script: ANSWERS_UNREADABLE,
      before: readsMarkerAsUnreadable,
    },
  ])(
    "$how: the page prepares it itself, a fresh worker takes the rest, each photo goes up once",
    async ({
      accident,
      script,
      before,
    }: {
      accident: string;
      script: string;
      before?: (page: Page) => Promise<void>;
    }) => {
      const page = await openAccident(accident);
      const loads = await replaceWorker(page, /photoWorker\.ts/, script);
      await before?.(page);
      await choose(page, ["jolla.jpg", "DSCN0010.jpg", "portrait_6.jpg"]);
      await uploadAndWaitForIdle(page);

      await expect(successLine(page).textContent()).resolves.toMatch(
        new RegExp(`^已上传 3 张到「${accident}」照片库。`),
      );
      await expect(pendingCards(page).count()).resolves.toBe(0);
      // The failed worker and the one started after it.
      expect(loads()).toBe(2);
      const records = await library.recordsOf(OFFICER, accident);
      expect(records.map((record) => record.fileName).sort()).toEqual([
        "DSCN0010.jpg",
        "jolla.jpg",
        "portrait_6.jpg",
      ]);
      expect(new Set(records.map((record) => record.hash)).size).toBe(3);
      // The photo under the crash was still downscaled, in the page, not sent as read.
      const jolla = records.find((record) => record.fileName === "jolla.jpg");
      const stored = await sharp(await library.imageBytes(OFFICER, jolla?.hash ?? "")).metadata();
      expect([stored.format, Math.max(stored.width ?? 0, stored.height ?? 0)]).toEqual(["jpeg", 2048]);
    },
  );

  it("never answers the first photo's decode: past the preparation limit it goes as read, a fresh worker prepares the next", async () => {
    const [, accident] = ACCIDENTS;
    const page = await openAccident(accident);
    const loads = await replaceWorker(page, /photoWorker\.ts/, NEVER_ANSWERS);
    await importInPage(page, "/src/photos/preparation/photoTimeLimits.ts");
    await page.evaluate(
      `window.__modules["/src/photos/preparation/photoTimeLimits.ts"].setPhotoTimeLimits({ preparationMs: 2000 })`,
    );
    await choose(page, ["jolla.jpg", "DSCN0012.jpg"]);
    await uploadAndWaitForIdle(page);

    await expect(successLine(page).textContent()).resolves.toMatch(
      new RegExp(`^已上传 2 张到「${accident}」照片库。`),
    );
    await expect(pendingCards(page).count()).resolves.toBe(0);
    expect(loads()).toBe(2);
    const records = await library.recordsOf(OFFICER, accident);
    expect(records.map((record) => record.fileName).sort()).toEqual(["DSCN0012.jpg", "jolla.jpg"]);
    const jolla = records.find((record) => record.fileName === "jolla.jpg");
    expect(jolla?.hash).toBe(sha256(readPhotoFixture("jolla.jpg")));
    // The next photo went through the fresh worker: downscaled and re-encoded.
    const next = records.find((record) => record.fileName === "DSCN0012.jpg");
    expect(next?.hash).not.toBe(sha256(readPhotoFixture("DSCN0012.jpg")));
  });
});

describe("the stop", () => {
  it("during a put the service reads slowly: that photo and the rest stay pending, the put is given up, nothing goes up twice", async () => {
    const [, , accident] = ACCIDENTS;
    const page = await openAccident(accident);
    const names: PhotoFixture[] = ["DSCN0010.jpg", "jolla.jpg", "portrait_6.jpg"];
    await choose(page, names);
    const abandoned: string[] = [];
    page.on("requestfailed", (request) => {
      if (request.url().includes("cloud_aerial_put.php")) abandoned.push(request.failure()?.errorText ?? "");
    });
    // The puts after the first are read slowly: the photo after photo 2 goes on the link as
    // soon as photo 2's body has left, and is under way at the stop too.
    faultSwitch().set(slowPuts([2, 3]));
    await uploadButton(page).click();
    // The service has the second put in hand: the batch stands at photo 2's put.
    await expect.poll(() => faultSwitch().injected.length, { timeout: 30_000 }).toBeGreaterThanOrEqual(1);
    await page.screenshot({ path: join(OUT_DIR, "phone-slow-put.png") });
    await page.getByRole("button", { name: /^停止上传/ }).click();
    await expect.poll(() => batchIsIdle(page), { timeout: 10_000 }).toBe(true);

    await expect(page.locator(".hengji-batch-line").first().textContent()).resolves.toBe(
      "已停止：已上传 1 张，2 张待上传",
    );
    // The stop's line says how the batch ended; no "完成" stands beside it.
    await expect(page.locator(".hengji-status-progress").count()).resolves.toBe(0);
    await expect(pendingNames(page)).resolves.toEqual(["jolla.jpg", "portrait_6.jpg"]);
    // Every put under way was given up, and nothing else.
    expect(abandoned.length).toBeGreaterThanOrEqual(1);
    expect(new Set(abandoned)).toEqual(new Set(["net::ERR_ABORTED"]));
    expect((await library.recordsOf(OFFICER, accident)).map((record) => record.fileName)).toEqual([
      "DSCN0010.jpg",
    ]);
    await page.screenshot({ path: join(OUT_DIR, "phone-stopped-mid-put.png") });

    faultSwitch().clear();
    await uploadAndWaitForIdle(page);
    await expect(pendingCards(page).count()).resolves.toBe(0);
    const records = await library.recordsOf(OFFICER, accident);
    expect(records.map((record) => record.fileName).sort()).toEqual([...names].sort());
    expect(new Set(records.map((record) => record.hash)).size).toBe(3);
  });
});
