import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { seedPlaceholderDownloads } from "../server/downloads";
import { startTestService, type TestService } from "../server/testing";
import { photoFixturePath, readPhotoFixture } from "../src/test/photoFixtures";
import { signInOnScreen } from "./support/appProfiles";
import { launchChromium } from "./support/browser";
import { type BuiltPage, buildPage, removeBuiltPage, type Site, siteShowing } from "./support/builtPage";
import { closedPort } from "./support/closedPort";
import { seedAccount } from "./support/cloudSeed";
import { ServiceLibrary } from "./support/serviceLibrary";
import { type ShapedLink, startShapedLink } from "./support/shapedLink";

// The plain page as the reference service serves it, with its service worker: after one
// visit it opens with the service stopped, and a new release takes over at the next start
// without a mix of the two. The page reaches the service through a loopback link, so that
// its address stays while the service behind it stops.

const OFFICER = { name: "警员辛", password: "辛 pass 8" };
const ACCIDENTS = ["绕城高速 K31 追尾", "文一西路 剐蹭"];
const PHONE = { width: 360, height: 780 };
const OUT_DIR = join(import.meta.dirname, "out", "offline");

let releaseA: BuiltPage;
let releaseB: BuiltPage;
let browser: Browser;

beforeAll(async () => {
  // Two releases, told apart by a build setting that lands in the entry chunk.
  releaseA = await buildPage("release-a.example:5180");
  releaseB = await buildPage("release-b.example:5180");
  browser = await launchChromium();
  mkdirSync(OUT_DIR, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
  removeBuiltPage(releaseA);
  removeBuiltPage(releaseB);
});

/** One service with its own site folder and link for each test. */
interface Served {
  readonly service: TestService;
  readonly site: Site;
  readonly link: ShapedLink;
}
const served: Served[] = [];
const contexts: BrowserContext[] = [];
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close()));
  for (const { service, site, link } of served.splice(0)) {
    await link.close();
    await service.close().catch(() => {});
    site.remove();
  }
});

async function serve(page: BuiltPage, options: { readonly faults?: boolean } = {}): Promise<Served> {
  const site = siteShowing(page);
  const service = await startTestService({ staticDir: site.dir, ...options });
  const link = await startShapedLink(service.url);
  const entry = { service, site, link };
  served.push(entry);
  return entry;
}

async function openProfile(): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE, timezoneId: "Asia/Shanghai" });
  contexts.push(context);
  return context.newPage();
}

/** Waits until the page's service worker serves it. */
async function untilControlled(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null).catch(() => false), {
      timeout: 30_000,
    })
    .toBe(true);
}

/** The release whose entry script the page runs now. */
const entryOf = (page: Page): Promise<string> =>
  page
    .evaluate(() => document.querySelector<HTMLScriptElement>("script[type=module][src]")?.src ?? "")
    .then((src) => new URL(src).pathname.slice(1))
    .catch(() => "");

/** Every URL that the worker's caches hold, as paths without the revision parameter. */
const cachedPaths = (page: Page): Promise<string[]> =>
  page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys())
        paths.push(new URL(request.url).pathname.slice(1));
    }
    return paths.sort();
  });

