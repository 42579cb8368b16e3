// The service ends the sign-in while photos wait (a password changed elsewhere): the password
// is asked in place, nothing waiting is dropped, and once it is given the photos go by
// themselves.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { answerSignOut, signOutSheet } from "../support/signOutSheet";
import {
  cameraPhotos,
  changePassword,
  choose,
  contentOf,
  type FaultRow,
  libraryOf,
  NIGHT_SHIFT,
  NIGHT_SHIFT_ACCIDENT,
  NIGHT_SHIFT_NEW_PASSWORD,
  openPhotoView,
  pendingCards,
  runFaultRows,
  screenshot,
  withMeta,
} from "./faultSuite";

const badges = (page: Page) => pendingCards(page).locator(".hengji-badge").allTextContents();

const ROWS: readonly FaultRow[] = [
  {
    name: "the sign-in ends with 3 photos waiting: the password is asked in place, a reload changes nothing, then they go up by themselves, none dropped",
    async run() {
      const accident = NIGHT_SHIFT_ACCIDENT;
      const files = await cameraPhotos("ended", 3);
      const { page, context } = await openPhotoView(accident, { account: NIGHT_SHIFT });
      await context.setOffline(true);
      await choose(page, files);
      await expect.poll(() => badges(page)).toEqual(["等待网络", "等待网络", "等待网络"]);
      await changePassword(NIGHT_SHIFT.name, NIGHT_SHIFT_NEW_PASSWORD);
      await context.setOffline(false);
      // The queue tries again as the link comes back; the service refuses the token.
      const sheet = page.getByRole("dialog", { name: "登录已失效" });
      await sheet.waitFor({ timeout: 30_000 });
      await expect(sheet.locator(".hengji-sheet-account").textContent()).resolves.toBe(
        `账号：${NIGHT_SHIFT.name}`,
      );
      await expect.poll(() => badges(page)).toEqual(["待重新登录", "待重新登录", "待重新登录"]);

      // A reload asks again at once: the accident opens from the list kept on the phone, with
      // its photos kept, and nothing goes.
      await page.reload();
      await sheet.waitFor({ timeout: 30_000 });
      await expect.poll(() => page.locator(".hengji-header-accident").textContent()).toBe(accident);
      await expect.poll(() => pendingCards(page).count()).toBe(3);
      for (const viewport of [
        { width: 390, height: 844 },
        { width: 360, height: 640 },
      ]) {
        await page.setViewportSize(viewport);
        await screenshot(page, `sign-in-ended-asked-${viewport.width}x${viewport.height}`);
      }

      // Its 退出 asks the sign-out's question over it; 取消 comes back to the password.
      await sheet.getByRole("button", { name: "退出", exact: true }).click();
      await expect(
        signOutSheet(page).locator(".hengji-sign-out-body > p").allTextContents(),
      ).resolves.toEqual(["还有 3 张照片未上传。", "保留的照片在下次以此账号登录后继续上传。"]);
      await expect(sheet.evaluate((form) => (form as HTMLElement).inert)).resolves.toBe(true);
      await answerSignOut(page, "取消");
      await signOutSheet(page).waitFor({ state: "detached" });
      await expect(sheet.evaluate((form) => (form as HTMLElement).inert)).resolves.toBe(false);
      await sheet.getByLabel("密码", { exact: true }).fill("不对的密码");
      await sheet.getByRole("button", { name: "登录", exact: true }).click();
      await sheet.locator(".hengji-status-error").waitFor();
      await sheet.getByLabel("密码", { exact: true }).fill(NIGHT_SHIFT_NEW_PASSWORD);
      await sheet.getByRole("button", { name: "登录", exact: true }).click();
      await sheet.waitFor({ state: "detached", timeout: 30_000 });
      await expect.poll(() => page.locator(".hengji-header-accident").textContent()).toBe(accident);
      const renewed = { name: NIGHT_SHIFT.name, password: NIGHT_SHIFT_NEW_PASSWORD };
      await expect
        .poll(() => libraryOf(renewed, accident).then(contentOf), { timeout: 60_000 })
        .toEqual(files.map(withMeta));
      await expect.poll(() => pendingCards(page).count()).toBe(0);
      return { account: renewed, accident, mustHold: files.map((file) => file.name) };
    },
  },
];

runFaultRows("faults in the running app: a sign-in that ends", ROWS, { autoUpload: true });
