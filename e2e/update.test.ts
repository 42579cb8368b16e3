/*
 * Drives the app's update controls in a real browser and checks tooltips, dialogs, plugin calls,
 * requests and layout. A scripted download folder answers the version query with whatever reply
 * the current test has set, while a second, seeded service stands in for a real one. openHarness
 * gives each test its own browser context, writes the storage entries, mounts the controls and
 * returns a handle for pressing the chip and reading what the page recorded. The server variables
 * are filled in beforeAll, so anything built from their URLs must be worked out inside a test or a
 * callback. Reply, delay and request log are shared by all tests and reset before each one.
 */
import { mkdirSync } from "node:fs";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { seedPlaceholderDownloads } from "../server/downloads";
import { startTestService, type TestService } from "../server/testing";
import type { FakeAppUpdateOptions } from "../src/platform/fakeAppUpdate";
import { type LoopbackServer, refusedAddress, startLoopbackServer } from "../src/test/loopbackServer";
import { importInPage } from "./support/pageModules";
import { setUpBrowserSession } from "./support/session";
import type { HarnessOptions } from "./support/updateHarness";

// The update control as a user meets it: real Chromium, its own alert and confirm boxes, the
// fake native shell with a scripted update plugin, and a download folder over HTTP.
const HARNESS = "/e2e/support/updateHarness.tsx";
/**
 * The path keeps its trailing slash, so file names are appended directly, as in
 * `${OUT_DIR}update-phone.png`.
 */
const OUT_DIR = new URL("./out/", import.meta.url).pathname;
/**
 * The two names differ in the case of their v ("v1.02" here, "V1.03" below), while the texts
 * expected in the tests write a capital V for both.
 */
const INSTALLED = { versionCode: 12, versionName: "v1.02" };
const NEWER = { ok: true, versionCode: 13, versionName: "V1.03", apkUrl: "", apkBytes: 52_428_800 };
const UNSAFE_PACKAGE =
  "安装包地址不安全：只允许 HTTPS 地址或下载目录所在服务器上的地址，已停止下载。请联系管理员检查版本信息。";

/** The scripted download folder, reached through the dev server's /downloads proxy. */
let folder: LoopbackServer;
/**
 * Read when a request arrives, not when the route is set up, so a test can change it at any time
 * before the check it wants to influence.
 */
let metaReply: unknown;
let metaDelayMs = 0;
let reference: TestService;

beforeAll(async () => {
  folder = await startLoopbackServer();
  folder.route("/downloads/app-meta.php", async () => {
    if (metaDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, metaDelayMs));
    return { body: metaReply };
  });
  // Unlike the scripted folder, this service answers from its own data directory, which has to be
  // seeded before a test asks it for version information.
  reference = await startTestService();
  await seedPlaceholderDownloads(reference.dataDir);
  mkdirSync(OUT_DIR, { recursive: true });
});
// The optional calls matter when beforeAll failed halfway: a server that never started is
// undefined, and the other one must still be closed.
afterAll(async () => {
  await folder?.close();
  await reference?.close();
});
/**
 * The target is passed as a function because folder is still unassigned when this line runs;
 * reading folder.url here directly would throw.
 */
const session = setUpBrowserSession({ proxyTarget: () => folder.url });
/** Closes each harness the test opened, after its dialogs are answered, passed or failed. */
const openContexts: Array<() => Promise<void>> = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its closers, so the next test does not close the
  // same contexts again.
  await Promise.all(openContexts.splice(0).map((close) => close()));
});
beforeEach(() => {
  // Emptied in place, because the array belongs to the server. Tests that expect exactly two
  // version requests depend on starting from zero.
  folder.requests.length = 0;
  metaReply = NEWER;
  metaDelayMs = 0;
});

interface Dialog {
  type: string;
  message: string;
}

/** What the chip looked like each time its tooltip changed. */
interface ChipState {
  title: string;
  label: string;
  disabled: boolean;
}

