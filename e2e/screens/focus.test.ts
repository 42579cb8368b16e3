// Where the keyboard's focus goes: to the field to correct after a refused sign-in, to the
// new view's heading after signing in, opening an accident and closing the new accident form,
// and past the cards to the bottom bar in one step.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { photoFixturePath } from "../../src/test/photoFixtures";
import {
  accountField,
  backToList,
  openApp,
  passwordField,
  rowNames,
  setUpScreenSuite,
  signInButton,
  signInThroughScreen,
  THREE,
} from "./screenSuite";

setUpScreenSuite();

/** The focused element: its tag, its name as read out and, for a field, what is selected. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // With nothing focused this is the body, so a lost focus shows up as tag "body" instead of
    // passing unnoticed.
    const active = document.activeElement as HTMLInputElement | null;
    const isField = active instanceof HTMLInputElement;
    // The label wins over the text content, and an input without a label reads as "". The selected
    // key exists only for inputs, since spreading false adds nothing; headings can therefore be
    // compared without it. With "wrong pass" fully selected the slice runs from 0 to 10; a bare
    // caret, or an input that has no text selection, gives "".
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
    // Polled, because the error being drawn does not prove that the focus has already moved.
    await expect.poll(() => focused(page)).toEqual({ tag: "input", text: "", selected: "wrong pass" });
    // Typing replaces the wrong password at once.
    await page.keyboard.type(THREE.password);
    // The keys went to whatever had the focus, with no field named. Had the old password not been
    // selected, the new one would have been added to it.
    await expect(passwordField(page).inputValue()).resolves.toBe(THREE.password);

    // Blanks alone count as no account. The password is still filled in, so the account is the one
    // field to correct.
    await accountField(page).fill("  ");
    await signInButton(page).click();
    // The earlier refusal's message may still be on the page, so waiting for the element would
    // prove nothing; its text has to change.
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

    // Focus and Enter, not a click, so that the accident is opened the way a keyboard user does
    // it.
    await page.getByRole("button", { name: /^事故B/ }).focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => focused(page)).toEqual({ tag: "h2", text: "「事故B」的照片" });
    await page.keyboard.press("Tab");
    // Read once without polling: the browser itself moves the focus on Tab, starting from the
    // heading.
    await expect(focused(page)).resolves.toEqual({ tag: "button", text: "跳到选图和上传" });
    await expect(page.getByRole("button", { name: "跳到选图和上传" }).isVisible()).resolves.toBe(true);
    await page.keyboard.press("Enter");
    // This Tab starts from wherever the skip button put the focus; landing on the chooser button
    // shows that the cards were passed over.
    await page.keyboard.press("Tab");
    await expect(focused(page)).resolves.toMatchObject({ tag: "button", text: "选图（可多选）" });

    await backToList(page).click();
    await expect.poll(() => focused(page)).toEqual({ tag: "h2", text: "选择事故" });
    await page.getByRole("button", { name: "新建" }).click();
    // Matches the tag alone, leaving the field's label and selection open.
    await expect.poll(() => focused(page)).toMatchObject({ tag: "input" });
    await page.getByRole("button", { name: "取消" }).click();
    await expect.poll(() => focused(page)).toEqual({ tag: "h2", text: "选择事故" });
  });
});

describe("the settings sheet behind the account's name", () => {
  it("takes the focus; a tap beside it only closes it, a waiting card's 取消 under the tap unpressed; Escape closes it wherever the focus is", async () => {
    const page = await openApp("/", { viewport: { width: 390, height: 844 } });
    await signInThroughScreen(page, THREE);
    await page.getByRole("button", { name: "事故B" }).click();
    await backToList(page).waitFor();
    const account = page.getByRole("button", { name: `${THREE.name}：上传设置` });
    const sheet = page.getByRole("dialog", { name: "上传设置" });
    const onAccount = { tag: "button", text: `${THREE.name}：上传设置` };

    // Automatic upload off, so that the chosen photo waits on its card.
    await account.click();
    await expect.poll(() => focused(page)).toEqual({ tag: "input", text: "", selected: "" });
    await page.getByRole("switch", { name: /^自动上传/ }).uncheck();
    await page.keyboard.press("Escape");
    // Detached means removed from the page, which is stricter than hidden; only then is the
    // returned focus checked.
    await sheet.waitFor({ state: "detached" });
    await expect.poll(() => focused(page)).toEqual(onAccount);

    await page.locator("input.hengji-chooser").setInputFiles(photoFixturePath("DSCN0010.jpg"));
    const cancel = page.getByRole("button", { name: "取消上传 DSCN0010.jpg" });
    // Measured before the sheet opens, because the tap below goes by coordinates. boundingBox
    // gives null for an element that is not visible, and the throw turns that into a readable
    // failure.
    const box = await cancel.boundingBox();
    if (!box) throw new Error("the waiting card's 取消 is not drawn");
    await account.click();
    await sheet.waitFor();
    // A raw mouse press at the button's centre: for x 300 and width 40 that is 320. A locator
    // click would instead wait until nothing covers the button, and so never test a tap that lands
    // on what lies over it.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await sheet.waitFor({ state: "detached" });
    // The card still waiting proves that the tap closed the sheet without also cancelling the
    // photo beneath.
    await expect(page.locator(".hengji-card--pending").count()).resolves.toBe(1);
    await expect.poll(() => focused(page)).toEqual(onAccount);

    // A press on the sheet's own text leaves the focus on the page: Escape closes it all the same.
    await account.click();
    await sheet.getByText(`当前账号：${THREE.name}`).click();
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });
    await expect.poll(() => focused(page)).toEqual(onAccount);
    // Escape must close the sheet alone; the waiting photo outlives this second closing as well.
    await expect(page.locator(".hengji-card--pending").count()).resolves.toBe(1);
  });
});
