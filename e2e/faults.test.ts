import { execFile } from "node:child_process";
import { mkdirSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import { promisify } from "node:util";
import type { BrowserContext, Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import type { Fault, FaultRule } from "../server/faults/faultPlan";
import { startTestService, type TestService } from "../server/testing";
import { cameraJpeg } from "../src/test/cameraPhotos";
import { readPhotoFixture } from "../src/test/photoFixtures";
import { seedAccount } from "./support/cloudSeed";
import { noiseJpeg, paddedTo } from "./support/madePhotos";
import { importInPage } from "./support/pageModules";
import { type Account, type LibraryRecord, type PhotoFile, ServiceLibrary } from "./support/serviceLibrary";
import { setUpBrowserSession } from "./support/session";

// The whole app on a phone, in real Chromium, against the reference service with its fault
// switch on: every broken answer, broken connection and bad file an officer can meet on a
// roadside. Each row says what the user must see and what the library must hold afterwards;
// the suite ends with one line per row and the count of rows that held.
//
// The page talks to the service directly (the `apiBaseUrl` override), not through the dev
// server's proxy, so that resets and cut connections reach the browser as they happened.

const OFFICER = { name: "警员甲", password: "甲 pass 1" };
const NIGHT_SHIFT = { name: "警员丙", password: "丙 pass 3" };
const NIGHT_SHIFT_NEW_PASSWORD = "丙 pass 3 新";
const ZONE = "Asia/Shanghai";
const PHONE = { width: 360, height: 780 };
const DEVICE_POSITION = { latitude: 30.27415, longitude: 120.15515 };
const OUT_DIR = join(import.meta.dirname, "out", "faults");
const DEVICE_LAT_LNG = { lat: DEVICE_POSITION.latitude, lng: DEVICE_POSITION.longitude };
const NOT_SIGNED_IN = "未登录或登录已失效，请重新登录后再试";
const SERVICE_ERROR = "服务器内部错误，请稍后再试";
const NO_NETWORK = "未联网";
const EMPTY_AFTER_UPLOAD =
  "上传已完成，但照片库列表为空。请点「刷新」；若仍没有，请确认 PHP 航拍接口已部署。";

let service: TestService;
const accidents: string[] = [];
/** A fresh accident of the officer's for each row, so that no row sees another's photos. */
const accidentFor = (row: number): string => `故障路段 ${row + 1}`;

beforeAll(async () => {
  service = await startTestService({ faults: true });
  library = new ServiceLibrary(service.url);
  for (let row = 0; row < ROWS.length; row++) accidents.push(accidentFor(row));
  await seedAccount(service, OFFICER, accidents);
  await seedAccount(service, NIGHT_SHIFT, ["夜班事故"]);
  mkdirSync(OUT_DIR, { recursive: true });
});
afterAll(async () => {
  await service?.close();
});
const session = setUpBrowserSession({ proxyTarget: () => service.url });

const faultSwitch = () => {
  if (!service.faults) throw new Error("the service was started without its fault switch");
  return service.faults;
};

// ---------------------------------------------------------------------------------------
// Photos

/** What a photo of `cameraPhotos` carries: its time as shown and its position. */
interface CameraMeta {
  readonly photoTime: string;
  readonly lat: number;
  readonly lng: number;
}

const metaOf = (index: number): CameraMeta => ({
  photoTime: `2025-08-23 09:${String(10 + index).padStart(2, "0")}:00`,
  lat: Number((30.2 + index / 1000).toFixed(5)),
  lng: Number((120.1 + index / 1000).toFixed(5)),
});

/** `count` camera photos of ~30 KB, each with its own time and position, named `{prefix}_{n}.jpg`. */
async function cameraPhotos(prefix: string, count: number): Promise<PhotoFile[]> {
  return Promise.all(
    Array.from({ length: count }, async (_, index) => {
      const meta = metaOf(index);
      return {
        name: `${prefix}_${index + 1}.jpg`,
        mimeType: "image/jpeg",
        buffer: await cameraJpeg({
          width: 240,
          height: 180,
          noisy: true,
          shade: 40 + index * 7,
          dateTimeOriginal: meta.photoTime.replaceAll("-", ":"),
          gps: { lat: meta.lat, lng: meta.lng },
        }),
      };
    }),
  );
}

/** A photo without time or position, so that its card shows its name. */
async function plainPhoto(name: string, shade: number): Promise<PhotoFile> {
  return {
    name,
    mimeType: "image/jpeg",
    buffer: await cameraJpeg({ width: 160, height: 120, noisy: true, shade }),
  };
}

// ---------------------------------------------------------------------------------------
// The library, as the service holds it

let library: ServiceLibrary;
const libraryOf = (account: Account, accident: string) => library.recordsOf(account, accident);

/** Degrees to the five decimals the EXIF rationals keep. */
const to5 = (degrees: number | null): number | null =>
  degrees === null ? null : Math.round(degrees * 100_000) / 100_000;

/** Name, time and position of each record, in name order: what a row expects to find. */
const contentOf = (records: readonly LibraryRecord[]) =>
  records
    .map(({ fileName, photoTime, lat, lng }) => ({ fileName, photoTime, lat: to5(lat), lng: to5(lng) }))
    .sort((a, b) => a.fileName.localeCompare(b.fileName));

type ExpectedRecord = ReturnType<typeof contentOf>[number];

const withMeta = (file: PhotoFile, index: number): ExpectedRecord => ({
  fileName: file.name,
  ...metaOf(index),
});
const withoutMeta = (file: PhotoFile): ExpectedRecord => ({
  fileName: file.name,
  photoTime: "",
  lat: null,
  lng: null,
});

// ---------------------------------------------------------------------------------------
// The app

const contexts: BrowserContext[] = [];
afterEach(async () => {
  faultSwitch().clear();
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

interface OpenOptions {
  readonly account?: Account;
  /** The accident whose photo view opens at once (it is named in the page URL). */
  readonly accident?: string;
  /** Whether the device gives its position; without it a photo without GPS has none. */
  readonly devicePosition?: boolean;
  /** Where the app finds the service; the fault service unless a row says otherwise. */
  readonly apiBase?: string;
}

interface AppPage {
  readonly page: Page;
  readonly consoleLines: string[];
  /** Endpoint file of every request the page sent, in order. */
  readonly sent: string[];
}

/** The app on a fresh phone profile, on its sign-in screen. */
async function openApp(options: OpenOptions = {}): Promise<AppPage> {
  const context = await session.browser.newContext({
    viewport: PHONE,
    timezoneId: ZONE,
    reducedMotion: "reduce",
    ...(options.devicePosition !== false && { geolocation: DEVICE_POSITION, permissions: ["geolocation"] }),
  });
  contexts.push(context);
  await context.addInitScript(
    (base) => localStorage.setItem("apiBaseUrl", base),
    options.apiBase ?? `${service.url}/php`,
  );
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on("console", (message) => consoleLines.push(message.text()));
  const sent: string[] = [];
  page.on("request", (request) => {
    if (request.method() !== "OPTIONS") sent.push(new URL(request.url()).pathname.split("/").pop() ?? "");
  });
  page.on("pageerror", (error) => {
    throw error;
  });
  const query = options.accident ? `?name=${encodeURIComponent(options.accident)}` : "";
  await page.goto(`${session.dev.url}/${query}`);
  return { page, consoleLines, sent };
}

async function signInThroughScreen(page: Page, account: Account): Promise<void> {
  await page.getByRole("textbox", { name: "账号" }).fill(account.name);
  await page.getByLabel("密码", { exact: true }).fill(account.password);
  await page.getByRole("button", { name: /^登录/ }).click();
}

/** The app signed in, in the photo view of `accident`. */
async function openPhotoView(accident: string, options: OpenOptions = {}): Promise<AppPage> {
  const app = await openApp({ ...options, accident });
  await signInThroughScreen(app.page, options.account ?? OFFICER);
  await chooseButton(app.page).waitFor();
  await expect.poll(() => app.page.locator(".hj-header-accident").textContent()).toBe(accident);
  return app;
}

const chooseButton = (page: Page) => page.getByRole("button", { name: "选图（可多选）" });
const uploadButton = (page: Page) => page.locator(".hj-bar-buttons .hj-btn--primary");
const pendingCards = (page: Page) => page.locator(".hj-card--pending");
const uploadedCards = (page: Page) => page.locator(".hj-card:not(.hj-card--pending)");

async function choose(page: Page, files: readonly PhotoFile[]): Promise<void> {
  const before = await pendingCards(page).count();
  await page.locator("input.hj-chooser").setInputFiles([...files]);
  await expect.poll(() => pendingCards(page).count()).toBeGreaterThan(before);
}

/** The three status lines as the user reads them; absent ones are "". */
function statusLines(page: Page) {
  return page.evaluate(() => {
    const text = (selector: string) => document.querySelector(selector)?.textContent ?? "";
    return {
      progress: text(".hj-status-progress"),
      error: text(".hj-status-error"),
      success: text(".hj-status-success"),
    };
  });
}

/** Presses upload and waits until the page is no longer busy. */
async function pressUpload(page: Page, timeout = 90_000): Promise<void> {
  // Watched from before the press: a batch that fails at once may be busy for less than a frame.
  await page.evaluate(() => {
    const win = window as unknown as { __busySeen?: boolean };
    win.__busySeen = false;
    const isBusy = () =>
      document.querySelector(".hj-bar-buttons .hj-btn--primary")?.textContent === "上传中…";
    const watch = new MutationObserver(() => {
      if (!isBusy()) return;
      win.__busySeen = true;
      watch.disconnect();
    });
    watch.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await uploadButton(page).click();
  await page.waitForFunction(
    () =>
      (window as unknown as { __busySeen?: boolean }).__busySeen === true &&
      document.querySelector(".hj-bar-buttons .hj-btn--primary")?.textContent !== "上传中…",
    undefined,
    { timeout },
  );
}

/** Presses upload with `rules` planned for the requests it makes, cleared once the page is idle. */
async function uploadWith(page: Page, rules: readonly FaultRule[] = [], timeout?: number): Promise<void> {
  faultSwitch().set(rules);
  try {
    await pressUpload(page, timeout);
  } finally {
    faultSwitch().clear();
  }
}

/** The status lines once a batch went in: "完成", the summary, and an error line only after it. */
async function expectFinished(page: Page, success: string, error = ""): Promise<void> {
  await expect(statusLines(page)).resolves.toEqual({ progress: "完成", error, success });
}

const pendingNames = (page: Page) =>
  pendingCards(page).evaluateAll((cards) =>
    cards.map((card) => card.querySelector(".hj-card-line")?.textContent ?? ""),
  );

/**
 * Presses upload with the answer to the batch's `photo`-th put held for `ms`, and returns
 * once the service has that put in hand: the batch is then known to stand at that photo.
 */
async function startUploadHeldAtPut(page: Page, photo: number, ms: number): Promise<void> {
  const since = faultSwitch().injected.length;
  faultSwitch().set([{ endpoint: "cloud_aerial_put.php", request: photo, kind: "delay", ms }]);
  await uploadButton(page).click();
  await expect.poll(() => faultSwitch().injected.length, { timeout: 30_000 }).toBeGreaterThan(since);
}

/** Whether the page can take the next action: the chooser and upload buttons enabled. */
async function isIdle(page: Page): Promise<{ choose: boolean; upload: boolean; label: string }> {
  return {
    choose: await chooseButton(page).isEnabled(),
    upload: await uploadButton(page).isEnabled(),
    label: (await uploadButton(page).textContent()) ?? "",
  };
}

async function setTransportLimits(page: Page, limits: Record<string, number>): Promise<void> {
  await importInPage(page, "/src/cloud/transport.ts");
  await page.evaluate(
    `window.__modules["/src/cloud/transport.ts"].setTransportTimeLimits(${JSON.stringify(limits)})`,
  );
}

/** What the officer sees at that moment, for a person to look at (not compared). */
async function screenshot(page: Page, name: string): Promise<void> {
  const file = name.replace(/[^a-z0-9]+/gi, "-").slice(0, 80);
  await page.screenshot({ path: join(OUT_DIR, `${file}.png`), fullPage: true });
}

/** A port on 127.0.0.1 that nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  if (!address || typeof address === "string") throw new Error("no port");
  return address.port;
}

const runFile = promisify(execFile);

/** `npm run account -- passwd NAME` against the service's data folder, the password on the environment. */
async function changePassword(name: string, password: string): Promise<void> {
  await runFile("npm", ["run", "--silent", "account", "--", "passwd", name], {
    cwd: new URL("..", import.meta.url).pathname,
    env: { ...process.env, HENGJI_DATA_DIR: service.dataDir, HENGJI_ACCOUNT_PASSWORD: password },
  });
}

// ---------------------------------------------------------------------------------------
// The table

/** Where a row's photos went, and which of them must be in the library at the end, each once. */
interface RowOutcome {
  readonly account?: Account;
  readonly accident: string;
  readonly mustHold: readonly string[];
}

interface FaultRow {
  readonly name: string;
  /** Bad input tried, if the row is about that rather than a fault. */
  readonly input?: string;
  run(accident: string): Promise<RowOutcome>;
}

/** The put of photo `at` of `total` gets `fault`; the user sees `message`; upload again completes. */
function failedPutRow(
  name: string,
  rules: (at: number) => FaultRule[],
  options: {
    at: number;
    total: number;
    /** The error line; a function where it names the service's address. */
    message: string | (() => string);
    failingPhotoStored: boolean;
    limits?: Record<string, number>;
  },
): FaultRow {
  return {
    name,
    async run(accident) {
      const files = await cameraPhotos(`put${options.at}of${options.total}`, options.total);
      const { page } = await openPhotoView(accident);
      if (options.limits) await setTransportLimits(page, options.limits);
      await choose(page, files);
      await uploadWith(page, rules(options.at));

      await screenshot(page, name);
      const message = typeof options.message === "function" ? options.message() : options.message;
      await expect(statusLines(page)).resolves.toEqual({ progress: "", error: message, success: "" });
      await expect(isIdle(page)).resolves.toEqual({
        choose: true,
        upload: true,
        label: `上传到照片库（${options.total}）`,
      });
      await expect(pendingNames(page)).resolves.toEqual(files.map((file) => `${file.name} · 本地`));
      const before: ExpectedRecord[] = files.slice(0, options.at - 1).map(withMeta);
      // A put the service carried out but could not answer is in, without its time and position.
      const failing = files[options.at - 1];
      if (options.failingPhotoStored && failing) before.push(withoutMeta(failing));
      await expect(libraryOf(OFFICER, accident).then(contentOf)).resolves.toEqual(before);

      await pressUpload(page);
      const total = options.total;
      await expectFinished(
        page,
        `已上传 ${total} 张到「${accident}」照片库。其中${total} 张含时间、${total} 张含定位。`,
      );
      await expect(pendingCards(page).count()).resolves.toBe(0);
      await expect(uploadedCards(page).count()).resolves.toBe(total);
      await expect(libraryOf(OFFICER, accident).then(contentOf)).resolves.toEqual(files.map(withMeta));
      return { accident, mustHold: files.map((file) => file.name) };
    },
  };
}

const putRule =
  (kind: FaultRule["kind"]) =>
  (at: number): FaultRule[] =>
    // A browser may send a request again by itself when its connection broke before any answer;
    // the next request is broken the same way, so that the fault reaches the app.
    [at, at + 1].map((request) => ({ endpoint: "cloud_aerial_put.php", request, kind }) as FaultRule);

const putUrl = () => `${service.url}/php/cloud_aerial_put.php`;

/** Uploads `files` through the app with no fault, for rows that start from a filled library. */
async function uploadCleanly(page: Page, files: readonly PhotoFile[]): Promise<void> {
  await choose(page, files);
  await pressUpload(page);
  await expect(page.locator(".hj-status-success").count()).resolves.toBe(1);
}

/** The record of the only uploaded card, replaced through its "替换" button by `file`. */
async function replaceOnlyCard(page: Page, file: PhotoFile): Promise<void> {
  await uploadedCards(page).first().getByRole("button", { name: /^替换/ }).click();
  await page.locator("input.hj-chooser").setInputFiles([file]);
  await expect.poll(() => pendingNames(page)).toEqual([`${file.name} · 替换`]);
  await expect(uploadButton(page).textContent()).resolves.toBe("确认替换");
}

const placeholders = (page: Page) =>
  uploadedCards(page).evaluateAll((cards) =>
    cards.map((card) => card.querySelector(".hj-card-placeholder")?.textContent ?? "image"),
  );

/**
 * The put of one photo of a batch broken in each way a roadside link or a proxy breaks it:
 * what the user reads, and whether the service had stored that photo all the same.
 */
const PUT_FAULTS: readonly FaultRow[] = (
  [
    ["fails with the service's failure", "jsonFailure", 3, 5, SERVICE_ERROR, false],
    [
      "meets a 502 with a plain-text body",
      "badGateway",
      2,
      3,
      () => `服务器返回非 JSON（HTTP 502） URL: ${putUrl()}`,
      false,
    ],
    [
      "meets a proxy's HTML error page",
      "htmlPage",
      2,
      3,
      () => `服务器返回非 JSON（HTTP 503） URL: ${putUrl()}`,
      false,
    ],
    ["has its connection reset", "reset", 2, 3, NO_NETWORK, false],
    ["is stored, its answer cut short", "cutShort", 2, 3, NO_NETWORK, true],
    ["has its connection closed after 10,000 bytes of its body", "closeAfterBytes", 2, 3, NO_NETWORK, false],
    [
      "is stored and never answered: the transport gives up after its limit",
      "noReply",
      2,
      3,
      NO_NETWORK,
      true,
    ],
  ] as const
).map(([what, kind, at, total, message, failingPhotoStored]) =>
  failedPutRow(`the put of photo ${at} of ${total} ${what}`, putRule(kind), {
    at,
    total,
    message,
    failingPhotoStored,
    // Shortened so that the row does not wait the three minutes a phone would.
    ...(kind === "noReply" && { limits: { answerMs: 3_000 } }),
  }),
);

const uploadedLines = (page: Page) =>
  uploadedCards(page).evaluateAll((cards) =>
    cards.map((card) => [...card.querySelectorAll(".hj-card-line")].map((line) => line.textContent ?? "")),
  );

const uploadedTotal = (total: number, accident: string, summary: string) =>
  `已上传 ${total} 张到「${accident}」照片库。${summary}`;

/** The batch panel's lines: what a stop left and the receipt. */
const batchLines = (page: Page) => page.locator(".hj-batch-line").allTextContents();

/**
 * The service acknowledges the put of photo `at` of `total` and keeps nothing. The receipt
 * after the reload finds it missing and puts it back among the pending photos; sent again,
 * it goes in.
 */
function lostPutRow(at: number, total: number): FaultRow {
  return {
    name: `the service acknowledges the put of photo ${at} of ${total} and loses it: the receipt finds it missing, it waits to go again`,
    async run(accident) {
      const files = await cameraPhotos(`lost${at}of${total}`, total);
      const lost = files[at - 1];
      if (!lost) throw new Error("photo missing");
      const { page } = await openPhotoView(accident);
      await choose(page, files);
      await uploadWith(page, [{ endpoint: "cloud_aerial_put.php", request: at, kind: "loseRecord" }]);
      // The lost photo's time and position find no record: that failure stays silent, as for any save.
      const stored = total - 1;
      const summary = stored > 0 ? `其中${stored} 张含时间、${stored} 张含定位。` : "未读到时间/定位。";
      await expectFinished(
        page,
        uploadedTotal(total, accident, summary),
        stored > 0 ? "" : EMPTY_AFTER_UPLOAD,
      );
      await expect(batchLines(page)).resolves.toEqual([
        "核对发现 1 张不在照片库中，已留在待上传，可再次上传",
      ]);
      await expect(pendingNames(page)).resolves.toEqual([`${lost.name} · 本地`]);
      await expect(libraryOf(OFFICER, accident).then(contentOf)).resolves.toEqual(
        files.flatMap((file, index) => (file === lost ? [] : [withMeta(file, index)])),
      );
      await pressUpload(page);
      await expect(batchLines(page)).resolves.toEqual([`已核对：1 张均在照片库中`]);
      await expect(libraryOf(OFFICER, accident).then(contentOf)).resolves.toEqual(files.map(withMeta));
      return { accident, mustHold: files.map((file) => file.name) };
    },
  };
}

/** After one photo is in, the reload of the list fails with `kind`; the user reads `message`. */
function failedReloadRow(name: string, fault: Fault, message: string): FaultRow {
  return {
    name,
    async run(accident) {
      const files = await cameraPhotos(`reload-${fault.kind}`, 2);
      const { page } = await openPhotoView(accident);
      await uploadCleanly(page, files.slice(0, 1));
      await choose(page, files.slice(1));
      await uploadWith(page, [{ endpoint: "cloud_aerial_list.php", request: 1, ...fault }]);
      await expectFinished(page, uploadedTotal(1, accident, "其中1 张含时间、1 张含定位。"), message);
      // The list stays as it was; the header's refresh brings the new photo.
      await expect(uploadedCards(page).count()).resolves.toBe(1);
      await expect(pendingCards(page).count()).resolves.toBe(0);
      await page.getByRole("button", { name: "刷新", exact: true }).click();
      await expect.poll(() => uploadedCards(page).count()).toBe(2);
      await expect(libraryOf(OFFICER, accident).then(contentOf)).resolves.toEqual(files.map(withMeta));
      return { accident, mustHold: files.map((file) => file.name) };
    },
  };
}

/** The sign-in meets `rules` (or a closed port); the user reads the message, then signs in. */
function failedSignInRow(name: string, rules: FaultRule[] | "unreachable", message: () => string): FaultRow {
  return {
    name,
    async run(accident) {
      const apiBase = rules === "unreachable" ? `http://127.0.0.1:${await closedPort()}/php` : undefined;
      const { page } = await openApp({ accident, ...(apiBase && { apiBase }) });
      if (rules !== "unreachable") faultSwitch().set(rules);
      await signInThroughScreen(page, OFFICER);
      const error = page.locator(".hengji-login-error");
      await error.waitFor();
      faultSwitch().clear();
      await expect(error.textContent()).resolves.toBe(message());
      await screenshot(page, name);
      await expect(page.evaluate(() => localStorage.getItem("token"))).resolves.toBe(null);
      await expect(page.getByRole("button", { name: /^登录/ }).isEnabled()).resolves.toBe(true);
      if (rules !== "unreachable") {
        // The password field keeps what was typed: pressing again is all the officer does.
        await page.getByRole("button", { name: /^登录/ }).click();
        await chooseButton(page).waitFor();
      }
      return { accident, mustHold: [] };
    },
  };
}

/** A batch of three whose second file is `bad`: the batch stops there; without it, it completes. */
function badFileRow(
  input: string,
  bad: () => Promise<PhotoFile>,
  message: (file: PhotoFile) => string,
): FaultRow {
  return {
    name: `a ${input} among good photos stops the batch at itself; taken out, the rest goes in`,
    input,
    async run(accident) {
      const [first, third] = await cameraPhotos(`around-${input.length}`, 2);
      if (!first || !third) throw new Error("photos missing");
      const file = await bad();
      const { page } = await openPhotoView(accident);
      await choose(page, [first, file, third]);
      await pressUpload(page);
      await expect(statusLines(page)).resolves.toEqual({ progress: "", error: message(file), success: "" });
      await expect(pendingNames(page)).resolves.toEqual([first, file, third].map((f) => `${f.name} · 本地`));
      await expect(libraryOf(OFFICER, accident).then(contentOf)).resolves.toEqual([withMeta(first, 0)]);

      await pendingCards(page)
        .nth(1)
        .getByRole("button", { name: /^取消上传/ })
        .click();
      await expect.poll(() => pendingNames(page)).toEqual([first, third].map((f) => `${f.name} · 本地`));
      await pressUpload(page);
      await expectFinished(page, uploadedTotal(2, accident, "其中2 张含时间、2 张含定位。"));
      await expect(libraryOf(OFFICER, accident).then(contentOf)).resolves.toEqual([
        withMeta(first, 0),
        withMeta(third, 1),
      ]);
      return { accident, mustHold: [first.name, third.name] };
    },
  };
}

const SERVICE_FAULTS: readonly FaultRow[] = [
  {
    name: "the time and position save of photo 2 of 3 fails: it stays uploaded without them, and the counts say so",
    async run(accident) {
      const files = await cameraPhotos("meta", 3);
      const { page } = await openPhotoView(accident);
      await choose(page, files);
      await uploadWith(page, [{ endpoint: "cloud_aerial_gps.php", request: 2, kind: "jsonFailure" }]);
      await expectFinished(page, uploadedTotal(3, accident, "其中2 张含时间、2 张含定位。"));
      const [first, second, third] = files;
      if (!first || !second || !third) throw new Error("photos missing");
      await expect(libraryOf(OFFICER, accident).then(contentOf)).resolves.toEqual([
        withMeta(first, 0),
        withoutMeta(second),
        withMeta(third, 2),
      ]);
      // Newest first; the second shows its name, as a photo without time and position does.
      const lines = await uploadedLines(page);
      expect(lines.map((card) => card[0])).toEqual([metaOf(2).photoTime, second.name, metaOf(0).photoTime]);
      return { accident, mustHold: files.map((file) => file.name) };
    },
  },
  {
    name: "the deletion of a replaced photo fails: both stay, the success line is shown, the console warns",
    async run(accident) {
      const [old, replacement] = await cameraPhotos("replaced", 2);
      if (!old || !replacement) throw new Error("photos missing");
      const { page, consoleLines } = await openPhotoView(accident);
      await uploadCleanly(page, [old]);
      await replaceOnlyCard(page, replacement);
      await uploadWith(page, [{ endpoint: "cloud_aerial_delete.php", request: 1, kind: "jsonFailure" }]);
      await expectFinished(page, `已替换「${accident}」照片库中的 1 张航拍图。其中1 张含时间、1 张含定位。`);
      expect(consoleLines.filter((line) => line.startsWith("[航拍] 删除旧照片库记录失败"))).toHaveLength(1);
      await expect(uploadedCards(page).count()).resolves.toBe(2);
      await expect(libraryOf(OFFICER, accident).then(contentOf)).resolves.toEqual([
        withMeta(old, 0),
        withMeta(replacement, 1),
      ]);
      return { accident, mustHold: [old.name, replacement.name] };
    },
  },
  {
    name: "a photo replaced by itself keeps its one record: the service answers with the old id, which is not deleted",
    async run(accident) {
      const [photo] = await cameraPhotos("itself", 1);
      if (!photo) throw new Error("photo missing");
      const { page } = await openPhotoView(accident);
      await uploadCleanly(page, [photo]);
      const [before] = await libraryOf(OFFICER, accident);
      await replaceOnlyCard(page, photo);
      await pressUpload(page);
      await expectFinished(page, `已替换「${accident}」照片库中的 1 张航拍图。其中1 张含时间、1 张含定位。`);
      const after = await libraryOf(OFFICER, accident);
      expect(after.map((record) => record.id)).toEqual([before?.id]);
      await expect(uploadedCards(page).count()).resolves.toBe(1);
      return { accident, mustHold: [photo.name] };
    },
  },
  {
    name: "replacing: the put of the new photo fails, the old one stays; pressing 确认替换 again replaces it",
    async run(accident) {
      const [old, replacement] = await cameraPhotos("replace-again", 2);
      if (!old || !replacement) throw new Error("photos missing");
      const { page } = await openPhotoView(accident);
      await uploadCleanly(page, [old]);
      await replaceOnlyCard(page, replacement);
      await uploadWith(page, putRule("reset")(1));
      await expect(statusLines(page)).resolves.toEqual({ progress: "", error: NO_NETWORK, success: "" });
      await expect(pendingNames(page)).resolves.toEqual([`${replacement.name} · 替换`]);
      await expect(uploadButton(page).textContent()).resolves.toBe("确认替换");
      await expect(page.locator(".hj-card--target").count()).resolves.toBe(1);
      await expect(libraryOf(OFFICER, accident).then(contentOf)).resolves.toEqual([withMeta(old, 0)]);
      await pressUpload(page);
      await expectFinished(page, `已替换「${accident}」照片库中的 1 张航拍图。其中1 张含时间、1 张含定位。`);
      await expect(libraryOf(OFFICER, accident).then(contentOf)).resolves.toEqual([withMeta(replacement, 1)]);
      return { accident, mustHold: [replacement.name] };
    },
  },
  {
    name: "the page is reloaded in the middle of a batch: the pending photos come back, and upload again leaves each once",
    async run(accident) {
      const files = await cameraPhotos("reloaded", 5);
      const { page } = await openPhotoView(accident);
      await choose(page, files);
      // The answer to photo 3 is held, and the page goes away while it waits.
      await startUploadHeldAtPut(page, 3, 2_000);
      await page.reload();
      faultSwitch().clear();
      await expect.poll(() => page.locator(".hj-header-accident").textContent()).toBe(accident);
      await expect.poll(() => pendingNames(page)).toEqual(files.map((file) => `${file.name} · 本地`));
      await expect(page.locator(".hj-pending-notice").textContent()).resolves.toBe("已恢复 5 张未上传的照片");
      await pressUpload(page);
      await expectFinished(page, uploadedTotal(5, accident, "其中5 张含时间、5 张含定位。"));
      await expect(libraryOf(OFFICER, accident).then(contentOf)).resolves.toEqual(files.map(withMeta));
      return { accident, mustHold: files.map((file) => file.name) };
    },
  },
  {
    name: "a double tap on upload runs one batch: each photo is sent once",
    async run(accident) {
      const files = await cameraPhotos("double-tap", 3);
      const { page, sent } = await openPhotoView(accident);
      await choose(page, files);
      await uploadButton(page).dblclick();
      await page.locator(".hj-status-success").waitFor({ timeout: 60_000 });
      await expect.poll(() => chooseButton(page).isEnabled()).toBe(true);
      await expectFinished(page, uploadedTotal(3, accident, "其中3 张含时间、3 张含定位。"));
      expect(sent.filter((file) => file === "cloud_aerial_put.php")).toHaveLength(3);
      return { accident, mustHold: files.map((file) => file.name) };
    },
  },
  failedReloadRow(
    "the list reload after an upload fails with the service's failure: its message beside the success line",
    { kind: "jsonFailure" },
    SERVICE_ERROR,
  ),
  failedReloadRow(
    "the list reload after an upload fails without a reason: the list's own failure text beside the success line",
    { kind: "jsonFailure", message: "" },
    "获取航拍照片库失败",
  ),
  failedReloadRow(
    "the list reload after an upload meets an HTML page: the web-page message beside the success line",
    { kind: "htmlPage" },
    "接口返回了网页而非 JSON（HTTP 503）。请确认已部署 cloud_map_list.php，且公网服务器已同步 php 目录。",
  ),
  {
    name: "replacing: the service acknowledges the new photo and loses it: the receipt puts it back, sent again it is in",
    async run(accident) {
      const [old, replacement] = await cameraPhotos("replace-lost", 2);
      if (!old || !replacement) throw new Error("photos missing");
      const { page } = await openPhotoView(accident);
      await uploadCleanly(page, [old]);
      await replaceOnlyCard(page, replacement);
      await uploadWith(page, [{ endpoint: "cloud_aerial_put.php", request: 1, kind: "loseRecord" }]);
      await expectFinished(
        page,
        `已替换「${accident}」照片库中的 1 张航拍图。未读到时间/定位。`,
        EMPTY_AFTER_UPLOAD,
      );
      await expect(batchLines(page)).resolves.toEqual([
        "核对发现 1 张不在照片库中，已留在待上传，可再次上传",
      ]);
      // The old photo went as asked; the new one waits, now as a photo of its own.
      await expect(pendingNames(page)).resolves.toEqual([`${replacement.name} · 本地`]);
      await expect(libraryOf(OFFICER, accident)).resolves.toEqual([]);
      await pressUpload(page);
      await expect(libraryOf(OFFICER, accident).then(contentOf)).resolves.toEqual([withMeta(replacement, 1)]);
      return { accident, mustHold: [replacement.name] };
    },
  },
  lostPutRow(1, 1),
  lostPutRow(2, 3),
  {
    name: "stopped while photo 3 of 5 is on its way: it finishes, 4-5 stay pending, upload again leaves each once",
    async run(accident) {
      const files = await cameraPhotos("stopped", 5);
      const { page } = await openPhotoView(accident);
      await choose(page, files);
      await startUploadHeldAtPut(page, 3, 1_500);
      await page.getByRole("button", { name: "停止上传：传完当前这张后停止" }).click();
      await page.locator(".hj-status-success").waitFor();
      await expect.poll(() => chooseButton(page).isEnabled()).toBe(true);
      faultSwitch().clear();
      await expectFinished(page, uploadedTotal(3, accident, "其中3 张含时间、3 张含定位。"));
      await expect(batchLines(page)).resolves.toEqual([
        "已停止：已上传 3 张，2 张待上传",
        "已核对：3 张均在照片库中",
      ]);
      await expect(pendingNames(page)).resolves.toEqual(files.slice(3).map((file) => `${file.name} · 本地`));
      await expect(libraryOf(OFFICER, accident).then(contentOf)).resolves.toEqual(
        files.slice(0, 3).map(withMeta),
      );
      await pressUpload(page);
      await expect(libraryOf(OFFICER, accident).then(contentOf)).resolves.toEqual(files.map(withMeta));
      return { accident, mustHold: files.map((file) => file.name) };
    },
  },
  failedSignInRow(
    "the sign-in is answered by an HTML page",
    [{ endpoint: "login.php", request: 1, kind: "htmlPage" }],
    () => `服务器返回非 JSON（HTTP 503） URL: ${service.url}/php/login.php`,
  ),
  failedSignInRow(
    "the sign-in is answered by a failure envelope",
    [{ endpoint: "login.php", request: 1, kind: "jsonFailure" }],
    () => SERVICE_ERROR,
  ),
  failedSignInRow(
    "the sign-in has its connection reset",
    [1, 2].map((request) => ({ endpoint: "login.php", request, kind: "reset" }) as FaultRule),
    () => NO_NETWORK,
  ),
  failedSignInRow("the service cannot be reached at all", "unreachable", () => NO_NETWORK),
  {
    name: "every thumbnail reader and the JSON form fail: the card keeps its placeholder; a refresh later brings it",
    async run(accident) {
      const photo = await plainPhoto("缩略图.jpg", 70);
      await library.seedPhoto(OFFICER, accident, photo);
      const since = faultSwitch().injected.length;
      faultSwitch().set([{ endpoint: "cloud_image_get.php", request: "every", kind: "htmlPage" }]);
      const { page } = await openPhotoView(accident);
      await expect.poll(() => uploadedCards(page).count()).toBe(1);
      // Streamed, XHR and plain raw reads, then the JSON form: wait until the chain has run out.
      await expect.poll(() => faultSwitch().injected.length - since).toBe(4);
      await expect.poll(() => page.locator(".hj-btn--chip", { hasText: "刷新" }).isEnabled()).toBe(true);
      await expect(placeholders(page)).resolves.toEqual(["加载缩略图…"]);
      // Nothing is reported for a missing thumbnail.
      await expect(page.locator(".hj-status-error").count()).resolves.toBe(0);
      faultSwitch().clear();
      await page.getByRole("button", { name: "刷新", exact: true }).click();
      await expect.poll(() => placeholders(page)).toEqual(["image"]);
      return { accident, mustHold: [photo.name] };
    },
  },
  {
    name: "a put over a 5 KB/s link finishes, its progress text shown meanwhile",
    async run(accident) {
      const [photo] = await cameraPhotos("slow", 1);
      if (!photo) throw new Error("photo missing");
      const { page } = await openPhotoView(accident);
      await choose(page, [photo]);
      faultSwitch().set([{ endpoint: "cloud_aerial_put.php", request: 1, kind: "slowRead" }]);
      const startedAt = Date.now();
      await uploadButton(page).click();
      await page.getByText("上传第 1/1 张到照片库…", { exact: true }).waitFor();
      // Still on that text a second later: the body is still crawling over the link.
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      await expect(statusLines(page)).resolves.toEqual({
        progress: "上传第 1/1 张到照片库…",
        error: "",
        success: "",
      });
      await page.locator(".hj-status-success").waitFor({ timeout: 60_000 });
      expect(Date.now() - startedAt).toBeGreaterThan(2_000);
      await expectFinished(page, uploadedTotal(1, accident, "其中1 张含时间、1 张含定位。"));
      await expect(libraryOf(OFFICER, accident).then(contentOf)).resolves.toEqual([withMeta(photo, 0)]);
      return { accident, mustHold: [photo.name] };
    },
  },
  {
    name: "the sign-in ends in the middle of a batch: the next put is refused, nothing is lost, signing in again completes it",
    async run() {
      const accident = "夜班事故";
      const files = await cameraPhotos("night", 5);
      const { page, sent } = await openPhotoView(accident, { account: NIGHT_SHIFT });
      await choose(page, files);
      // The answer to photo 3 is held while the account's password is changed.
      await startUploadHeldAtPut(page, 3, 8_000);
      const heldSince = Date.now();
      await new Promise((resolve) => setTimeout(resolve, 300));
      await changePassword(NIGHT_SHIFT.name, NIGHT_SHIFT_NEW_PASSWORD);
      // The row holds only if the password changed while photo 3's answer was still held.
      expect(Date.now() - heldSince, "the account command outlasted the held answer").toBeLessThan(7_500);
      await page.waitForFunction(
        () => document.querySelector(".hj-bar-buttons .hj-btn--primary")?.textContent !== "上传中…",
        undefined,
        { timeout: 60_000 },
      );
      faultSwitch().clear();
      await expect(statusLines(page)).resolves.toEqual({ progress: "", error: NOT_SIGNED_IN, success: "" });
      // The refusal is the service's: the fourth put was sent with the ended sign-in.
      expect(sent.filter((file) => file === "cloud_aerial_put.php")).toHaveLength(4);
      const renewed = { name: NIGHT_SHIFT.name, password: NIGHT_SHIFT_NEW_PASSWORD };
      const [first, second, third] = files;
      if (!first || !second || !third) throw new Error("photos missing");
      // Photo 3 went in before the password changed; its time and position came too late.
      await expect(libraryOf(renewed, accident).then(contentOf)).resolves.toEqual([
        withMeta(first, 0),
        withMeta(second, 1),
        withoutMeta(third),
      ]);

      await page.getByRole("button", { name: "退出", exact: true }).click();
      await page.getByLabel("密码", { exact: true }).fill(NIGHT_SHIFT_NEW_PASSWORD);
      await page.getByRole("button", { name: /^登录/ }).click();
      await chooseButton(page).waitFor();
      await expect.poll(() => page.locator(".hj-header-accident").textContent()).toBe(accident);
      // The same officer back in the same accident finds the five still waiting: no choosing again.
      await expect.poll(() => pendingCards(page).count()).toBe(5);
      await pressUpload(page);
      await expectFinished(page, uploadedTotal(5, accident, "其中5 张含时间、5 张含定位。"));
      await expect(libraryOf(renewed, accident).then(contentOf)).resolves.toEqual(files.map(withMeta));
      return { account: renewed, accident, mustHold: files.map((file) => file.name) };
    },
  },
];

const BAD_INPUT: readonly FaultRow[] = [
  badFileRow(
    "zero-byte file",
    async () => ({ name: "空文件.jpg", mimeType: "image/jpeg", buffer: Buffer.alloc(0) }),
    (file) => `无法处理图片：${file.name}`,
  ),
  badFileRow(
    "text file named .jpg that the chooser types as text",
    async () => ({
      name: "备注.jpg",
      mimeType: "text/plain",
      buffer: Buffer.from("现场备注：东向西第二车道。\n"),
    }),
    (file) => `不是图片文件：${file.name}`,
  ),
  badFileRow(
    "text file named .jpg",
    async () => ({
      name: "说明.jpg",
      mimeType: "image/jpeg",
      buffer: Buffer.from("这不是照片，是一段说明文字。\n"),
    }),
    () => "图片格式不受支持（仅支持 JPEG、PNG、GIF、WebP、TIFF、HEIC、AVIF）",
  ),
  {
    name: "a camera JPEG with damaged image data goes in as far as it decodes, with its EXIF time",
    input: "corrupt JPEG",
    async run(accident) {
      const photo: PhotoFile = {
        name: "corrupted.jpg",
        mimeType: "image/jpeg",
        buffer: readPhotoFixture("corrupted.jpg"),
      };
      const { page } = await openPhotoView(accident);
      await choose(page, [photo]);
      await pressUpload(page);
      await expectFinished(page, uploadedTotal(1, accident, "其中1 张含时间、1 张含定位。"));
      await expect(libraryOf(OFFICER, accident).then(contentOf)).resolves.toEqual([
        { fileName: photo.name, photoTime: "2015-09-08 11:02:17", ...DEVICE_LAT_LNG },
      ]);
      return { accident, mustHold: [photo.name] };
    },
  },
  {
    name: "a 30 MB drone JPEG goes in downscaled to 2048 px",
    input: "30 MB JPEG",
    async run(accident) {
      const photo: PhotoFile = {
        name: "DJI_0030.JPG",
        mimeType: "image/jpeg",
        buffer: paddedTo(await noiseJpeg(5472, 3648, { quality: 80 }), 30 * 1024 * 1024),
      };
      const { page } = await openPhotoView(accident);
      await choose(page, [photo]);
      await pressUpload(page);
      await expectFinished(page, uploadedTotal(1, accident, "其中1 张含定位。"));
      const [record] = await libraryOf(OFFICER, accident);
      const stored = await library.imageBytes(OFFICER, record?.hash ?? "");
      const { width, height, format } = await sharp(stored).metadata();
      expect({ width, height, format }).toEqual({ width: 2048, height: 1365, format: "jpeg" });
      return { accident, mustHold: [photo.name] };
    },
  },
  {
    name: "100 photos chosen at once all go in, each once",
    input: "100 photos at once",
    async run(accident) {
      const files = await Promise.all(
        Array.from({ length: 100 }, async (_, index) => ({
          name: `批量_${String(index + 1).padStart(3, "0")}.jpg`,
          mimeType: "image/jpeg",
          buffer: await cameraJpeg({ width: 64, height: 48, noisy: true, shade: index }),
        })),
      );
      const { page } = await openPhotoView(accident);
      await choose(page, files);
      await expect(page.locator(".hj-bar-summary").textContent()).resolves.toBe("待上传 100 张");
      await pressUpload(page, 110_000);
      await expectFinished(page, uploadedTotal(100, accident, "其中100 张含定位。"));
      await expect(uploadedCards(page).count()).resolves.toBe(100);
      const library = await libraryOf(OFFICER, accident);
      expect(library.map((record) => record.fileName).sort()).toEqual(files.map((file) => file.name));
      return { accident, mustHold: files.map((file) => file.name) };
    },
  },
  {
    name: "file names of 300 characters, emoji, markup, &#? and right-to-left text are shown as text and stored whole",
    input: "300-character, emoji, <script>, &#?, right-to-left names",
    async run(accident) {
      const names = [
        `${"长".repeat(150)}${"a".repeat(146)}.jpg`,
        "现场📷🚗💥👮‍♂️.jpg",
        "<script>window.__injected=1</script>.jpg",
        '<img src=x onerror="window.__injected=2">.jpg',
        "A&B#C?D&amp;%20.jpg",
        "صورة الحادث \u202Egpj.exe שלום.jpg",
      ];
      const files = await Promise.all(names.map((name, index) => plainPhoto(name, 20 + index * 30)));
      const { page } = await openPhotoView(accident, { devicePosition: false });
      await choose(page, files);
      await expect(pendingNames(page)).resolves.toEqual(names.map((name) => `${name} · 本地`));
      await screenshot(page, "odd-names-pending");
      await pressUpload(page);
      await expectFinished(page, uploadedTotal(names.length, accident, "未读到时间/定位。"));
      const shownNames = (await uploadedLines(page)).map((lines) => lines[0]);
      expect([...shownNames].sort()).toEqual([...names].sort());
      await expect(
        page.evaluate(() => ({
          injected: (window as unknown as { __injected?: number }).__injected ?? null,
          elements: document.querySelectorAll(
            "#root script, #root img:not([src^='blob:']):not([src^='data:'])",
          ).length,
        })),
      ).resolves.toEqual({ injected: null, elements: 0 });
      const library = await libraryOf(OFFICER, accident);
      expect(library.map((record) => record.fileName).sort()).toEqual([...names].sort());
      return { accident, mustHold: names };
    },
  },
  {
    name: "an accident named with & # ? % is created, filled and listed under its whole name",
    input: "accident name with & # ? %",
    async run() {
      const accident = "K12 & 北环#3?100% 路段";
      const [photo] = await cameraPhotos("odd-name", 1);
      if (!photo) throw new Error("photo missing");
      const { page } = await openApp();
      await signInThroughScreen(page, OFFICER);
      await page.getByRole("button", { name: "新建" }).click();
      await page.getByRole("textbox", { name: "事故名称" }).fill(accident);
      await page.getByRole("button", { name: "创建并进入" }).click();
      await expect.poll(() => page.locator(".hj-header-accident").textContent()).toBe(accident);
      await choose(page, [photo]);
      await pressUpload(page);
      await expectFinished(page, uploadedTotal(1, accident, "其中1 张含时间、1 张含定位。"));
      await expect(uploadedCards(page).count()).resolves.toBe(1);
      await expect(libraryOf(OFFICER, accident).then(contentOf)).resolves.toEqual([withMeta(photo, 0)]);
      return { accident, mustHold: [photo.name] };
    },
  },
];

const ROWS: readonly FaultRow[] = [...PUT_FAULTS, ...SERVICE_FAULTS, ...BAD_INPUT];

/** One line per row, in the order the rows ran, and what they add up to. */
const results: string[] = [];
const totals = { passed: 0, failed: 0, faults: 0, inputs: 0, checked: 0, lost: 0, twice: 0 };

describe("faults and bad input in the running app", () => {
  // A loop rather than it.each, whose "$name" would cut these long names short.
  for (const [index, row] of ROWS.entries()) {
    it(row.name, async () => {
      const injectedBefore = faultSwitch().injected.length;
      let checked = "library not checked";
      // Also for a row that timed out, whose own code never gets to say so.
      onTestFinished(({ task }) => {
        const injected = faultSwitch().injected.slice(injectedBefore);
        const faults = injected.map((fault) => `${fault.endpoint}#${fault.request} ${fault.kind}`).join(", ");
        const held = task.result?.state === "pass";
        totals[held ? "passed" : "failed"] += 1;
        totals.faults += injected.length;
        if (row.input) totals.inputs += 1;
        const failure = held ? "" : ` | ${task.result?.errors?.[0]?.message?.split("\n")[0] ?? "failed"}`;
        results.push(
          `${held ? "PASS" : "FAIL"} ${row.name} | faults: ${faults || "none"} | input: ${row.input ?? "none"} | ${checked}${failure}`,
        );
      });
      const outcome = await row.run(accidentFor(index));
      const records = await libraryOf(outcome.account ?? OFFICER, outcome.accident);
      const names = records.map((record) => record.fileName);
      const hashes = records.map((record) => record.hash);
      const lost = outcome.mustHold.filter((name) => !names.includes(name));
      const twice = records
        .filter((record, at) => hashes.indexOf(record.hash) !== at || names.indexOf(record.fileName) !== at)
        .map((record) => record.fileName);
      totals.checked += records.length;
      totals.lost += lost.length;
      totals.twice += twice.length;
      checked = `library: ${records.length} checked, ${lost.length} lost, ${twice.length} twice`;
      expect({ lost, twice }).toEqual({ lost: [], twice: [] });
    });
  }
});

afterAll(() => {
  const { passed, failed, faults, inputs, checked, lost, twice } = totals;
  console.log(
    [
      ...results,
      `faults injected: ${faults}; bad inputs tried: ${inputs}; photos checked in the library: ${checked}; lost: ${lost}; twice: ${twice}`,
      `${passed} passed, ${failed} failed`,
    ].join("\n"),
  );
});