describe("the page's service worker", () => {
  it("keeps the whole release, the HEIC decoder's wasm and the lazy chunks included, and none of the cloud's answers", async () => {
    const { service, link } = await serve(releaseA);
    await seedAccount(service, OFFICER, ACCIDENTS);
    const page = await openProfile();
    await page.goto(`${link.url}/?name=${encodeURIComponent(ACCIDENTS[0] ?? "")}`);
    await signInOnScreen(page, OFFICER);
    await untilControlled(page);
    const cached = await cachedPaths(page);
    for (const asset of releaseA.assets) expect(cached).toContain(asset);
    expect(cached).toEqual(
      expect.arrayContaining(["index.html", "manifest.webmanifest", "icons/icon-192.png"]),
    );
    expect(cached.filter((path) => /(^|\/)(php|downloads)\//.test(path))).toEqual([]);

    // Once the worker serves the page, the release comes from it and every cloud call from the network.
    const cloud: { path: string; fromWorker: boolean }[] = [];
    const assets: boolean[] = [];
    page.on("response", (response) => {
      const path = new URL(response.url()).pathname;
      if (/\/php\//.test(path)) cloud.push({ path, fromWorker: response.fromServiceWorker() });
      else if (path.startsWith("/assets/")) assets.push(response.fromServiceWorker());
    });
    await page.reload();
    await page.getByRole("button", { name: "选图（可多选）" }).waitFor();
    await expect.poll(() => cloud.map((call) => call.path)).toContain("/php/cloud_aerial_list.php");
    expect(cloud.filter((call) => call.fromWorker)).toEqual([]);
    expect(assets.length).toBeGreaterThan(0);
    expect(assets.every((fromWorker) => fromWorker)).toBe(true);
  });

  it.each(["/php/cloud_list.php", "/rurodavu/php/cloud_list.php", "/downloads/app-meta.php?channel=photo"])(
    "never answers a visit to %s with the page",
    async (path) => {
      const { link } = await serve(releaseA);
      const page = await openProfile();
      await page.goto(`${link.url}/`);
      await untilControlled(page);
      const response = await page.goto(`${link.url}${path}`);
      expect(response?.fromServiceWorker()).toBe(false);
      expect(response?.headers()["content-type"]).toContain("application/json");
    },
  );

  it("lets a new release take over at the next start: all of it, none of the old one", async () => {
    const { site, link } = await serve(releaseA);
    const page = await openProfile();
    await page.goto(`${link.url}/`);
    await untilControlled(page);
    expect(await entryOf(page)).toBe(releaseA.entry);

    site.show(releaseB);
    await page.reload();
    // The start finds the new release, lets it in and reloads into it by itself.
    await expect.poll(() => entryOf(page), { timeout: 30_000 }).toBe(releaseB.entry);
    await page.getByRole("button", { name: /^登录/ }).waitFor();
    const onlyA = new Set(releaseA.assets.filter((asset) => !releaseB.assets.includes(asset)));
    expect(onlyA.size).toBeGreaterThan(0);
    const loaded = await page.evaluate(() =>
      performance.getEntriesByType("resource").map((entry) => new URL(entry.name).pathname.slice(1)),
    );
    expect(loaded.filter((path) => path.startsWith("assets/"))).not.toEqual([]);
    expect(loaded.filter((path) => onlyA.has(path))).toEqual([]);
    const cached = await cachedPaths(page);
    for (const asset of releaseB.assets) expect(cached).toContain(asset);
    expect(cached.filter((path) => onlyA.has(path))).toEqual([]);
  });
});

describe("the plain page's update check", () => {
  it("reads its own server's app-meta.php on whatever port the page is served", async () => {
    const { service, link } = await serve(releaseA);
    await seedAccount(service, OFFICER, ACCIDENTS);
    await seedPlaceholderDownloads(service.dataDir);
    const page = await openProfile();
    const metaRequests: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("app-meta.php")) metaRequests.push(request.url());
    });
    const dialogs: string[] = [];
    page.on("dialog", (dialog) => {
      dialogs.push(dialog.message());
      void dialog.accept();
    });
    await page.goto(`${link.url}/?name=${encodeURIComponent(ACCIDENTS[0] ?? "")}`);
    await signInOnScreen(page, OFFICER);
    await page.getByRole("button", { name: /^更新（/ }).click();
    await expect.poll(() => dialogs).toEqual(["已是最新版本 V1.00"]);
    expect(new URL(link.url).port).not.toBe("5180");
    expect(metaRequests).toEqual([
      expect.stringMatching(`^${link.url}/downloads/app-meta.php\\?app=photo&t=\\d+$`),
    ]);
  });
});

