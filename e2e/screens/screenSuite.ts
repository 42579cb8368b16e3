// The main screen as an officer uses it, against the reference service. Each suite in this
// folder holds one theme (signing in and picking an accident, the sign-in screen itself, the
// look: accessibility and screenshots at phone, landscape and desktop sizes for a person to
// look at); they run side by side, each with its own service, browser and dev server.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import { startTestService, type TestService } from "../../server/testing";
import { seedAccount } from "../support/cloudSeed";
import { type BrowserSession, setUpBrowserSession } from "../support/session";

export const THREE = { name: "警员甲", password: "甲 pass 1" };
export const ONE = { name: "警员乙", password: "乙-pass-2" };
export const NONE = { name: "警员丙", password: "丙pass3" };
// Each test that creates an accident has an account of its own: another test's new accident
// must not appear in its list.
export const CREATOR = { name: "警员丁", password: "丁pass4" };
export const LIST_CREATOR = { name: "警员戊", password: "戊pass6" };
export const LONG = { name: "交通警察支队事故处理大队第三中队民警", password: "long pass 5" };
export const LONG_ACCIDENT = "2025年8月23日上午九时许某某路与某某大道交叉口两车碰撞及一辆电动车侧翻事故";
export const OUT_DIR = join(import.meta.dirname, "..", "out", "screens");

export const clockStart = Date.parse("2025-08-23T01:00:00Z");
let clock = clockStart;

// The suite's own service and browser, set up by `setUpScreenSuite`. Each test file loads
// this module afresh, so suites running side by side share none of them.
let service: TestService | undefined;
let session: BrowserSession | undefined;

export function browserSession(): BrowserSession {
  if (session === undefined) throw new Error("the screen suite is used outside its tests");
  return session;
}

const contexts: BrowserContext[] = [];

/** The reference service with every account of these suites, a browser and a dev server. */
export function setUpScreenSuite(): void {
  beforeAll(async () => {
    service = await startTestService({ now: () => clock });
    // Saved a minute apart, oldest first, so the list shows them the other way round.
    await seedAccount(service, THREE, ["事故A", "事故B", "事故C"], (index) => {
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
    clock = clockStart + 10 * 60_000;
    mkdirSync(OUT_DIR, { recursive: true });
  });
  afterAll(async () => {
    await service?.close();
  });
  session = setUpBrowserSession({
    proxyTarget: () => {
      if (service === undefined) throw new Error("the service did not start");
      return service.url;
    },
  });
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
  });
}

export type Viewport = { width: number; height: number };
export const PHONE: Viewport = { width: 360, height: 780 };

/** A context of its own, closed after the test. */
export function keptContext(context: BrowserContext): BrowserContext {
  contexts.push(context);
  return context;
}

/** A fresh browser profile (empty local storage) on the app's page. */
export async function openApp(
  path = "/",
  options: { viewport?: Viewport; colorScheme?: "light" | "dark" } = {},
): Promise<Page> {
  const context = await browserSession().browser.newContext({
    viewport: options.viewport ?? PHONE,
    colorScheme: options.colorScheme ?? "light",
    reducedMotion: "reduce",
  });
  keptContext(context);
  const page = await context.newPage();
  page.on("pageerror", (error) => {
    throw error;
  });
  await page.goto(`${browserSession().dev.url}${path}`);
  return page;
}

export const accountField = (page: Page) => page.getByRole("textbox", { name: "账号" });
export const passwordField = (page: Page) => page.getByLabel("密码", { exact: true });
export const signInButton = (page: Page) => page.getByRole("button", { name: /^登录/ });
export const backToList = (page: Page) => page.getByRole("button", { name: "← 换工程" });

export async function signInThroughScreen(
  page: Page,
  account: { name: string; password: string },
): Promise<void> {
  await accountField(page).fill(account.name);
  await passwordField(page).fill(account.password);
  await signInButton(page).click();
  await page.locator(".hengji-header").waitFor();
}

export async function rowNames(page: Page): Promise<string[]> {
  await page.locator(".hengji-row").first().waitFor();
  return page.locator(".hengji-row-name").allTextContents();
}