interface Harness {
  page: Page;
  dialogs: Dialog[];
  chipTitle(): Promise<string | null>;
  /** Presses the chip and waits until it is idle again with the given tooltip. */
  pressUntil(title: string | RegExp): Promise<void>;
  /**
   * Holds changes only: the state the chip had before the first change is not in the list.
   */
  chipStates(): Promise<ChipState[]>;
  /**
   * A snapshot taken at the time of the call, or null when the page has no fake plugin. It does
   * not follow later calls, so ask again after each step.
   */
  plugin(): Promise<{ calls: string[]; installs: unknown[]; activeListeners: number } | null>;
}

/**
 * Opens a page, prepares it and mounts the controls, returning once the chip is visible and being
 * recorded. The order matters: the closer is registered before the page exists, so a failure in a
 * later step still closes the context, and the dialog handler is attached before anything can open
 * a box.
 */
async function openHarness(
  options: HarnessOptions & {
    confirm?: boolean;
    storage?: Record<string, string>;
    viewport?: { width: number; height: number };
  } = {},
): Promise<Harness> {
  // A context of its own, as the accessibility check needs; it is closed after the test.
  const context = await session.browser.newContext({
    viewport: options.viewport ?? { width: 360, height: 780 },
  });
  const dialogs: Dialog[] = [];
  // Answering a box is a call to the browser that a closing page fails: every answer is
  // awaited before the context closes, and a box that opens while it closes is left to it.
  const answers: Promise<void>[] = [];
  let closing = false;
  openContexts.push(async () => {
    // Set before the answers are gathered: a box opening from here on is recorded but adds no
    // answer that the wait below would miss.
    closing = true;
    await Promise.all(answers);
    await context.close();
  });
  const page = await context.newPage();
  page.on("dialog", (dialog) => {
    dialogs.push({ type: dialog.type(), message: dialog.message() });
    if (closing) return;
    // Only a confirm box in a test that passes confirm: false is dismissed. Alerts are accepted in
    // every case, and so are confirms when the option is left out.
    const answer =
      dialog.type() === "confirm" && options.confirm === false ? dialog.dismiss() : dialog.accept();
    // Seen as handled here; a failure is thrown where the answers are awaited.
    answer.catch(() => {});
    answers.push(answer);
  });
  // localStorage belongs to an origin, so the page must be on the dev server before the entries
  // are written. They are written before the harness is imported, so its code finds them from the
  // start.
  await page.goto(session.dev.blankPage);
  // The test's own entries are spread last and win, which is how the reference service tests
  // replace the default base.
  const storage = { "hengji-downloads-base": `${session.dev.url}/downloads`, ...options.storage };
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, storage);
  await importInPage(page, HARNESS);
  // Takes out the three options that only this function uses; the rest is serialised into the page
  // as the harness's own options.
  const { confirm: _confirm, storage: _storage, viewport: _viewport, ...harness } = options;
  await page.evaluate(
    ({ path, harness }) => {
      // biome-ignore lint/suspicious/noExplicitAny: modules are loaded untyped into the page
      (window as any).__modules[path].mountUpdateHarness(harness);
    },
    { path: HARNESS, harness },
  );
  const chip = page.locator("header .hengji-update-chip");
  await chip.waitFor();
  await page.evaluate(() => {
    const button = document.querySelector("header .hengji-update-chip") as HTMLButtonElement;
    const states: ChipState[] = [];
    // biome-ignore lint/suspicious/noExplicitAny: test record on the page
    (window as any).__chipStates = states;
    // Watches attributes as well as the text below the button, since the label can change without
    // an attribute changing. The callback reads the button as it is by then, so several changes
    // made in one task give a single state.
    new MutationObserver(() => {
      const state = { title: button.title, label: button.textContent ?? "", disabled: button.disabled };
      const last = states.at(-1);
      // A change of another attribute alone, such as aria-busy or disabled, adds no entry. The
      // disabled value in the list is therefore the one seen when the title or label last changed.
      if (!last || last.title !== state.title || last.label !== state.label) states.push(state);
    }).observe(button, { attributes: true, childList: true, subtree: true, characterData: true });
  });
  return {
    page,
    dialogs,
    chipTitle: () => chip.getAttribute("title"),
    // Title and busy flag are compared in one poll, so the right title on a chip that is still
    // busy does not pass. Give a title that differs from the one shown before the press, otherwise
    // the first poll may pass before the press has had any effect.
    pressUntil: async (title) => {
      await chip.click();
      await expect
        .poll(async () => ({
          title: await chip.getAttribute("title"),
          busy: await chip.getAttribute("aria-busy"),
        }))
        .toEqual({ title: typeof title === "string" ? title : expect.stringMatching(title), busy: "false" });
    },
    // biome-ignore lint/suspicious/noExplicitAny: test record on the page
    chipStates: () => page.evaluate(() => (window as any).__chipStates),
    // Functions cannot cross from the page to the test, so the listener count is worked out in the
    // page and only plain data is returned.
    plugin: () =>
      page.evaluate(() => {
        // biome-ignore lint/suspicious/noExplicitAny: the fake plugin on the page
        const plugin = (window as any).__plugin;
        return plugin
          ? {
              calls: [...plugin.calls],
              installs: [...plugin.installs],
              activeListeners: plugin.activeListeners(),
            }
          : null;
      }),
  };
}