describe("a new release while photos go up by themselves", () => {
  it("waits until the batch has ended, then takes over: nothing cut short, each photo once", async () => {
    const { service, site, link } = await serve(releaseA, { faults: true });
    await seedAccount(service, OFFICER, ACCIDENTS);
    const accident = ACCIDENTS[0] ?? "";
    const page = await openProfile();
    await page.goto(`${link.url}/?name=${encodeURIComponent(accident)}`);
    await signInOnScreen(page, OFFICER);
    await untilControlled(page);
    // Chosen while the service cannot be reached, so that they wait on the device.
    link.setTarget(`http://127.0.0.1:${await closedPort()}`);
    link.cutAll();
    const choose = page.getByRole("button", { name: "选图（可多选）" });
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), choose.click()]);
    await chooser.setFiles([photoFixturePath("DSCN0010.jpg"), photoFixturePath("jolla.jpg")]);
    const badges = () => page.locator(".hengji-card--pending .hengji-badge").allTextContents();
    await expect.poll(badges, { timeout: 30_000 }).toEqual(["等待网络", "等待网络"]);

    // A start nobody touches: the photos come back and go up by themselves. The service holds
    // the answers to their puts, so the batch runs for as long as the row needs it to.
    const faults = service.faults;
    if (!faults) throw new Error("the service was started without its fault switch");
    faults.set([{ endpoint: "cloud_aerial_put.php", request: "every", kind: "hold" }]);
    link.setTarget(service.url);
    await page.reload();
    await expect.poll(() => faults.injected.length, { timeout: 30_000 }).toBeGreaterThan(0);
    // The new release arrives while the batch runs, and waits.
    site.show(releaseB);
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await expect
      .poll(
        () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null),
        {
          timeout: 30_000,
        },
      )
      .toBe(true);
    expect(await entryOf(page)).toBe(releaseA.entry);
    expect(await page.locator(".hengji-card--pending").count()).toBeGreaterThan(0);

    faults.clear();
    await expect.poll(() => entryOf(page), { timeout: 60_000 }).toBe(releaseB.entry);
    const records = await new ServiceLibrary(service.url).recordsOf(OFFICER, accident);
    expect(records.map((record) => record.fileName).sort()).toEqual(["DSCN0010.jpg", "jolla.jpg"]);
  });
});

describe("the page with the service stopped, after one visit", () => {
  const pendingCards = (page: Page) => page.locator(".hengji-card--pending");
  const heicPreviewHeight = (page: Page) =>
    pendingCards(page)
      .filter({ hasText: "IMG_5195.HEIC" })
      .locator("img")
      .evaluate((image: HTMLImageElement) => image.naturalHeight)
      .catch(() => 0);

  it("opens signed in on the last accident list, takes photos, a HEIC one too, and keeps them over a restart", async () => {
    const { service, link } = await serve(releaseA);
    await seedAccount(service, OFFICER, ACCIDENTS);
    const page = await openProfile();
    const address = `${link.url}/?name=${encodeURIComponent(ACCIDENTS[0] ?? "")}`;
    await page.goto(address);
    await signInOnScreen(page, OFFICER);
    await untilControlled(page);

    await service.close();
    const failedCloudCalls: string[] = [];
    page.on("requestfailed", (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith("/php/")) failedCloudCalls.push(path);
    });
    await page.reload();
    // The accident named in the address opens from the list kept on the device, with its
    // library as last listed (empty, here), marked as the kept copy.
    const choose = page.getByRole("button", { name: "选图（可多选）" });
    await choose.waitFor();
    await expect
      .poll(() => page.locator(".hengji-status-error").textContent())
      .toBe("未联网（显示的是上次获取的照片库）");
    expect(failedCloudCalls).toEqual(
      expect.arrayContaining(["/php/cloud_list.php", "/php/cloud_aerial_list.php"]),
    );

    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), choose.click()]);
    await chooser.setFiles([photoFixturePath("DSCN0010.jpg"), photoFixturePath("IMG_5195.HEIC")]);
    await expect.poll(() => pendingCards(page).count()).toBe(2);
    // The HEIC decoder and its wasm come from the worker's cache.
    await expect.poll(() => heicPreviewHeight(page)).toBe(320);
    await page.screenshot({ path: join(OUT_DIR, "phone-offline-chosen.png") });

    // Closed and opened again, still without the service: the photos come back from the device.
    await page.reload();
    await expect
      .poll(() => page.locator(".hengji-pending-notice").textContent())
      .toBe("已恢复 2 张未上传的照片");
    await expect
      .poll(() => pendingCards(page).locator(".hengji-card-line").allTextContents())
      .toEqual([expect.stringContaining("DSCN0010.jpg"), expect.stringContaining("IMG_5195.HEIC")]);
    // Back at the list: every accident the officer had, as last loaded.
    await page.getByRole("button", { name: "← 换工程" }).click();
    await expect
      .poll(() => page.locator(".hengji-row-name").allTextContents())
      .toEqual([...ACCIDENTS].reverse());
    await page.screenshot({ path: join(OUT_DIR, "phone-offline-list.png") });
  });

  it("takes photos while the service is down and sends them by itself once it is back, each once", async () => {
    const { service, link } = await serve(releaseA);
    await seedAccount(service, OFFICER, ACCIDENTS);
    const accident = ACCIDENTS[1] ?? "";
    const page = await openProfile();
    await page.goto(`${link.url}/?name=${encodeURIComponent(accident)}`);
    await signInOnScreen(page, OFFICER);
    await untilControlled(page);

    // The service goes away behind the page's address: every connection is cut.
    link.setTarget(`http://127.0.0.1:${await closedPort()}`);
    link.cutAll();
    await page.reload();
    const choose = page.getByRole("button", { name: "选图（可多选）" });
    await choose.waitFor();
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), choose.click()]);
    await chooser.setFiles([photoFixturePath("DSCN0010.jpg"), photoFixturePath("jolla.jpg")]);
    await expect
      .poll(() => pendingCards(page).locator(".hengji-badge").allTextContents(), { timeout: 30_000 })
      .toEqual(["等待网络", "等待网络"]);
    await page.screenshot({ path: join(OUT_DIR, "phone-offline-waiting.png") });

    // Back: nobody presses anything; the queue's probe finds the service answering.
    link.setTarget(service.url);
    await expect.poll(() => pendingCards(page).count(), { timeout: 60_000 }).toBe(0);
    const library = new ServiceLibrary(service.url);
    const records = await library.recordsOf(OFFICER, accident);
    expect(records.map((record) => record.fileName).sort()).toEqual(["DSCN0010.jpg", "jolla.jpg"]);
    await page.screenshot({ path: join(OUT_DIR, "phone-offline-sent.png") });
  });
});

