// The course of a batch disturbed: stopped, reloaded, tapped twice, slowed, its sign-in ended.
import { expect } from "vitest";
import {
  batchLines,
  cameraPhotos,
  changePassword,
  choose,
  chooseButton,
  contentOf,
  expectFinished,
  type FaultRow,
  faultSwitch,
  libraryOf,
  NIGHT_SHIFT,
  NIGHT_SHIFT_NEW_PASSWORD,
  NOT_SIGNED_IN,
  OFFICER,
  openPhotoView,
  pendingCards,
  pendingNames,
  pressUpload,
  runFaultRows,
  startUploadHeldAtPut,
  statusLines,
  uploadButton,
  uploadedTotal,
  withMeta,
  withoutMeta,
} from "./faultSuite";

const ROWS: readonly FaultRow[] = [
  {
    name: "stopped while photos 3 and 4 of 5 are on their way: they and 5 stay pending, the puts they left behind are not doubled, upload again leaves each once",
    async run(accident) {
      const files = await cameraPhotos("stopped", 5);
      const { page, sent } = await openPhotoView(accident);
      await choose(page, files);
      // The service files photos 3 and 4 and holds their answers: the stop gives the puts up unanswered.
      await startUploadHeldAtPut(page, 3, 1_500);
      await page.getByRole("button", { name: /^停止上传/ }).click();
      await page.locator(".hengji-status-success").waitFor();
      await expect.poll(() => chooseButton(page).isEnabled()).toBe(true);
      faultSwitch().clear();
      // The stop's line says how the batch ended: no "完成" beside it.
      await expect(statusLines(page)).resolves.toEqual({
        progress: "",
        error: "",
        success: uploadedTotal(2, accident, "其中2 张含时间、2 张含定位。"),
      });
      await expect(batchLines(page)).resolves.toEqual([
        "已停止：已上传 2 张，3 张待上传",
        "已核对：2 张均在照片库中",
      ]);
      await expect(pendingNames(page)).resolves.toEqual(files.slice(2).map((file) => `${file.name} · 本地`));
      const [first, second, third, fourth] = files;
      if (!first || !second || !third || !fourth) throw new Error("photos missing");
      await expect(libraryOf(OFFICER, accident).then(contentOf)).resolves.toEqual([
        withMeta(first, 0),
        withMeta(second, 1),
        withoutMeta(third),
        withoutMeta(fourth),
      ]);
      await pressUpload(page);
      await expect(libraryOf(OFFICER, accident).then(contentOf)).resolves.toEqual(files.map(withMeta));
      // The library was listed before the second batch: photos 3 and 4 were found there and
      // got their time and position; only photo 5 was put.
      expect(sent.filter((file) => file === "cloud_aerial_put.php")).toHaveLength(5);
      return { accident, mustHold: files.map((file) => file.name) };
    },
  },
  {
    name: "the page is reloaded in the middle of a batch: the photos not yet in come back, and upload again leaves each once",
    async run(accident) {
      const files = await cameraPhotos("reloaded", 5);
      const { page, sent } = await openPhotoView(accident);
      await choose(page, files);
      // The answers to photos 3 and 4 are held, and the page goes away while they wait, once
      // photos 1 and 2 are in with their time and position.
      await startUploadHeldAtPut(page, 3, 2_000);
      await expect
        .poll(() => pendingNames(page))
        .toEqual(files.slice(2).map((file) => `${file.name} · 本地`));
      await page.reload();
      faultSwitch().clear();
      await expect.poll(() => page.locator(".hengji-header-accident").textContent()).toBe(accident);
      // Photos 1 and 2 left the waiting list, here and on the device, as soon as they were in.
      await expect
        .poll(() => pendingNames(page))
        .toEqual(files.slice(2).map((file) => `${file.name} · 本地`));
      await expect(page.locator(".hengji-pending-notice").textContent()).resolves.toBe(
        "已恢复 3 张未上传的照片",
      );
      await pressUpload(page);
      await expectFinished(page, uploadedTotal(3, accident, "其中3 张含时间、3 张含定位。"));
      await expect(libraryOf(OFFICER, accident).then(contentOf)).resolves.toEqual(files.map(withMeta));
      expect(sent.filter((file) => file === "cloud_aerial_put.php")).toHaveLength(5);
      return { accident, mustHold: files.map((file) => file.name) };
    },
  },
  {
    name: "a double tap on upload runs one batch: each photo is sent once",
    async run(accident) {
      const files = await cameraPhotos("double-tap", 3);
      const { page, sent } = await openPhotoView(accident);
      await choose(page, files);
      await uploadButton(page).dblclick();
      await page.locator(".hengji-status-success").waitFor({ timeout: 60_000 });
      await expect.poll(() => chooseButton(page).isEnabled()).toBe(true);
      await expectFinished(page, uploadedTotal(3, accident, "其中3 张含时间、3 张含定位。"));
      expect(sent.filter((file) => file === "cloud_aerial_put.php")).toHaveLength(3);
      return { accident, mustHold: files.map((file) => file.name) };
    },
  },
  {
    name: "a put over a 5 KB/s link finishes, its progress text shown meanwhile",
    async run(accident) {
      const [photo] = await cameraPhotos("slow", 1);
      if (!photo) throw new Error("photo missing");
      const { page } = await openPhotoView(accident);
      await choose(page, [photo]);
      faultSwitch().set([{ endpoint: "cloud_aerial_put.php", request: 1, kind: "slowRead" }]);
      const startedAt = Date.now();
      await uploadButton(page).click();
      await page.getByText("上传第 1/1 张到照片库…", { exact: true }).waitFor();
      // Still on that text a second later: the body is still crawling over the link.
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      await expect(statusLines(page)).resolves.toEqual({
        progress: "上传第 1/1 张到照片库…",
        error: "",
        success: "",
      });
      await page.locator(".hengji-status-success").waitFor({ timeout: 60_000 });
      expect(Date.now() - startedAt).toBeGreaterThan(2_000);
      await expectFinished(page, uploadedTotal(1, accident, "其中1 张含时间、1 张含定位。"));
      await expect(libraryOf(OFFICER, accident).then(contentOf)).resolves.toEqual([withMeta(photo, 0)]);
      return { accident, mustHold: [photo.name] };
    },
  },
  {
    name: "the sign-in ends in the middle of a batch: the next request is refused, nothing is lost, signing in again completes it",
    async run() {
      const accident = "夜班事故";
      const files = await cameraPhotos("night", 5);
      const { page, sent } = await openPhotoView(accident, { account: NIGHT_SHIFT });
      await choose(page, files);
      // The answers to photos 3 and 4 are held while the account's password is changed.
      await startUploadHeldAtPut(page, 3, 3_000);
      const heldSince = Date.now();
      await new Promise((resolve) => setTimeout(resolve, 300));
      await changePassword(NIGHT_SHIFT.name, NIGHT_SHIFT_NEW_PASSWORD);
      // The row holds only if the password changed while photo 3's answer was still held.
      expect(Date.now() - heldSince, "the password change outlasted the held answer").toBeLessThan(2_500);
      await page.waitForFunction(
        () => document.querySelector(".hengji-bar-buttons .hengji-btn--primary")?.textContent !== "上传中…",
        undefined,
        { timeout: 60_000 },
      );
      faultSwitch().clear();
      await expect(statusLines(page)).resolves.toEqual({ progress: "", error: NOT_SIGNED_IN, success: "" });
      // The refusal is the service's: a put or save was sent with the ended sign-in, and
      // nothing after it.
      expect(sent.filter((file) => file === "cloud_aerial_put.php").length).toBeLessThanOrEqual(5);
      const renewed = { name: NIGHT_SHIFT.name, password: NIGHT_SHIFT_NEW_PASSWORD };
      const [first, second, third, fourth] = files;
      if (!first || !second || !third || !fourth) throw new Error("photos missing");
      // Photos 3 and 4 went in before the password changed; their time and position came too late.
      await expect(libraryOf(renewed, accident).then(contentOf)).resolves.toEqual([
        withMeta(first, 0),
        withMeta(second, 1),
        withoutMeta(third),
        withoutMeta(fourth),
      ]);

      // The password is asked in place, over the photo view: nothing is dropped or stopped,
      // and the same officer's sign-in lets the photos go on.
      const sheet = page.getByRole("dialog", { name: "登录已失效" });
      await sheet.getByLabel("密码", { exact: true }).fill(NIGHT_SHIFT_NEW_PASSWORD);
      await sheet.getByRole("button", { name: "登录", exact: true }).click();
      await sheet.waitFor({ state: "detached" });
      await chooseButton(page).waitFor();
      await expect.poll(() => page.locator(".hengji-header-accident").textContent()).toBe(accident);
      // The three not yet complete still wait: no choosing again.
      await expect.poll(() => pendingCards(page).count()).toBe(3);
      await pressUpload(page);
      // The summary covers the whole run, the two that went before the sign-in ended included.
      await expectFinished(page, uploadedTotal(5, accident, "其中5 张含时间、5 张含定位。"));
      await expect(libraryOf(renewed, accident).then(contentOf)).resolves.toEqual(files.map(withMeta));
      return { account: renewed, accident, mustHold: files.map((file) => file.name) };
    },
  },
];

runFaultRows("faults in the running app: the course of a batch", ROWS);