/**
 * Overrides come last: nativeShell({ allowed: false }) keeps the installed version and changes
 * only the permission.
 */
const nativeShell = (plugin: FakeAppUpdateOptions = {}): HarnessOptions => ({
  plugin: { version: INSTALLED, allowed: true, ...plugin },
});
const CONFIRM = { type: "confirm", message: "发现新版本 V1.03（当前 V1.02）。\n是否下载并安装？" };

describe("update chip in the native shell", () => {
  it("shows the plugin's installed version until pressed", async () => {
    const harness = await openHarness(nativeShell());
    await expect.poll(harness.chipTitle).toBe("当前 V1.02");
  });

  it("asks before downloading; declining leaves the offer as the tooltip and downloads nothing", async () => {
    const harness = await openHarness({ ...nativeShell(), confirm: false });
    await harness.pressUntil("有更新：V1.03");
    expect(harness.dialogs).toEqual([CONFIRM]);
    expect((await harness.plugin())?.calls).not.toContain("downloadAndInstall");
  });

  it("opens the install permission settings when installs are not allowed", async () => {
    const harness = await openHarness(nativeShell({ allowed: false }));
    await harness.pressUntil("请允许安装未知来源应用后重试");
    expect(harness.dialogs).toEqual([
      CONFIRM,
      { type: "alert", message: "请先允许「安装未知应用」，然后再次点检查更新。" },
    ]);
    const plugin = await harness.plugin();
    expect(plugin?.calls).toContain("openInstallPermissionSettings");
    expect(plugin?.calls).not.toContain("downloadAndInstall");
  });

  it("follows the plugin's progress and ends with the installer started, the listener removed", async () => {
    const harness = await openHarness(
      nativeShell({
        progress: [{ percent: 0 }, { percent: 35 }, { percent: 70.5 }, { percent: 100 }],
        progressIntervalMs: 60,
      }),
    );
    await harness.pressUntil("已拉起安装，请按系统提示完成");
    const states = await harness.chipStates();
    // The list is compared whole and in order, so a skipped, repeated or extra tooltip fails the
    // test. 70.5 checks that a fraction is shown unrounded.
    expect(states.map((state) => state.title)).toEqual([
      "正在检查…",
      "正在下载…",
      "下载中 0%",
      "下载中 35%",
      "下载中 70.5%",
      "下载中 100%",
      "已拉起安装，请按系统提示完成",
    ]);
    // Busy from the check to the end: disabled and relabelled while the download runs.
    expect(states.slice(0, -1).every((state) => state.disabled && state.label === "更新中…")).toBe(true);
    expect(states.at(-1)).toMatchObject({ disabled: false, label: "更新" });
    expect(harness.dialogs).toEqual([CONFIRM]);
    const plugin = await harness.plugin();
    expect(plugin?.installs).toEqual([
      { url: `${session.dev.url}/downloads/hengji-photo-upload.apk`, apkBytes: 52_428_800 },
    ]);
    // Being the very last call shows that the listener stays on until the install call has been
    // made.
    expect(plugin?.calls.at(-1)).toBe("removeListener");
    expect(plugin?.activeListeners).toBe(0);
    // The install asked the folder again rather than trusting the check.
    expect(
      folder.requests.filter((request) => request.url.startsWith("/downloads/app-meta.php")),
    ).toHaveLength(2);
  });

  // The plugin's own message reaches both tooltip and alert without a prefix, unlike a failed
  // check, whose alert starts with 检查更新失败.
  it("shows a failed download bare, and removes the listener all the same", async () => {
    const harness = await openHarness(
      nativeShell({ progress: [{ percent: 20 }], install: "下载失败：存储空间不足" }),
    );
    await harness.pressUntil("下载失败：存储空间不足");
    expect(harness.dialogs).toEqual([CONFIRM, { type: "alert", message: "下载失败：存储空间不足" }]);
    const plugin = await harness.plugin();
    expect(plugin?.calls.at(-1)).toBe("removeListener");
    expect(plugin?.activeListeners).toBe(0);
  });

  it("refuses a plain-http package on another server before the plugin downloads anything", async () => {
    metaReply = { ...NEWER, apkUrl: "http://198.51.100.7/hengji-photo-upload.apk" };
    const harness = await openHarness(nativeShell());
    await harness.pressUntil(UNSAFE_PACKAGE);
    // The confirm box comes first, so the address is refused only after the user has agreed to the
    // update.
    expect(harness.dialogs).toEqual([CONFIRM, { type: "alert", message: UNSAFE_PACKAGE }]);
    expect((await harness.plugin())?.calls).not.toContain("downloadAndInstall");
  });

  it("takes an https package on another server", async () => {
    metaReply = { ...NEWER, apkUrl: "https://cdn.example.test/hengji-photo-upload.apk" };
    const harness = await openHarness(nativeShell());
    await harness.pressUntil("已拉起安装，请按系统提示完成");
    expect((await harness.plugin())?.installs).toEqual([
      { url: "https://cdn.example.test/hengji-photo-upload.apk", apkBytes: 52_428_800 },
    ]);
  });
});