describe("the library offline, after a reload", () => {
  const LIBRARY = ["jolla.jpg", "DSCN0010.jpg"] as const;
  const libraryImages = (page: Page) => page.locator(".hengji-card:not(.hengji-card--pending) img");
  /** How many library cards show a decoded image. */
  const shownImages = (page: Page): Promise<number> =>
    libraryImages(page)
      .evaluateAll(
        (images: HTMLImageElement[]) =>
          images.filter((image) => image.complete && image.naturalWidth > 0).length,
      )
      .catch(() => 0);
  /** Thumbnails kept on the device now, read from IndexedDB as the page stores them. */
  const keptOnDevice = (page: Page): Promise<number> =>
    page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const opened = indexedDB.open("hengji-library-thumbnails");
          opened.onerror = () => resolve(-1);
          opened.onsuccess = () => {
            const database = opened.result;
            if (!database.objectStoreNames.contains("thumbnails")) return resolve(0);
            const keys = database.transaction("thumbnails").objectStore("thumbnails").getAllKeys();
            keys.onsuccess = () => {
              resolve(keys.result.filter((key) => Array.isArray(key) && key[0] === "thumbnail").length);
              database.close();
            };
          };
        }),
    );
  const keptLine = (page: Page) => page.locator(".hengji-status-error").textContent();
  const KEPT_LINE = "未联网（显示的是上次获取的照片库）";

  /** The officer signed in on the larger phone inside `accident`, its library of LIBRARY shown. */
  async function openWithLibrary(accident: string): Promise<Served & { readonly page: Page }> {
    const entry = await serve(releaseA);
    await seedAccount(entry.service, OFFICER, ACCIDENTS);
    const library = new ServiceLibrary(entry.service.url);
    for (const name of LIBRARY) {
      await library.seedPhoto(OFFICER, accident, {
        name,
        mimeType: "image/jpeg",
        buffer: readPhotoFixture(name),
      });
    }
    const page = await openProfile();
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(`${entry.link.url}/?name=${encodeURIComponent(accident)}`);
    await signInOnScreen(page, OFFICER);
    await untilControlled(page);
    await expect.poll(() => shownImages(page)).toBe(LIBRARY.length);
    return { ...entry, page };
  }

  it("shows an accident opened before with the thumbnails it showed, reloaded inside it and opened from the list", async () => {
    const accident = ACCIDENTS[0] ?? "";
    const { link, page } = await openWithLibrary(accident);
    // A photo sent now: its card shows its own preview, which is kept as its thumbnail.
    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser"),
      page.getByRole("button", { name: "选图（可多选）" }).click(),
    ]);
    await chooser.setFiles([photoFixturePath("DSCN0012.jpg")]);
    await expect.poll(() => page.locator(".hengji-card--pending").count()).toBe(0);
    await expect.poll(() => shownImages(page)).toBe(LIBRARY.length + 1);
    // Kept a moment after they showed.
    await expect.poll(() => keptOnDevice(page)).toBe(LIBRARY.length + 1);

    // The service goes out of reach; the page starts again inside the accident.
    link.setTarget(`http://127.0.0.1:${await closedPort()}`);
    link.cutAll();
    await page.reload();
    await expect.poll(() => keptLine(page)).toBe(KEPT_LINE);
    await expect.poll(() => shownImages(page)).toBe(LIBRARY.length + 1);
    await page.screenshot({ path: join(OUT_DIR, "library-kept-390x844.png") });
    // At the phone's text size of 130 %, on the smaller phone too.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Page.setFontSizes", { fontSizes: { standard: 21, fixed: 17 } });
    await page.screenshot({ path: join(OUT_DIR, "library-kept-390x844-text130.png") });
    await page.setViewportSize({ width: 360, height: 640 });
    await page.screenshot({ path: join(OUT_DIR, "library-kept-360x640-text130.png") });
    await cdp.send("Page.setFontSizes", { fontSizes: { standard: 16, fixed: 13 } });
    await page.screenshot({ path: join(OUT_DIR, "library-kept-360x640.png") });

    // On the list, started again without the service, then the accident opened.
    await page.getByRole("button", { name: "← 换工程" }).click();
    await page.locator(".hengji-row-name").first().waitFor();
    // The kept copy's thumbnails went with the view.
    await expect(libraryImages(page).count()).resolves.toBe(0);
    await page.reload();
    await page.getByRole("button", { name: new RegExp(accident) }).click();
    await expect.poll(() => keptLine(page)).toBe(KEPT_LINE);
    await expect.poll(() => shownImages(page)).toBe(LIBRARY.length + 1);

    // Signing out forgets them with the kept listings (退出 is in the header of the larger phone).
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByRole("button", { name: "退出" }).click();
    await page.getByRole("button", { name: /^登录/ }).waitFor();
    await expect.poll(() => keptOnDevice(page)).toBe(0);
  });

  it("offers no replace or delete on the kept copy's cards, says why on them, and offers them again once the library is listed afresh", async () => {
    const accident = ACCIDENTS[1] ?? "";
    const { service, link, page } = await openWithLibrary(accident);
    /** Each library card's 替换 and 删除: whether it can be pressed, and what it says on it. */
    const cardButtons = () =>
      page
        .locator(".hengji-card:not(.hengji-card--pending) .hengji-card-actions button")
        .evaluateAll((buttons: HTMLButtonElement[]) =>
          buttons.map((button) => ({
            text: button.textContent,
            disabled: button.disabled,
            title: button.title,
          })),
        );
    const usable = LIBRARY.flatMap(() => [
      { text: "替换", disabled: false, title: "" },
      { text: "删除", disabled: false, title: "" },
    ]);
    await expect.poll(cardButtons).toEqual(usable);

    link.setTarget(`http://127.0.0.1:${await closedPort()}`);
    link.cutAll();
    await page.reload();
    await expect.poll(() => keptLine(page)).toBe(KEPT_LINE);
    await expect.poll(() => shownImages(page)).toBe(LIBRARY.length);
    const reason = "未联网：联网后可替换或删除";
    await expect
      .poll(cardButtons)
      .toEqual(usable.map((button) => ({ ...button, disabled: true, title: reason })));
    await page.screenshot({ path: join(OUT_DIR, "library-kept-locked-390x844.png") });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Page.setFontSizes", { fontSizes: { standard: 21, fixed: 17 } });
    await page.screenshot({ path: join(OUT_DIR, "library-kept-locked-390x844-text130.png") });
    await page.setViewportSize({ width: 360, height: 640 });
    await page.screenshot({ path: join(OUT_DIR, "library-kept-locked-360x640-text130.png") });
    await cdp.send("Page.setFontSizes", { fontSizes: { standard: 16, fixed: 13 } });

    // The service is back behind the address, and the web view says it is online again: the
    // view lists the library by itself, and its cards can be replaced and deleted again.
    link.setTarget(service.url);
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await expect.poll(cardButtons).toEqual(usable);
    await expect.poll(() => page.locator(".hengji-status-error").count()).toBe(0);
  });
});
