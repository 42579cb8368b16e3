// The sign-in screen: its layouts, the colour scheme, the password's eye, remembering the account.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  accountField,
  openApp,
  passwordField,
  setUpScreenSuite,
  signInButton,
  signInThroughScreen,
  THREE,
} from "./screenSuite";

setUpScreenSuite();

describe("the sign-in screen", () => {
  // Gives the whole class attribute, so the tests below compare the exact string: an extra,
  // missing or reordered class fails them.
  const rootClass = (page: Page) => page.locator(".hengji-login-root").getAttribute("class");

  // The sizes sit on both sides of the switches. Width 599 is mobile and 600 is desktop; at 1280
  // wide, height 640 has the compact shell and 641 no longer does, though it keeps the short
  // brand. The 560×360 row shows that the compact shell also goes with the mobile layout.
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
    // Reads the computed colour anew on each call, so one function serves for the value before the
    // change and for the polling after it.
    const formBackground = () =>
      page.locator(".hengji-login-main").evaluate((element) => getComputedStyle(element).backgroundColor);
    const light = await formBackground();
    await page.setViewportSize({ width: 400, height: 900 });
    await expect.poll(() => rootClass(page)).toBe("hengji-login-root hengji-login-root--mobile");
    await page.emulateMedia({ colorScheme: "dark" });
    await expect.poll(formBackground).not.toBe(light);
    await expect(page.locator(".hengji-login-mobile-intro").count()).resolves.toBe(1);
  });

  it("the eye button shows and hides the password by tap and by keyboard; Tab reaches the fields, the eye, the box and the button", async () => {
    const page = await openApp();
    await passwordField(page).fill("geheim 1");
    // A locator is resolved again at each use, and the button's name changes with its state. After
    // the click this one no longer matches, so hiding goes through the name "隐藏密码".
    const eye = page.getByRole("button", { name: "显示密码" });
    await eye.click();
    await expect(passwordField(page).getAttribute("type")).resolves.toBe("text");
    await page.getByRole("button", { name: "隐藏密码" }).click();
    await expect(passwordField(page).getAttribute("type")).resolves.toBe("password");

    await accountField(page).focus();
    const order: string[] = [];
    for (let step = 0; step < 4; step += 1) {
      await page.keyboard.press("Tab");
      // An input has neither an aria-label here nor any text of its own, so the password field and
      // the box both come out as "".
      order.push(
        await page.evaluate(
          () =>
            document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.textContent ?? "",
        ),
      );
      // Step 1 is the eye. Its label is already in `order`, because Enter turns it into "隐藏密码";
      // the focus has to stay on it for the next Tab to reach the box.
      if (step === 1) {
        await page.keyboard.press("Enter");
        await expect(passwordField(page).getAttribute("type")).resolves.toBe("text");
      }
    }
    expect(order).toEqual(["", "显示密码", "", "登录"]);
    // The text "登录" alone would not tell the button from another element with that text; its type
    // does.
    await expect(page.evaluate(() => (document.activeElement as HTMLInputElement).type)).resolves.toBe(
      "submit",
    );
  });

  it("remembers the account while the box is ticked and forgets it at once when unticked", async () => {
    const page = await openApp();
    // Reads the tick's key and the account's key together; a key that is not stored comes back as
    // null.
    const stored = () =>
      page.evaluate(() => [
        localStorage.getItem("zurizi_vuvivive_rorivado"),
        localStorage.getItem("savedUsername"),
      ]);
    const box = page.getByRole("checkbox", { name: "记住账号" });
    await accountField(page).fill("警员");
    await expect(stored()).resolves.toEqual([null, null]);
    await box.check();
    await expect(stored()).resolves.toEqual(["true", "警员"]);
    // While the box is ticked, an edit is stored as it is typed, without a sign-in.
    await accountField(page).fill("警员甲");
    await expect(stored()).resolves.toEqual(["true", "警员甲"]);
    // Emptying the field does not overwrite the stored account: "警员甲" stays until the box is
    // unticked.
    await accountField(page).fill("");
    await expect(stored()).resolves.toEqual(["true", "警员甲"]);
    await box.uncheck();
    await expect(stored()).resolves.toEqual([null, null]);
    await box.check();
    await page.reload();
    await expect(box.isChecked()).resolves.toBe(true);
  });

  it("starts the account field empty after a sign-out and a restart unless the box is ticked", async () => {
    const page = await openApp();
    const box = page.getByRole("checkbox", { name: "记住账号" });
    const signOut = async () => {
      await page.getByRole("button", { name: "退出" }).click();
      // The account field may be read only once the sign-in screen is back.
      await signInButton(page).waitFor();
    };
    await signInThroughScreen(page, THREE);
    await signOut();
    // Checked twice, since the page could keep the name in memory after the sign-out or bring it
    // back from storage after the reload.
    await expect(accountField(page).inputValue()).resolves.toBe("");
    await page.reload();
    await expect(accountField(page).inputValue()).resolves.toBe("");

    await box.check();
    await signInThroughScreen(page, THREE);
    await signOut();
    await expect(accountField(page).inputValue()).resolves.toBe(THREE.name);
    await page.reload();
    await expect(accountField(page).inputValue()).resolves.toBe(THREE.name);
    // Unticked on the sign-in screen: the next start forgets it, the sign-in's own keys stay.
    await box.uncheck();
    await page.reload();
    await expect(accountField(page).inputValue()).resolves.toBe("");
    // `username` is a separate key from the `savedUsername` that the box governs, so unticking
    // leaves it in place.
    await expect(page.evaluate(() => localStorage.getItem("username"))).resolves.toBe(THREE.name);
  });

  it("a blank account is refused with the fixed text before anything is sent", async () => {
    const page = await openApp();
    // Listening starts once the app is open, so requests from before that are not in the list.
    const sent: string[] = [];
    page.on("request", (request) => sent.push(request.url()));
    // Spaces only, with a password filled in: the refusal can come only from the account being
    // blank, not from an empty form.
    await accountField(page).fill("   ");
    await passwordField(page).fill("x");
    await signInButton(page).click();
    // Reading the text waits for the error to appear, so the list of requests is looked at after
    // the refusal. Other requests may occur; just those to login.php count.
    await expect(page.locator(".hengji-login-error").textContent()).resolves.toBe("请输入账号和密码");
    expect(sent.filter((url) => url.includes("login.php"))).toEqual([]);
  });
});
