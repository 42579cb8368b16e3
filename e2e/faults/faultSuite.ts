// The whole app on a phone, in real Chromium, against the reference service with its fault
// switch on: every broken answer, broken connection and bad file an officer can meet on a
// roadside. Each suite in this folder holds one theme's table; each row says what the user
// must see and what the library must hold afterwards, and the suite ends with one line per
// row and the count of rows that held. The suites run side by side, each with its own
// service, browser and dev server.
//
// The page talks to the service directly (the `apiBaseUrl` override), not through the dev
// server's proxy, so that resets and cut connections reach the browser as they happened.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import { setAccountPassword } from "../../server/accountAdmin";
import type { FaultRule } from "../../server/faults/faultPlan";
import { startTestService, type TestService } from "../../server/testing";
import { cameraJpeg } from "../../src/test/cameraPhotos";
import { seedAccount } from "../support/cloudSeed";
import { importInPage } from "../support/pageModules";
import { type Account, type LibraryRecord, type PhotoFile, ServiceLibrary } from "../support/serviceLibrary";
import { type BrowserSession, setUpBrowserSession } from "../support/session";

export const OFFICER = { name: "警员甲", password: "甲 pass 1" };
export const NIGHT_SHIFT = { name: "警员丙", password: "丙 pass 3" };
export const NIGHT_SHIFT_NEW_PASSWORD = "丙 pass 3 新";
/** The night shift's one accident. */
export const NIGHT_SHIFT_ACCIDENT = "夜班事故";
/** An accident of the officer's that no row sends photos to: where a row can be meanwhile. */
export const OFFICER_OTHER_ACCIDENT = "另一路段";
const ZONE = "Asia/Shanghai";
const PHONE = { width: 360, height: 780 };
const DEVICE_POSITION = { latitude: 30.27415, longitude: 120.15515 };
const OUT_DIR = join(import.meta.dirname, "..", "out", "faults");
export const DEVICE_LAT_LNG = { lat: DEVICE_POSITION.latitude, lng: DEVICE_POSITION.longitude };
export const NOT_SIGNED_IN = "未登录或登录已失效，请重新登录后再试";
export const SERVICE_ERROR = "服务器内部错误，请稍后再试";
export const NO_NETWORK = "未联网";
export const EMPTY_AFTER_UPLOAD =
  "上传已完成，但照片库列表为空。请点「刷新」；若仍没有，请确认 PHP 航拍接口已部署。";

// The suite's own service, library reader and browser, set up by `runFaultRows`. Each test
// file loads this module afresh, so suites running side by side share none of them.
let service: TestService | undefined;
let library: ServiceLibrary | undefined;
let session: BrowserSession | undefined;

function started<T>(value: T | undefined): T {
  if (value === undefined) throw new Error("the fault suite is used outside its tests");
  return value;
}

export const testService = (): TestService => started(service);
export const serviceLibrary = (): ServiceLibrary => started(library);

export const faultSwitch = () => {
  const faults = testService().faults;
  if (!faults) throw new Error("the service was started without its fault switch");
  return faults;
};

/** A fresh accident of the officer's for each row, so that no row sees another's photos. */
const accidentFor = (row: number): string => `故障路段 ${row + 1}`;

// ---------------------------------------------------------------------------------------
// Photos

/** What a photo of `cameraPhotos` carries: its time as shown and its position. */
export interface CameraMeta {
  readonly photoTime: string;
  readonly lat: number;
  readonly lng: number;
}

export const metaOf = (index: number): CameraMeta => ({
  photoTime: `2025-08-23 09:${String(10 + index).padStart(2, "0")}:00`,
  lat: Number((30.2 + index / 1000).toFixed(5)),
  lng: Number((120.1 + index / 1000).toFixed(5)),
});

/**
 * `count` camera photos of ~30 KB (240 px wide; 1200 px make ~670 KB), each with its own time
 * and position, named `{prefix}_{n}.jpg`.
 */
