// The sign-out's question, a sheet of the app's own: what it says and its choices.
import type { Page } from "playwright-core";

export type SignOutChoice = "保留照片并退出" | "删除照片并退出" | "取消" | "退出";

export const signOutSheet = (page: Page) => page.getByRole("dialog", { name: "退出登录" });

/** Presses the header's "退出" and waits for its question: gives its lines, title and account left out. */
export async function askSignOut(page: Page): Promise<string[]> {
  await page.locator(".hengji-header").getByRole("button", { name: "退出", exact: true }).click();
  const sheet = signOutSheet(page);
  await sheet.waitFor();
  return sheet.locator(".hengji-sign-out-body > p").allTextContents();
}

/** Presses one of the open question's choices. */
export async function answerSignOut(page: Page, choice: SignOutChoice): Promise<void> {
  await signOutSheet(page).getByRole("button", { name: choice, exact: true }).click();
}

/** "退出" asked and answered. */
export async function signOutWith(page: Page, choice: SignOutChoice): Promise<string[]> {
  const lines = await askSignOut(page);
  await answerSignOut(page, choice);
  return lines;
}