describe("update chip on a plain page", () => {
  // With no plugin in the harness options there is nothing to install with, so the offer appears
  // as a single alert and no confirm box.
  it("only tells about the Android package when a newer version is offered", async () => {
    metaReply = { ok: true, versionCode: 3, versionName: "1.01" };
    const harness = await openHarness();
    await expect.poll(harness.chipTitle).toBe("当前 V1.00");
    const text = "发现新版本 V1.01。请在 Android 安装包中更新，或联系管理员获取 APK。";
    await harness.pressUntil(text);
    expect(harness.dialogs).toEqual([{ type: "alert", message: text }]);
  });

  it("ignores a press while a check is running", async () => {
    metaReply = { ok: true, versionName: "1.00" };
    metaDelayMs = 400;
    const harness = await openHarness();
    // Both clicks are made in one page task, well before the reply delayed by 400 ms. Playwright's
    // own click waits for an enabled button, so a second one would land only after the check had
    // ended.
    await harness.page.evaluate(() => {
      const button = document.querySelector("header .hengji-update-chip") as HTMLButtonElement;
      button.click();
      button.click();
    });
    await expect.poll(harness.chipTitle).toBe("已是最新版本 V1.00");
    await harness.page.locator("header .hengji-update-chip").click();
    // The tooltip already reads the same after the first check, so the second alert is what shows
    // that the later press has finished. Three presses then leave two requests: one for the double
    // click and one for the later press.
    await expect.poll(() => harness.dialogs.length).toBe(2);
    expect(
      folder.requests.filter((request) => request.url.startsWith("/downloads/app-meta.php")),
    ).toHaveLength(2);
  });
});