export async function cameraPhotos(prefix: string, count: number, width = 240): Promise<PhotoFile[]> {
  return Promise.all(
    Array.from({ length: count }, async (_, index) => {
      const meta = metaOf(index);
      return {
        name: `${prefix}_${index + 1}.jpg`,
        mimeType: "image/jpeg",
        buffer: await cameraJpeg({
          width,
          height: (width * 3) / 4,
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
export async function plainPhoto(name: string, shade: number): Promise<PhotoFile> {
  return {
    name,
    mimeType: "image/jpeg",
    buffer: await cameraJpeg({ width: 160, height: 120, noisy: true, shade }),
  };
}

// ---------------------------------------------------------------------------------------
// The library, as the service holds it

export const libraryOf = (account: Account, accident: string) =>
  serviceLibrary().recordsOf(account, accident);

/** Degrees to the five decimals the EXIF rationals keep. */
export const to5 = (degrees: number | null): number | null =>
  degrees === null ? null : Math.round(degrees * 100_000) / 100_000;

/** Name, time and position of each record, in name order: what a row expects to find. */
export const contentOf = (records: readonly LibraryRecord[]) =>
  records
    .map(({ fileName, photoTime, lat, lng }) => ({ fileName, photoTime, lat: to5(lat), lng: to5(lng) }))
    .sort((a, b) => a.fileName.localeCompare(b.fileName));

export type ExpectedRecord = ReturnType<typeof contentOf>[number];

export const withMeta = (file: PhotoFile, index: number): ExpectedRecord => ({
  fileName: file.name,
  ...metaOf(index),
});
export const withoutMeta = (file: PhotoFile): ExpectedRecord => ({
  fileName: file.name,
  photoTime: "",
  lat: null,
  lng: null,
});

// ---------------------------------------------------------------------------------------
// The app

const contexts: BrowserContext[] = [];

export interface OpenOptions {
  readonly account?: Account;
  /** The accident whose photo view opens at once (it is named in the page URL). */
  readonly accident?: string;
  /** Whether the device gives its position; without it a photo without GPS has none. */
  readonly devicePosition?: boolean;
  /** Where the app finds the service; the fault service unless a row says otherwise. */
  readonly apiBase?: string;
  /**
   * What the page's Math.random gives, every time: the queue's backoff draws from it, so a
   * row can know its waits.
   */
  readonly randomDraw?: number;
}

export interface AppPage {
  readonly page: Page;
  readonly consoleLines: string[];
  /** Endpoint file of every request the page sent, in order. */
  readonly sent: string[];
  readonly context: BrowserContext;
}

/** The app on a fresh phone profile, on its sign-in screen. */
export async function openApp(options: OpenOptions = {}): Promise<AppPage> {
  const context = await started(session).browser.newContext({
    viewport: PHONE,
    timezoneId: ZONE,
    reducedMotion: "reduce",
    ...(options.devicePosition !== false && { geolocation: DEVICE_POSITION, permissions: ["geolocation"] }),
  });
  contexts.push(context);
  await context.addInitScript(
    (base) => localStorage.setItem("apiBaseUrl", base),
    options.apiBase ?? `${testService().url}/php`,
  );
  if (options.randomDraw !== undefined) {
    await context.addInitScript((draw) => {
      Math.random = () => draw;
    }, options.randomDraw);
  }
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
  await page.goto(`${started(session).dev.url}/${query}`);
  return { page, consoleLines, sent, context };
}

export async function signInThroughScreen(page: Page, account: Account): Promise<void> {
  await page.getByRole("textbox", { name: "账号" }).fill(account.name);
  await page.getByLabel("密码", { exact: true }).fill(account.password);
  await page.getByRole("button", { name: /^登录/ }).click();
}

/** The app signed in, in the photo view of `accident`. */
export async function openPhotoView(accident: string, options: OpenOptions = {}): Promise<AppPage> {
  const app = await openApp({ ...options, accident });
  await signInThroughScreen(app.page, options.account ?? OFFICER);
  await chooseButton(app.page).waitFor();
  await expect.poll(() => app.page.locator(".hengji-header-accident").textContent()).toBe(accident);
  return app;
}

export const chooseButton = (page: Page) => page.getByRole("button", { name: "选图（可多选）" });
export const uploadButton = (page: Page) => page.locator(".hengji-bar-buttons .hengji-btn--primary");
export const pendingCards = (page: Page) => page.locator(".hengji-card--pending");
export const uploadedCards = (page: Page) => page.locator(".hengji-card:not(.hengji-card--pending)");

export async function choose(page: Page, files: readonly PhotoFile[]): Promise<void> {
  const before = await pendingCards(page).count();
  await page.locator("input.hengji-chooser").setInputFiles([...files]);
  await expect.poll(() => pendingCards(page).count()).toBeGreaterThan(before);
}

/** The three status lines as the user reads them; absent ones are "". */
export function statusLines(page: Page) {
  return page.evaluate(() => {
    const text = (selector: string) => document.querySelector(selector)?.textContent ?? "";
    return {
      progress: text(".hengji-status-progress"),
      error: text(".hengji-status-error"),
      success: text(".hengji-status-success"),
    };
  });
}

/** Presses upload and waits until the page is no longer busy. */
export async function pressUpload(page: Page, timeout = 90_000): Promise<void> {
  // Watched from before the press: a batch that fails at once may be busy for less than a frame.
  await page.evaluate(() => {
    const win = window as unknown as { __busySeen?: boolean };
    win.__busySeen = false;
    const isBusy = () =>
      document.querySelector(".hengji-bar-buttons .hengji-btn--primary")?.textContent === "上传中…";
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
      document.querySelector(".hengji-bar-buttons .hengji-btn--primary")?.textContent !== "上传中…",
    undefined,
    { timeout },
  );
}

/** Presses upload with `rules` planned for the requests it makes, cleared once the page is idle. */
export async function uploadWith(
  page: Page,
  rules: readonly FaultRule[] = [],
  timeout?: number,
): Promise<void> {
  faultSwitch().set(rules);
  try {
    await pressUpload(page, timeout);
  } finally {
    faultSwitch().clear();
  }
}

/** The status lines once a batch went in: "完成", the summary, and an error line only after it. */
export async function expectFinished(page: Page, success: string, error = ""): Promise<void> {
  await expect(statusLines(page)).resolves.toEqual({ progress: "完成", error, success });
}

export const pendingNames = (page: Page) =>
  pendingCards(page).evaluateAll((cards) =>
    cards.map((card) => card.querySelector(".hengji-card-line")?.textContent ?? ""),
  );

/**
 * Presses upload with the answers to the batch's `photo`-th put and the one after it held
 * for `ms`, and returns once the service has both puts in hand: the next photo goes on the
 * link as soon as the body before it has left, so with both held the batch is known to
 * stand at those two photos, the rest not yet sent.
 */
export async function startUploadHeldAtPut(page: Page, photo: number, ms: number): Promise<void> {
  const since = faultSwitch().injected.length;
  faultSwitch().set(
    [photo, photo + 1].map((request) => ({ endpoint: "cloud_aerial_put.php", request, kind: "delay", ms })),
  );
  await uploadButton(page).click();
  await expect.poll(() => faultSwitch().injected.length, { timeout: 30_000 }).toBe(since + 2);
}

/** Whether the page can take the next action: the chooser and upload buttons enabled. */
export async function isIdle(page: Page): Promise<{ choose: boolean; upload: boolean; label: string }> {
  return {
    choose: await chooseButton(page).isEnabled(),
    upload: await uploadButton(page).isEnabled(),
    label: (await uploadButton(page).textContent()) ?? "",
  };
}

export async function setTransportLimits(page: Page, limits: Record<string, number>): Promise<void> {
  await importInPage(page, "/src/cloud/transport.ts");
  await page.evaluate(
    `window.__modules["/src/cloud/transport.ts"].setTransportTimeLimits(${JSON.stringify(limits)})`,
  );
}

/** What the officer sees at that moment, for a person to look at (not compared). */
export async function screenshot(page: Page, name: string): Promise<void> {
  const file = name.replace(/[^a-z0-9]+/gi, "-").slice(0, 80);
  await page.screenshot({ path: join(OUT_DIR, `${file}.png`), fullPage: true });
}

export { closedPort } from "../support/closedPort";

/**
 * Sets the account's password as the account command does, ending its sign-ins, in this
 * process: a child process of the command takes seconds to start on a loaded machine,
 * longer than a row can hold a put's answer for it.
 */
export async function changePassword(name: string, password: string): Promise<void> {
  await setAccountPassword(testService().service.accounts, name, password);
}

// ---------------------------------------------------------------------------------------
// The table

/** Where a row's photos went, and which of them must be in the library at the end, each once. */
export interface RowOutcome {
  readonly account?: Account;
  readonly accident: string;
  readonly mustHold: readonly string[];
}

export interface FaultRow {
  readonly name: string;
  /** Bad input tried, if the row is about that rather than a fault. */
  readonly input?: string;
  run(accident: string): Promise<RowOutcome>;
}

export const putRule =
  (kind: FaultRule["kind"]) =>
  (at: number): FaultRule[] =>
    // Chromium sends a request again by itself, up to twice, when a kept-alive connection broke
    // before any answer; those requests are broken the same way, so that the fault reaches the app.
    [at, at + 1, at + 2].map((request) => ({ endpoint: "cloud_aerial_put.php", request, kind }) as FaultRule);

export const putUrl = () => `${testService().url}/php/cloud_aerial_put.php`;

/** Uploads `files` through the app with no fault, for rows that start from a filled library. */
export async function uploadCleanly(page: Page, files: readonly PhotoFile[]): Promise<void> {
  await choose(page, files);
  await pressUpload(page);
  await expect(page.locator(".hengji-status-success").count()).resolves.toBe(1);
}

/** The record of the only uploaded card, replaced through its "替换" button by `file`. */
export async function replaceOnlyCard(page: Page, file: PhotoFile): Promise<void> {
  // Through the chooser's own event: a headless click with nobody waiting for the chooser
  // closes it at once, which the app rightly takes for a replacement given up.
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    uploadedCards(page).first().getByRole("button", { name: /^替换/ }).click(),
  ]);
  await chooser.setFiles([file]);
  await expect.poll(() => pendingNames(page)).toEqual([`${file.name} · 替换`]);
  await expect(uploadButton(page).textContent()).resolves.toBe("确认替换");
}

export const placeholders = (page: Page) =>
  uploadedCards(page).evaluateAll((cards) =>
    cards.map((card) => card.querySelector(".hengji-card-placeholder")?.textContent ?? "image"),
  );

export const uploadedLines = (page: Page) =>
  uploadedCards(page).evaluateAll((cards) =>
    cards.map((card) =>
      [...card.querySelectorAll(".hengji-card-line")].map((line) => line.textContent ?? ""),
    ),
  );

export const uploadedTotal = (total: number, accident: string, summary: string) =>
  `已上传 ${total} 张到「${accident}」照片库。${summary}`;

/** The batch panel's lines: what a stop left and the receipt. */
export const batchLines = (page: Page) => page.locator(".hengji-batch-line").allTextContents();

/**
 * The suite of `rows`: its own service with the fault switch, the officer with one accident
 * per row and the night shift with theirs, a browser and a dev server; one test per row,
 * then one line per row and the totals on the console.
 */
export function runFaultRows(
  title: string,
  rows: readonly FaultRow[],
  options: { readonly autoUpload?: boolean } = {},
): void {
  beforeAll(async () => {
    service = await startTestService({ faults: true });
    library = new ServiceLibrary(service.url);
    await seedAccount(service, OFFICER, [...rows.map((_, row) => accidentFor(row)), OFFICER_OTHER_ACCIDENT]);
    await seedAccount(service, NIGHT_SHIFT, [NIGHT_SHIFT_ACCIDENT]);
    mkdirSync(OUT_DIR, { recursive: true });
  });
  afterAll(async () => {
    await service?.close();
  });
  session = setUpBrowserSession({ proxyTarget: () => testService().url, autoUpload: options.autoUpload });
  afterEach(async () => {
    faultSwitch().clear();
    await Promise.all(contexts.splice(0).map((context) => context.close()));
  });

  /** One line per row, in the order the rows ran, and what they add up to. */
  const results: string[] = [];
  const totals = { passed: 0, failed: 0, faults: 0, inputs: 0, checked: 0, lost: 0, twice: 0 };

  describe(title, () => {
    // A loop rather than it.each, whose "$name" would cut these long names short.
    for (const [index, row] of rows.entries()) {
      it(row.name, async () => {
        const injectedBefore = faultSwitch().injected.length;
        let checked = "library not checked";
        // Also for a row that timed out, whose own code never gets to say so.
        onTestFinished(({ task }) => {
          const injected = faultSwitch().injected.slice(injectedBefore);
          const faults = injected
            .map((fault) => `${fault.endpoint}#${fault.request} ${fault.kind}`)
            .join(", ");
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
}
