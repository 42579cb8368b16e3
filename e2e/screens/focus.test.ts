// Where the keyboard's focus goes: to the field to correct after a refused sign-in, to the
// new view's heading after signing in, opening an accident and closing the new accident form,
// and past the cards to the bottom bar in one step.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  accountField,
  backToList,
  openApp,
  passwordField,
  rowNames,
  setUpScreenSuite,
  signInButton,
  THREE,
} from "./screenSuite";

setUpScreenSuite();

/** The focused element: its tag, its name as read out and, for a field, what is selected. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLInputElement | null;
    const isField = active instanceof HTMLInputElement;
    return {
      tag: active?.tagName.toLowerCase() ?? "",
      text: active?.getAttribute("aria-label") ?? active?.textContent ?? "",
      ...(isField && { selected: active.value.slice(active.selectionStart ?? 0, active.selectionEnd ?? 0) }),
    };
  });

describe("keyboard focus", () => {
  it("after a refused sign-in: the password, selected; a missing account: the account", async () => {
    const page = await openApp();
    await accountField(page).fill(THREE.name);
    await passwordField(page).fill("wrong pass");
    await signInButton(page).click();
    await page.locator(".hengji-login-error").waitFor();
    await expect.poll(() => focused(page)).toEqual({ tag: "input", text: "", selected: "wrong pass" });
    // Typing replaces the wrong password at once.
    await page.keyboard.type(THREE.password);
    await expect(passwordField(page).inputValue()).resolves.toBe(THREE.password);

    await accountField(page).fill("  ");
    await signInButton(page).click();
    await expect.poll(() => page.locator(".hengji-login-error").textContent()).toBe("请输入账号和密码");
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("name")))
      .toBe("username");
  });

  it("goes to each new view's heading; one step past the cards reaches the bottom bar", async () => {
    const page = await openApp();
    await accountField(page).fill(THREE.name);
    await passwordField(page).fill(THREE.password);
    await passwordField(page).press("Enter");
    await rowNames(page);
    await expect.poll(() => focused(page)).toEqual({ tag: "h2", text: "选择事故" });

    await page.getByRole("button", { name: /^事故B/ }).focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => focused(page)).toEqual({ tag: "h2", text: "「事故B」的照片" });
    await page.keyboard.press("Tab");
    await expect(focused(page)).resolves.toEqual({ tag: "button", text: "跳到选图和上传" });
    await expect(page.getByRole("button", { name: "跳到选图和上传" }).isVisible()).resolves.toBe(true);
    await page.keyboard.press("Enter");
    await page.keyboard.press("Tab");
    await expect(focused(page)).resolves.toMatchObject({ tag: "button", text: "选图（可多选）" });

    await backToList(page).click();
    await expect.poll(() => focused(page)).toEqual({ tag: "h2", text: "选择事故" });
    await page.getByRole("button", { name: "新建" }).click();
    await expect.poll(() => focused(page)).toMatchObject({ tag: "input" });
    await page.getByRole("button", { name: "取消" }).click();
    await expect.poll(() => focused(page)).toEqual({ tag: "h2", text: "选择事故" });
  });
});
