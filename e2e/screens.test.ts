/*
 * Drives the app in Chromium through a dev server that proxies to a test service running in this
 * process. The service is started and its accounts seeded once, with a clock the file sets by
 * hand, so list order and dates are known. Each test opens a browser context of its own, which
 * afterEach closes, but what a test saves in the service stays for the tests after it. Helpers
 * sign in, read the list and collect accessibility and layout faults as strings, so that a failed
 * comparison names the elements. Screenshots are written to the output directory along the way.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../server/testing";
import { seedAccount } from "./support/cloudSeed";
import { importInPage } from "./support/pageModules";
import { setUpBrowserSession } from "./support/session";

// The main screen as an officer uses it, against the reference service: signing in, the
// accident list, choosing by URL, creating accidents, signing out; its accessibility; and
// screenshots at phone, landscape and desktop sizes for a person to look at.

const THREE = { name: "警员甲", password: "甲 pass 1" };
/**
 * The passwords mix Chinese characters, blanks and hyphens, so signing in also shows that they
 * reach the service unchanged.
 */
const ONE = { name: "警员乙", password: "乙-pass-2" };
const NONE = { name: "警员丙", password: "丙pass3" };
// Each test that creates an accident has an account of its own: another test's new accident
// must not appear in its list.
const CREATOR = { name: "警员丁", password: "丁pass4" };
const LIST_CREATOR = { name: "警员戊", password: "戊pass6" };
/**
 * This account gets a single accident, so signing in leads straight to the header, where both long
 * names appear together.
 */
const LONG = { name: "交通警察支队事故处理大队第三中队民警", password: "long pass 5" };
const LONG_ACCIDENT = "2025年8月23日上午九时许某某路与某某大道交叉口两车碰撞及一辆电动车侧翻事故";
const OUT_DIR = join(import.meta.dirname, "out", "screens");

const clockStart = Date.parse("2025-08-23T01:00:00Z");
/**
 * Shared with the service through the closure below: assigning a new value moves the service's
 * time.
 */
let clock = clockStart;
let service: TestService;
beforeAll(async () => {
  service = await startTestService({ now: () => clock });
  // Saved a minute apart, oldest first, so the list shows them the other way round.
  await seedAccount(service, THREE, ["事故A", "事故B", "事故C"], (index) => {
    // Indexes 0, 1 and 2 give 01:00, 01:01 and 01:02 UTC. The date check in the first test derives
    // its expected texts from the same instants.
    clock = clockStart + index * 60_000;
  });
  await seedAccount(service, ONE, ["唯一事故"]);
  await seedAccount(service, NONE);
  await seedAccount(service, LONG, [LONG_ACCIDENT]);
  await seedAccount(service, CREATOR, ["另一事故", "已有事故"], (index) => {
    clock = clockStart + (5 + index) * 60_000;
  });
  // Two, so that the list does not open its only accident by itself.
  await seedAccount(service, LIST_CREATOR, ["早先事故", "次日事故"], (index) => {
    clock = clockStart + (8 + index) * 60_000;
  });
  // Later than every seeded save, the last of which is at 01:09, so an accident created by a test
  // comes first in its list.
  clock = clockStart + 10 * 60_000;
  mkdirSync(OUT_DIR, { recursive: true });
});
afterAll(async () => {
  await service?.close();
});
/**
 * A function, because service is still unset while this line runs; it is assigned in the beforeAll
 * above.
 */
const session = setUpBrowserSession({ proxyTarget: () => service.url });

type Viewport = { width: number; height: number };
const PHONE: Viewport = { width: 360, height: 780 };

