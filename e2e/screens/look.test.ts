// The screens' look: no serious accessibility violation, a visible focus, and screenshots at
// phone, landscape and desktop sizes, light and dark, for a person to look at.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  accidentNameFaults,
  accountField,
  backToList,
  LONG,
  LONG_ACCIDENT,
  layoutFaults,
  OUT_DIR,
  openApp,
  passwordField,
  rowNames,
  seriousViolations,
  setUpScreenSuite,
  signInButton,
  signInThroughScreen,
  THREE,
} from "./screenSuite";

// Has to run at module level before the suites: it registers the hooks that start and seed the
// service, and it sets the session that openApp reads. The service and its accounts are shared by
// the tests below, while openApp gives each page a new browser context, so a sign-in or a stored
// look does not carry over. No test here completes the creation of an accident, which keeps
// THREE's list at three rows.
setUpScreenSuite();

// The const assertion keeps the literal types that openApp's colorScheme option accepts; a plain
// array would widen to string and not compile.
describe.each(["light", "dark"] as const)("accessibility, %s", (colorScheme) => {
  it("the sign-in, the accident list and the open form have no serious violation", async () => {
    const page = await openApp("/", { colorScheme });
    await expect(seriousViolations(page)).resolves.toEqual([]);
    await accountField(page).fill(THREE.name);
    await passwordField(page).fill("wrong");
    await signInButton(page).click();
    // Waiting for the message makes the scan cover the error state; right after the click the page
    // may still show the form without it.
    await page.locator(".hengji-login-error").waitFor();
    await expect(seriousViolations(page)).resolves.toEqual([]);
    await passwordField(page).fill(THREE.password);
    await signInButton(page).click();
    // Called for its wait on the first row; the names it returns are not needed here.
    await rowNames(page);
    await expect(seriousViolations(page)).resolves.toEqual([]);
    await page.getByRole("button", { name: "新建" }).click();
    // 121 characters are refused as too long, so the form stays open with its error line in place
    // for the scan.
    await page.getByRole("textbox", { name: "事故名称" }).fill("事".repeat(121));
    // Names match by substring by default, so without exact this would also find 创建并进入.
    await page.getByRole("button", { name: "创建", exact: true }).click();
    await page.locator(".hengji-status-error").waitFor();
    await expect(seriousViolations(page)).resolves.toEqual([]);
  });

  it("the desktop and the landscape sign-in, with the brand panel, have no serious violation", async () => {
    for (const viewport of [
      { width: 1280, height: 800 },
      { width: 780, height: 360 },
    ]) {
      const page = await openApp("/", { colorScheme, viewport });
      await page.locator(".hengji-login-brand").waitFor();
      // The viewport stands on both sides so that a failure tells which of the two sizes it came
      // from.
      expect({ viewport, violations: await seriousViolations(page) }).toEqual({ viewport, violations: [] });
    }
  });

  it("from the list's heading, Shift+Tab reaches the header's controls and Tab the rows, each with a visible focus", async () => {
    const page = await openApp("/", { colorScheme, viewport: { width: 1280, height: 800 } });
    await signInThroughScreen(page, THREE);
    await rowNames(page);
    // Polled because focus may reach the heading after the rows are drawn, and the key presses
    // below count from there.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe("选择事故");
    // Presses one key, then reads the text and computed outline style of whatever now has the
    // focus.
    const step = async (key: string) => {
      await page.keyboard.press(key);
      return page.evaluate(() => {
        const active = document.activeElement as HTMLElement;
        return { text: active.textContent ?? "", outline: getComputedStyle(active).outlineStyle };
      });
    };
    const reached: { text: string; outline: string }[] = [];
    for (let count = 0; count < 3; count += 1) reached.push(await step("Tab"));
    // Three Tabs leave the focus on the last row, so it is put back on the heading before walking
    // the other way. Shift+Tab meets the header's controls last to first: 退出 comes first and 更新
    // fifth.
    await page.locator("#hengji-view-heading").focus();
    for (let count = 0; count < 5; count += 1) reached.push(await step("Shift+Tab"));
    expect(reached.map((entry) => entry.text)).toEqual(
      ["事故C", "事故B", "事故A", "退出", "强光", "新建", "刷新", "更新"].map((text) =>
        expect.stringContaining(text),
      ),
    );
    // Comparing the filtered entries with an empty list makes a failure print the controls that
    // lack an outline.
    expect(reached.filter((entry) => entry.outline === "none")).toEqual([]);
  });
});