/** Violations that would keep someone from using the screen. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(" ")).join(", ")}`,
    );
}

/** What a screenshot cannot show by itself: sideways overflow and controls too small for a thumb. */
export async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > window.innerWidth) faults.push(`page ${root.scrollWidth}px wide`);
    for (const control of document.querySelectorAll<HTMLElement>(
      "button, input:not([type=checkbox]), .hengji-login-remember",
    )) {
      const box = control.getBoundingClientRect();
      // Not drawn, or under something that covers the screen (the photo viewer).
      if (box.width === 0 || control.closest("[hidden], [inert]")) continue;
      // Where the control's scrolling or clipping ancestors end: past there it is scrolled
      // out of sight (a row of cards that scrolls sideways), not sticking out.
      let clipRight = Number.POSITIVE_INFINITY;
      for (let parent = control.parentElement; parent; parent = parent.parentElement) {
        if (getComputedStyle(parent).overflowX !== "visible")
          clipRight = Math.min(clipRight, parent.getBoundingClientRect().right);
      }
      // Fields of the short shell are lower by design; their labels take the tap too.
      const low = control.matches(".hengji-login-root--compact-shell .hengji-login-input");
      // A control drawn lower than 44 px may still take taps over 44 (a pseudo-element around
      // it); one partly scrolled out of the window cannot be probed there.
      const reach = Math.max(0, (44 - box.height) / 2 - 0.5);
      const centre = box.left + box.width / 2;
      const takes = (y: number) => control.contains(document.elementFromPoint(centre, y));
      const inWindow = box.top - reach >= 0 && box.bottom + reach <= window.innerHeight;
      const tallEnough =
        box.height >= 44 || !inWindow || (takes(box.top - reach) && takes(box.bottom + reach));
      if (box.width < 44 || (!tallEnough && !low))
        faults.push(`${control.textContent || control.className} ${box.width}×${box.height}`);
      if (box.right > window.innerWidth + 0.5 && clipRight > window.innerWidth + 0.5)
        faults.push(`${control.textContent || control.className} sticks out`);
    }
    for (const line of document.querySelectorAll<HTMLElement>(".hengji-btn")) {
      if (line.scrollWidth > line.clientWidth + 1) faults.push(`${line.textContent} cut`);
    }
    return faults;
  });
}

/** Where a box sticks out of the window or out of a clipping or scrolling ancestor, in the page. */
const CLIPPED_IN_PAGE = `(element) => {
  const box = element.getBoundingClientRect();
  const outside = (outer) =>
    box.left < outer.left - 1 || box.right > outer.right + 1 || box.top < outer.top - 1 || box.bottom > outer.bottom + 1;
  if (outside({ left: 0, top: 0, right: innerWidth, bottom: innerHeight })) return "outside the window";
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    const style = getComputedStyle(parent);
    if (style.overflowX === "visible" && style.overflowY === "visible") continue;
    if (outside(parent.getBoundingClientRect())) return "clipped by " + parent.className;
  }
  return "";
}`;

/**
 * The open accident's name in the header, measured on the element: drawn, its whole text,
 * neither cut at its end (an ellipsis or a clipped line) nor clipped by the header or window.
 */
export async function accidentNameFaults(page: Page, name: string): Promise<string[]> {
  return page.evaluate(
    ([name, clippedSource]) => {
      const clipped = new Function(`return ${clippedSource}`)() as (element: Element) => string;
      const element = document.querySelector<HTMLElement>(".hengji-header-accident");
      if (!element) return ["no accident name in the header"];
      const faults: string[] = [];
      if (element.textContent !== name) faults.push(`the header names "${element.textContent}"`);
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
        faults.push("name not drawn");
      if (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1)
        faults.push("name cut");
      const where = clipped(element);
      if (where !== "") faults.push(`name ${where}`);
      return faults;
    },
    [name, CLIPPED_IN_PAGE] as const,
  );
}

/**
 * The photo grid's first row of cards, top to bottom in sight: each card of the row whole in
 * the grid's visible height and the window's (a row that scrolls sideways may go on past the
 * window's edge).
 */
export async function firstRowFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const grid = document.querySelector(".hengji-grid")?.getBoundingClientRect();
    const cards = [...document.querySelectorAll<HTMLElement>(".hengji-grid > .hengji-card")];
    const first = cards[0];
    if (!grid || !first) return ["no card in the grid"];
    const top = first.getBoundingClientRect().top;
    return cards
      .map((card) => ({ card, box: card.getBoundingClientRect() }))
      .filter(({ box }) => Math.abs(box.top - top) < 1 && box.left < innerWidth)
      .flatMap(({ card, box }) => {
        const shown =
          box.top >= Math.max(grid.top, 0) - 1 && box.bottom <= Math.min(grid.bottom, innerHeight) + 1;
        return shown
          ? []
          : [
              `card "${card.textContent?.slice(0, 24)}" ${box.top}-${box.bottom} beyond ${grid.top}-${grid.bottom}`,
            ];
      });
  });
}