const contexts: BrowserContext[] = [];
afterEach(async () => {
  // splice(0) hands over the contexts and empties the array in one step, so the next test does not
  // close them again.
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

/** A fresh browser profile (empty local storage) on the app's page. */
async function openApp(
  path = "/",
  options: { viewport?: Viewport; colorScheme?: "light" | "dark" } = {},
): Promise<Page> {
  // Size and colour scheme are set before the page exists, so the first layout already uses them.
  // Reduced motion asks the app to leave out animations that would make screenshots and measured
  // boxes depend on timing.
  const context = await session.browser.newContext({
    viewport: options.viewport ?? PHONE,
    colorScheme: options.colorScheme ?? "light",
    reducedMotion: "reduce",
  });
  // Recorded before anything is loaded, so afterEach closes the context even when the navigation
  // fails.
  contexts.push(context);
  const page = await context.newPage();
  // Attached before goto, so that errors thrown while the app starts are heard too.
  page.on("pageerror", (error) => {
    throw error;
  });
  await page.goto(`${session.dev.url}${path}`);
  return page;
}

const accountField = (page: Page) => page.getByRole("textbox", { name: "账号" });
/**
 * Matching is by substring unless exact is set, and could then also take in the eye button, named
 * 显示密码 or 隐藏密码.
 */
const passwordField = (page: Page) => page.getByLabel("密码", { exact: true });
const signInButton = (page: Page) => page.getByRole("button", { name: /^登录/ });
/**
 * Serves as the sign of where the app is: waiting for it means an accident is open, a count of 0
 * means the list or the sign-in is showing.
 */
const backToList = (page: Page) => page.getByRole("button", { name: "← 换工程" });

/**
 * Waits only for the header, which the list and an open accident both have. Callers must then wait
 * for the screen they expect.
 */
async function signInThroughScreen(page: Page, account: { name: string; password: string }): Promise<void> {
  await accountField(page).fill(account.name);
  await passwordField(page).fill(account.password);
  await signInButton(page).click();
  await page.locator(".hj-header").waitFor();
}

/**
 * allTextContents does not wait and would give [] for a list still loading, hence the wait for the
 * first row. For an account without accidents this times out instead of returning [].
 */
async function rowNames(page: Page): Promise<string[]> {
  await page.locator(".hj-row").first().waitFor();
  return page.locator(".hj-row-name").allTextContents();
}

describe("signing in and choosing an accident", () => {
  it("a fresh page signs in; a wrong password shows the service's message; the right one lists newest first", async () => {
    const page = await openApp();
    await expect(accountField(page).inputValue()).resolves.toBe("");
    await accountField(page).fill(THREE.name);
    await passwordField(page).fill("wrong");
    // The wrong password is sent with Enter and the right one with the button, so both ways of
    // submitting are covered.
    await passwordField(page).press("Enter");
    await expect(page.locator(".hengji-login-error").textContent()).resolves.toBe("账号或密码错误");
    // A refused password stays in the field to be corrected; it is not cleared.
    await expect(passwordField(page).inputValue()).resolves.toBe("wrong");

    await passwordField(page).fill(THREE.password);
    await signInButton(page).click();
    await expect(rowNames(page)).resolves.toEqual(["事故C", "事故B", "事故A"]);
    // The expected dates are formatted inside the page, because the list shows the browser's local
    // time and Node may be in another zone. At UTC+8 the newest, 01:02 UTC, reads "8/23 09:02":
    // the month is not padded, the day, hour and minute are.
    await expect(page.locator(".hj-row-date").allTextContents()).resolves.toEqual(
      await page.evaluate((start) => {
        const short = (millis: number) => {
          const date = new Date(millis);
          const two = (value: number) => String(value).padStart(2, "0");
          return `${date.getMonth() + 1}/${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
        };
        return [2, 1, 0].map((minute) => short(start + minute * 60_000));
      }, clockStart),
    );
    // count does not wait, so it means something only because rowNames has already seen the rows.
    await expect(page.locator(".hj-row--selected").count()).resolves.toBe(0);
    await expect(page.locator(".hj-account").textContent()).resolves.toBe(THREE.name);
  });

  it("a URL name among three accidents opens it without a tap; back on the list its row is highlighted", async () => {
    // The name in the query has to survive the sign-in, since the list is not known before it.
    const page = await openApp("/?name=%E4%BA%8B%E6%95%85B");
    await signInThroughScreen(page, THREE);
    await backToList(page).waitFor();
    await expect(page.locator(".hj-header-accident").textContent()).resolves.toBe("事故B");
    await backToList(page).click();
    await expect(rowNames(page)).resolves.toEqual(["事故C", "事故B", "事故A"]);
    await expect(page.locator(".hj-row--selected .hj-row-name").allTextContents()).resolves.toEqual([
      "事故B",
    ]);
  });

  it("reloading keeps the user signed in; a fragment name that is not listed stays on the list with no row highlighted", async () => {
    const page = await openApp();
    await signInThroughScreen(page, THREE);
    await rowNames(page);
    // The listener is added after the first list has arrived, so it counts only what the reload
    // causes: exactly one request.
    const listLoads: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("cloud_list.php")) listLoads.push(request.url());
    });
    // A new fragment alone does not load the page again; the reload does.
    await page.goto(`${session.dev.url}/#/photos?name=%E4%B8%8D%E5%AD%98%E5%9C%A8`);
    await page.reload();
    // Rows can appear here only if the session outlived the reload, as nobody signs in again.
    await expect(rowNames(page)).resolves.toEqual(["事故C", "事故B", "事故A"]);
    expect(listLoads).toHaveLength(1);
    await expect(page.locator(".hj-row--selected").count()).resolves.toBe(0);
    await expect(backToList(page).count()).resolves.toBe(0);
    await expect(accountField(page).count()).resolves.toBe(0);
  });

  it("a single accident opens by itself", async () => {
    // The URL's name fits none of this account's accidents, and the only one opens all the same.
    const page = await openApp("/?name=%E5%88%AB%E7%9A%84");
    await signInThroughScreen(page, ONE);
    await backToList(page).waitFor();
    await expect(page.locator(".hj-header-accident").textContent()).resolves.toBe("唯一事故");
  });

  it("an account without accidents shows the empty-list text", async () => {
    const page = await openApp();
    await signInThroughScreen(page, NONE);
    await page
      .getByText("云端暂无事故。可点「新建事故」创建，或先在主程序保存到云端后点「刷新列表」。", {
        exact: true,
      })
      .waitFor();
  });

  it("sign-out returns to the sign-in with the account filled and the visibility of the password off", async () => {
    const page = await openApp();
    await signInThroughScreen(page, THREE);
    await page.getByRole("button", { name: "退出" }).click();
    await expect(accountField(page).inputValue()).resolves.toBe(THREE.name);
    await expect(passwordField(page).inputValue()).resolves.toBe("");
    await expect(passwordField(page).getAttribute("type")).resolves.toBe("password");
    // Removing the stored token is what makes the sign-out last: the reload that follows must show
    // the sign-in again.
    await expect(page.evaluate(() => localStorage.getItem("token"))).resolves.toBeNull();
    await page.reload();
    // The account name must come from storage here, as the reload has dropped everything held in
    // memory.
    await expect(accountField(page).inputValue()).resolves.toBe(THREE.name);
  });
});

describe("inside a host application", () => {
  // Used both to import the module and as its key in window.__modules.
  const HOST = "/e2e/support/screenHost.tsx";

  it("offers the way back above the sign-in and in the header, and opens the host's accident", async () => {
    // openApp would load the app's own page; here the screen is mounted on a blank one, so the
    // context has to be recorded for afterEach by hand.
    const context = await session.browser.newContext({ viewport: PHONE });
    contexts.push(context);
    const page = await context.newPage();
    // Each call loads a new document, which drops the earlier screen and the window's variables.
    // Local storage belongs to the context and stays, so the second mount finds the user signed
    // in.
    const mount = async (query: string, prefillName: string) => {
      await page.goto(`${session.dev.blankPage}${query}`);
      await importInPage(page, HOST);
      // The expression is sent as text; JSON.stringify turns the path and the name into valid
      // string literals and keeps the blanks around the name.
      await page.evaluate(
        `window.__modules[${JSON.stringify(HOST)}].mountScreenInHost(${JSON.stringify(prefillName)})`,
      );
    };
    const closed = () => page.evaluate(() => (window as unknown as { __closed: number }).__closed);

    await mount("?name=%E4%BA%8B%E6%95%85A", "  ");
    await page.screenshot({ path: join(OUT_DIR, "host-signin-phone-light.png") });
    await page.getByRole("button", { name: "← 返回主程序" }).click();
    // The host only counts the call and leaves the screen mounted, so the sign-in can go on below.
    await expect(closed()).resolves.toBe(1);
    // A blank host name leaves the URL's name: 事故A opens.
    await signInThroughScreen(page, THREE);
    await expect(page.locator(".hj-header-accident").textContent()).resolves.toBe("事故A");

    // No sign-in follows: the session stored by the first mount is used. The name arrives with
    // blanks around it and must be trimmed to match 事故C.
    await mount("", " 事故C ");
    await expect(page.locator(".hj-header-accident").textContent()).resolves.toBe("事故C");
    await page.screenshot({ path: join(OUT_DIR, "host-photos-phone-light.png") });
    await expect(layoutFaults(page)).resolves.toEqual([]);
    // Exact, so that only the header's short label counts and not the longer one above the
    // sign-in.
    await page.getByRole("button", { name: "← 返回", exact: true }).click();
    // Again 1 and not 2, because the second mount began with a new window.
    await expect(closed()).resolves.toBe(1);
  });
});

describe("creating an accident", () => {
  it("refuses a blank, a too long and a duplicate name; trims the name and opens the new accident", async () => {
    const page = await openApp();
    await signInThroughScreen(page, CREATOR);
    // Seeded at 01:05 and 01:06, so 已有事故, the later one, comes first.
    await expect(rowNames(page)).resolves.toEqual(["已有事故", "另一事故"]);
    await page.getByRole("button", { name: "新建" }).click();
    const field = page.getByRole("textbox", { name: "事故名称" });
    const errorLine = page.locator(".hj-status-error");

    await field.fill("  ");
    // The disabled button does not stop Enter in the field; that way in has to be refused with a
    // message.
    await expect(page.getByRole("button", { name: "创建并进入" }).isDisabled()).resolves.toBe(true);
    await field.press("Enter");
    await expect(errorLine.textContent()).resolves.toBe("请输入事故名称");

    await field.fill("事".repeat(121));
    // Without exact, 创建 would also match the button 创建并进入.
    await page.getByRole("button", { name: "创建", exact: true }).click();
    await expect(errorLine.textContent()).resolves.toBe("事故名称过长");
    // All 121 characters are still there: the text is neither cut to a limit nor cleared, so the
    // user can shorten it.
    await expect(field.inputValue()).resolves.toBe("事".repeat(121));

    // The blanks must not carry the name past the check for duplicates.
    await field.fill(" 已有事故 ");
    await field.press("Enter");
    // Waits for the text, since a single read of the error line could still see the previous
    // refusal.
    await page.getByText("云端已存在同名事故「已有事故」", { exact: true }).waitFor();

    await field.fill("  测试事故  ");
    await page.getByRole("button", { name: "创建并进入" }).click();
    await backToList(page).waitFor();
    await expect(page.locator(".hj-header-accident").textContent()).resolves.toBe("测试事故");
    await page.getByText("已新建事故「测试事故」", { exact: true }).waitFor();

    await backToList(page).click();
    // Created at the clock's final value, 01:10, the new accident stands above the seeded ones.
    await expect(rowNames(page)).resolves.toEqual(["测试事故", "已有事故", "另一事故"]);
    await expect(page.locator(".hj-row--selected .hj-row-name").allTextContents()).resolves.toEqual([
      "测试事故",
    ]);
    await expect(page.getByRole("textbox", { name: "事故名称" }).count()).resolves.toBe(0);
  });

  it("“创建” stays on the list with the new accident highlighted; a reopened form starts empty", async () => {
    const page = await openApp();
    await signInThroughScreen(page, LIST_CREATOR);
    await page.getByRole("button", { name: "新建" }).click();
    await page.getByRole("textbox", { name: "事故名称" }).fill("留在列表");
    await page.getByRole("button", { name: "创建", exact: true }).click();
    await page.getByText("已新建事故「留在列表」", { exact: true }).waitFor();
    await expect(rowNames(page)).resolves.toEqual(["留在列表", "次日事故", "早先事故"]);
    await expect(page.locator(".hj-row--selected .hj-row-name").allTextContents()).resolves.toEqual([
      "留在列表",
    ]);
    await expect(page.getByRole("textbox", { name: "事故名称" }).count()).resolves.toBe(0);
    await page.getByRole("button", { name: "新建" }).click();
    // The name just created must not return when the form is opened again.
    await expect(page.getByRole("textbox", { name: "事故名称" }).inputValue()).resolves.toBe("");
    await page.getByRole("button", { name: "取消" }).click();
    await expect(page.getByRole("textbox", { name: "事故名称" }).count()).resolves.toBe(0);
  });
});

describe("the sign-in screen", () => {
  // Returns the whole attribute, so a missing, additional or reordered class fails the comparison.
  const rootClass = (page: Page) => page.locator(".hengji-login-root").getAttribute("class");

  // The sizes sit on both sides of the limits. Width 599 is mobile and 600 is desktop; at 1280
  // wide, height 640 adds the compact shell and 641 does not, while the short brand panel goes
  // with both and is gone at 900. The last row is a phone on its side: mobile, landscape and
  // compact together.
  it.each([
    { width: 599, height: 800, classes: "hengji-login-root hengji-login-root--mobile" },
    {
      width: 600,
      height: 800,
      classes: "hengji-login-root hengji-login-root--desktop hengji-login-root--brand-short",
    },
    { width: 1280, height: 900, classes: "hengji-login-root hengji-login-root--desktop" },
    {
      width: 1280,
      height: 640,
      classes:
        "hengji-login-root hengji-login-root--desktop hengji-login-root--brand-short hengji-login-root--compact-shell",
    },
    {
      width: 1280,
      height: 641,
      classes: "hengji-login-root hengji-login-root--desktop hengji-login-root--brand-short",
    },
    {
      width: 560,
      height: 360,
      classes:
        "hengji-login-root hengji-login-root--mobile hengji-login-root--landscape hengji-login-root--compact-shell",
    },
  ])("$width×$height: $classes", async ({ width, height, classes }) => {
    const page = await openApp("/", { viewport: { width, height } });
    await expect(rootClass(page)).resolves.toBe(classes);
  });

  it("follows a change of the window and of the colour scheme", async () => {
    const page = await openApp("/", { viewport: { width: 1280, height: 900 } });
    const formBackground = () =>
      page.locator(".hengji-login-main").evaluate((element) => getComputedStyle(element).backgroundColor);
    const light = await formBackground();
    await page.setViewportSize({ width: 400, height: 900 });
    // The page reacts to the new size in its own time, so the class is polled rather than read
    // once.
    await expect.poll(() => rootClass(page)).toBe("hengji-login-root hengji-login-root--mobile");
    await page.emulateMedia({ colorScheme: "dark" });
    // Compared with the light value measured above and not with a fixed colour, so the palette can
    // change without touching this test.
    await expect.poll(formBackground).not.toBe(light);
    await expect(page.locator(".hengji-login-mobile-intro").count()).resolves.toBe(1);
  });

  it("the eye button shows and hides the password, outside the tab order; Tab reaches the fields, the box and the button", async () => {
    const page = await openApp();
    await passwordField(page).fill("geheim 1");
    const eye = page.getByRole("button", { name: "显示密码" });
    await eye.click();
    await expect(passwordField(page).getAttribute("type")).resolves.toBe("text");
    // Looked up anew, because the button's name changes with its state and the locator eye no
    // longer matches it.
    await page.getByRole("button", { name: "隐藏密码" }).click();
    await expect(passwordField(page).getAttribute("type")).resolves.toBe("password");

    await accountField(page).focus();
    const order: string[] = [];
    // Three presses from the account field should stop at the password, the box and the button.
    // The two inputs have neither an aria-label nor text content and give "". If the eye button
    // were a stop, 登录 would not come third.
    for (let step = 0; step < 3; step += 1) {
      await page.keyboard.press("Tab");
      order.push(
        await page.evaluate(
          () =>
            document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.textContent ?? "",
        ),
      );
    }
    expect(order).toEqual(["", "", "登录"]);
    await expect(page.evaluate(() => (document.activeElement as HTMLInputElement).type)).resolves.toBe(
      "submit",
    );
  });

  it("remembers the account while the box is ticked and forgets it at once when unticked", async () => {
    const page = await openApp();
    // Reads the flag and the saved name together, so each step below checks the pair. Nothing is
    // polled: the app must have written them by the time the action returns.
    const stored = () =>
      page.evaluate(() => [
        localStorage.getItem("zurizi_vuvivive_rorivado"),
        localStorage.getItem("savedUsername"),
      ]);
    const box = page.getByRole("checkbox", { name: "记住账号" });
    await accountField(page).fill("警员");
    // Typing alone stores nothing while the box is not ticked.
    await expect(stored()).resolves.toEqual([null, null]);
    await box.check();
    await expect(stored()).resolves.toEqual(["true", "警员"]);
    await accountField(page).fill("警员甲");
    await expect(stored()).resolves.toEqual(["true", "警员甲"]);
    // Emptying the field keeps the last name: the stored value stays 警员甲 and is not replaced by
    // "".
    await accountField(page).fill("");
    await expect(stored()).resolves.toEqual(["true", "警员甲"]);
    await box.uncheck();
    await expect(stored()).resolves.toEqual([null, null]);
    // Ticked while the field is empty, so the reload shows that the tick is kept without a name to
    // go with it.
    await box.check();
    await page.reload();
    await expect(box.isChecked()).resolves.toBe(true);
  });

  it("a blank account is refused with the fixed text before anything is sent", async () => {
    const page = await openApp();
    const sent: string[] = [];
    // Added after the page has loaded, so it sees only requests made from here on.
    page.on("request", (request) => sent.push(request.url()));
    await accountField(page).fill("   ");
    // The password is filled in, which leaves the blank account as the only reason for the
    // refusal.
    await passwordField(page).fill("x");
    await signInButton(page).click();
    await expect(page.locator(".hengji-login-error").textContent()).resolves.toBe("请输入账号和密码");
    expect(sent.filter((url) => url.includes("login.php"))).toEqual([]);
  });
});

/** Violations that would keep someone from using the screen. */
async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  // Minor and moderate findings are dropped. The rest become strings of rule and element
  // selectors, so comparing with [] prints what to look for.
  return result.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(" ")).join(", ")}`,
    );
}

/** What a screenshot cannot show by itself: sideways overflow and controls too small for a thumb. */
async function layoutFaults(page: Page): Promise<string[]> {
  // Runs in the page and measures the screen as it is at that moment, so callers first wait for
  // the state they want. An empty array means no fault was found.
  return page.evaluate(() => {
    const faults: string[] = [];
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > window.innerWidth) faults.push(`page ${root.scrollWidth}px wide`);
    // The checkbox itself is left out, as it is smaller than a thumb; the remember line around it
    // is measured in its place.
    for (const control of document.querySelectorAll<HTMLElement>(
      "button, input:not([type=checkbox]), .hengji-login-remember",
    )) {
      const box = control.getBoundingClientRect();
      // A width of 0 means the control is not drawn, so there is nothing to tap.
      if (box.width === 0 || control.closest("[hidden]")) continue;
      // Fields of the short shell are lower by design; their labels take the tap too.
      const low = control.matches(".hengji-login-root--compact-shell .hengji-login-input");
      // A control drawn lower than 44 px may still take taps over 44 (a pseudo-element around it).
      const reach = Math.max(0, (44 - box.height) / 2 - 0.5);
      // For a button 32 px high, reach is (44 - 32) / 2 - 0.5 = 5.5, so points 5.5 px above and
      // below it must still hit the control. The half pixel keeps the points inside the tap area
      // and not on its edge.
      const centre = box.left + box.width / 2;
      // elementFromPoint gives null outside the viewport, and contains(null) is false, so a point
      // off the screen does not count as taking the tap.
      const takes = (y: number) => control.contains(document.elementFromPoint(centre, y));
      const tallEnough = box.height >= 44 || (takes(box.top - reach) && takes(box.bottom + reach));
      // The compact shell excuses only the height; a width under 44 px is a fault for every
      // control measured.
      if (box.width < 44 || (!tallEnough && !low))
        faults.push(`${control.textContent || control.className} ${box.width}×${box.height}`);
      // Half a pixel is allowed for fractional layout positions.
      if (box.right > window.innerWidth + 0.5)
        faults.push(`${control.textContent || control.className} sticks out`);
    }
    for (const line of document.querySelectorAll<HTMLElement>(".hj-btn")) {
      // Text wider than its button makes scrollWidth exceed clientWidth; one pixel is allowed
      // because both are rounded.
      if (line.scrollWidth > line.clientWidth + 1) faults.push(`${line.textContent} cut`);
    }
    return faults;
  });
}

// Run once for each scheme, since contrast depends on the colours in use.
describe.each(["light", "dark"] as const)("accessibility, %s", (colorScheme) => {
  it("the sign-in, the accident list and the open form have no serious violation", async () => {
    const page = await openApp("/", { colorScheme });
    await expect(seriousViolations(page)).resolves.toEqual([]);
    await accountField(page).fill(THREE.name);
    await passwordField(page).fill("wrong");
    await signInButton(page).click();
    // The analysis looks at the page once and does not wait, so each state must be visible before
    // it starts.
    await page.locator(".hengji-login-error").waitFor();
    await expect(seriousViolations(page)).resolves.toEqual([]);
    await passwordField(page).fill(THREE.password);
    await signInButton(page).click();
    // Called only for its wait; the names are not needed here.
    await rowNames(page);
    await expect(seriousViolations(page)).resolves.toEqual([]);
    await page.getByRole("button", { name: "新建" }).click();
    await page.getByRole("textbox", { name: "事故名称" }).fill("事".repeat(121));
    await page.getByRole("button", { name: "创建", exact: true }).click();
    await page.locator(".hj-status-error").waitFor();
    await expect(seriousViolations(page)).resolves.toEqual([]);
  });

  it("the desktop and the landscape sign-in, with the brand panel, have no serious violation", async () => {
    for (const viewport of [
      { width: 1280, height: 800 },
      { width: 780, height: 360 },
    ]) {
      const page = await openApp("/", { colorScheme, viewport });
      await page.locator(".hengji-login-brand").waitFor();
      // The viewport stands on both sides of the comparison so that a failure in the loop tells
      // which size it was.
      expect({ viewport, violations: await seriousViolations(page) }).toEqual({ viewport, violations: [] });
    }
  });

  it("Tab reaches the header's controls with a visible focus", async () => {
    const page = await openApp("/", { colorScheme, viewport: { width: 1280, height: 800 } });
    await signInThroughScreen(page, THREE);
    await rowNames(page);
    const reached: { text: string; outline: string }[] = [];
    // Seven presses for seven expected controls, four buttons and three rows, so a stop at
    // anything else would leave one of them out.
    for (let step = 0; step < 7; step += 1) {
      await page.keyboard.press("Tab");
      reached.push(
        await page.evaluate(() => {
          const active = document.activeElement as HTMLElement;
          return { text: active.textContent ?? "", outline: getComputedStyle(active).outlineStyle };
        }),
      );
    }
    // The order is left open, and each text need only contain the label, because a row also shows
    // its date.
    expect(reached.map((entry) => entry.text)).toEqual(
      expect.arrayContaining(
        ["更新", "刷新", "新建", "退出", "事故C", "事故B", "事故A"].map((text) =>
          expect.stringContaining(text),
        ),
      ),
    );
    expect(reached.filter((entry) => entry.outline === "none")).toEqual([]);
  });
});

describe("screenshots", () => {
  it("long account and accident names stay on one line each on a phone", async () => {
    const page = await openApp("/", { colorScheme: "dark" });
    await signInThroughScreen(page, LONG);
    await backToList(page).waitFor();
    // Taken before the checks, so there is a picture to look at when they fail.
    await page.screenshot({ path: join(OUT_DIR, "long-names-phone-dark.png") });
    await expect(layoutFaults(page)).resolves.toEqual([]);
    const heights = await page.evaluate(() =>
      [".hj-header-title", ".hj-header-accident", ".hj-account"].map(
        (selector) => document.querySelector(selector)?.getBoundingClientRect().height ?? 0,
      ),
    );
    for (const height of heights) expect(height).toBeLessThan(30);
  });

  const sizes = [
    { label: "phone", width: 360, height: 780 },
    { label: "landscape", width: 780, height: 360 },
    { label: "desktop", width: 1280, height: 800 },
  ];
  // Three sizes in two schemes make six cases; as const keeps the scheme a literal type that
  // openApp accepts.
  const cases = sizes.flatMap((size) =>
    (["light", "dark"] as const).map((colorScheme) => ({ ...size, colorScheme })),
  );

  it.each(cases)("$label $width×$height $colorScheme", async ({ label, width, height, colorScheme }) => {
    const page = await openApp("/", { viewport: { width, height }, colorScheme });
    // The file name joins screen, size and scheme, as in signin-error-phone-dark.png, so no two
    // cases write the same file. The screen's name is part of the comparison to show which step
    // failed.
    const shoot = async (screen: string) => {
      await page.screenshot({ path: join(OUT_DIR, `${screen}-${label}-${colorScheme}.png`) });
      expect({ screen, faults: await layoutFaults(page) }).toEqual({ screen, faults: [] });
    };
    await accountField(page).fill(THREE.name);
    await passwordField(page).fill("wrong");
    await signInButton(page).click();
    await page.locator(".hengji-login-error").waitFor();
    await shoot("signin-error");
    await passwordField(page).fill(THREE.password);
    await signInButton(page).click();
    await rowNames(page);
    // The name matches by substring, which is needed because the row's text also includes the
    // date.
    await page.getByRole("button", { name: "事故B" }).click();
    await backToList(page).waitFor();
    await shoot("photos");
    await backToList(page).click();
    // The rows must be back before the picture, or it could show a list still loading.
    await rowNames(page);
    await shoot("pick");
    await page.getByRole("button", { name: "新建" }).click();
    await page.getByRole("textbox", { name: "事故名称" }).fill("事".repeat(121));
    // Unlike a blank name, an overlong one leaves this button enabled; the refusal comes after the
    // click.
    await page.getByRole("button", { name: "创建并进入" }).click();
    await page.locator(".hj-status-error").waitFor();
    await shoot("create-error");
  });
});