describe("the sunlight look", () => {
  it("is switched in the header and kept on the device; the dark look is the default", async () => {
    // The device prefers light here, yet the dark look is expected, so the default does not follow
    // the colour scheme.
    const page = await openApp("/", { colorScheme: "light" });
    await signInThroughScreen(page, THREE);
    await rowNames(page);
    // Reads the attribute and the painted background together, so an attribute that changes
    // without its styles fails. A missing attribute counts as dark.
    const look = () =>
      page.evaluate(() => ({
        look: document.documentElement.dataset.look ?? "dark",
        background: getComputedStyle(document.querySelector(".hengji-screen") as Element).backgroundColor,
      }));
    await expect(look()).resolves.toEqual({ look: "dark", background: "rgb(15, 23, 42)" });
    const toggle = page.getByRole("button", { name: "强光" });
    await expect(toggle.getAttribute("aria-pressed")).resolves.toBe("false");
    await toggle.click();
    await expect(look()).resolves.toEqual({ look: "sunlight", background: "rgb(255, 255, 255)" });
    // The context keeps its local storage over a reload, so the look found afterwards was restored
    // and not left over in the page.
    await page.reload();
    await rowNames(page);
    await expect(look()).resolves.toEqual({ look: "sunlight", background: "rgb(255, 255, 255)" });
    await expect(page.getByRole("button", { name: "强光" }).getAttribute("aria-pressed")).resolves.toBe(
      "true",
    );
    await page.getByRole("button", { name: "强光" }).click();
    await expect(look()).resolves.toEqual({ look: "dark", background: "rgb(15, 23, 42)" });
    // Switching back stores the word dark; it does not remove the key.
    await expect(page.evaluate(() => localStorage.getItem("hengji-photo-look"))).resolves.toBe("dark");
  });
});

describe("screenshots", () => {
  it("a long accident name is shown whole on a phone, on as many lines as it takes; the account's is cut", async () => {
    const page = await openApp("/", { colorScheme: "dark" });
    await signInThroughScreen(page, LONG);
    await backToList(page).waitFor();
    // Taken before the checks, so the picture is there to look at even when one of them fails.
    await page.screenshot({ path: join(OUT_DIR, "long-names-phone-dark.png") });
    await expect(layoutFaults(page)).resolves.toEqual([]);
    await expect(accidentNameFaults(page, LONG_ACCIDENT)).resolves.toEqual([]);
    const lines = await page.evaluate(() =>
      [".hengji-header-accident", ".hengji-account-name"].map((selector) => {
        // The box height divided by the line height gives the number of lines: 60 px at 20 px a
        // line is 3. A missing element counts as 0, which fails both checks below.
        const element = document.querySelector(selector);
        return element
          ? Math.round(
              element.getBoundingClientRect().height / parseFloat(getComputedStyle(element).lineHeight),
            )
          : 0;
      }),
    );
    expect(lines[0]).toBeGreaterThan(1);
    expect(lines[1]).toBe(1);
  });

  const sizes = [
    { label: "phone", width: 360, height: 780 },
    { label: "landscape", width: 780, height: 360 },
    { label: "desktop", width: 1280, height: 800 },
  ];
  // Three sizes times two colour schemes make six cases, and each case takes four screenshots.
  const cases = sizes.flatMap((size) =>
    (["light", "dark"] as const).map((colorScheme) => ({ ...size, colorScheme })),
  );

  it.each(cases)("$label $width×$height $colorScheme", async ({ label, width, height, colorScheme }) => {
    const page = await openApp("/", { viewport: { width, height }, colorScheme });
    // Saves a file such as pick-phone-dark.png first and checks the layout second, so a faulty
    // screen still leaves its picture. The screen's name is compared too, only to show up in a
    // failure.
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
    // With three accidents and no name in the URL none opens by itself, so one is picked by hand.
    await page.getByRole("button", { name: "事故B" }).click();
    await backToList(page).waitFor();
    await shoot("photos");
    await backToList(page).click();
    await rowNames(page);
    await shoot("pick");
    await page.getByRole("button", { name: "新建" }).click();
    // The refused name brings up the error and also leaves the shared account's list unchanged for
    // the cases that follow.
    await page.getByRole("textbox", { name: "事故名称" }).fill("事".repeat(121));
    await page.getByRole("button", { name: "创建并进入" }).click();
    await page.locator(".hengji-status-error").waitFor();
    await shoot("create-error");
  });
});