describe("update chip against the reference service", () => {
  // A function, because reference has no URL until beforeAll has run.
  const atService = () => ({ "hengji-downloads-base": `${reference.url}/downloads` });

  it("reads 当前 V1.00 until a check, and the same version gives 已是最新版本 V1.00", async () => {
    const harness = await openHarness({ storage: atService() });
    expect(await harness.chipTitle()).toBe("当前 V1.00");
    await harness.pressUntil("已是最新版本 V1.00");
    expect(harness.dialogs).toEqual([{ type: "alert", message: "已是最新版本 V1.00" }]);
  });

  it.each([
    {
      case: "an HTML page instead of the meta",
      // Each address is built inside the running test for the same reason; one case returns a
      // promise, so the test awaits them all.
      meta: () => `${session.dev.url}/index.html`,
      status: /^版本信息无法读取$/,
    },
    {
      case: "a meta file that is not there",
      meta: () => `${reference.url}/downloads/missing-meta.php`,
      status: /^HTTP 404$/,
    },
    {
      case: "an unreachable server",
      meta: async () => `${await refusedAddress()}/downloads/app-meta.php`,
      status: /^无法连接更新服务器$/,
    },
  ])(
    "says in the app's words what failed for $case, and prefixed as the notice",
    async ({ meta, status }) => {
      const harness = await openHarness({
        storage: { ...atService(), "hengji-app-meta-url-photo": await meta() },
      });
      // The patterns are anchored at both ends, so the tooltip must be the bare message; the alert
      // below must be that same text behind its prefix.
      await harness.pressUntil(status);
      const shown = (await harness.chipTitle()) ?? "";
      expect(harness.dialogs).toEqual([{ type: "alert", message: `检查更新失败：${shown}` }]);
    },
  );
});

describe("update control appearance", () => {
  it.each([
    { name: "phone", viewport: { width: 360, height: 780 } },
    { name: "landscape", viewport: { width: 780, height: 360 } },
    { name: "desktop", viewport: { width: 1280, height: 800 } },
  ])("keeps the chip on one line with a 44 px target and a name, $name", async ({ name, viewport }) => {
    const harness = await openHarness({ ...nativeShell(), allVariants: true, viewport });
    // Found by its accessible name, so the lookup itself fails if the name loses the installed
    // version.
    const chip = harness.page.getByRole("button", { name: /^更新（当前 V1\.02）$/ });
    await chip.waitFor();
    const box = await chip.boundingBox();
    expect(box?.width).toBeGreaterThanOrEqual(44);
    expect(box?.height).toBeGreaterThanOrEqual(44);
    // The upper bound is what catches wrapping: a second line of text would push the chip well
    // past its 44 px minimum.
    expect(box?.height).toBeLessThan(50);
    await expect.poll(() => harness.page.getByText("检查更新（V1.02）").count()).toBe(1);
    const accessibility = await new AxeBuilder({ page: harness.page })
      .include(".hengji-update-chip")
      .include(".hengji-update-menu")
      .include(".hengji-update-block")
      .analyze();
    // Mapped to short strings so that a failure prints which rules were broken.
    expect(accessibility.violations.map((violation) => `${violation.id}: ${violation.help}`)).toEqual([]);
    // Only written for a person to look at; nothing compares it with an earlier picture.
    await harness.page.screenshot({ path: `${OUT_DIR}update-${name}.png` });
  });

  it("shows the busy state while a download runs", async () => {
    const harness = await openHarness({
      ...nativeShell({ progress: [{ percent: 35 }, { percent: 60 }], holdDownloads: true }),
      allVariants: true,
    });
    // Each control runs on its own: all three pressed, each busy with its own download, held
    // at its last progress until the test lets the downloads finish.
    await harness.page.locator("header .hengji-update-chip").click();
    await harness.page.locator(".hengji-update-menu").first().click();
    await harness.page.locator(".hengji-update-block__button").click();
    // Polled on the tooltip alone, since pressUntil also waits for the chip to be idle, which a
    // held download does not allow.
    await expect.poll(harness.chipTitle).toBe("下载中 60%");
    await expect
      .poll(() => harness.page.locator(".hengji-update-block__status").textContent())
      .toBe("下载中 60%");
    expect(await harness.page.locator(".hengji-update-block__button").textContent()).toBe("处理中…");
    expect(await harness.page.locator(".hengji-update-menu").first().isDisabled()).toBe(true);
    await harness.page.screenshot({ path: `${OUT_DIR}update-busy.png` });
    // biome-ignore lint/suspicious/noExplicitAny: the fake plugin on the page
    await harness.page.evaluate(() => (window as any).__plugin.finishDownloads());
    // Once released, the chip must still reach its normal end, which shows that the busy state was
    // not stuck.
    await expect.poll(harness.chipTitle).toBe("已拉起安装，请按系统提示完成");
  });
});
