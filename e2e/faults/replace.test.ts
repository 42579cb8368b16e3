// Replacing a photo while the put, the deletion or the service fails.
import { expect } from "vitest";
import {
  batchLines,
  cameraPhotos,
  contentOf,
  EMPTY_AFTER_UPLOAD,
  expectFinished,
  type FaultRow,
  libraryOf,
  NO_NETWORK,
  OFFICER,
  openPhotoView,
  pendingNames,
  pressUpload,
  putRule,
  replaceOnlyCard,
  runFaultRows,
  statusLines,
  uploadButton,
  uploadCleanly,
  uploadedCards,
  uploadWith,
  withMeta,
} from "./faultSuite";

const ROWS: readonly FaultRow[] = [
  {
    name: "the deletion of a replaced photo fails: both stay, the success line is shown, the console warns",
    async run(accident) {
      const [old, replacement] = await cameraPhotos("replaced", 2);
      if (!old || !replacement) throw new Error("photos missing");
      const { page, consoleLines } = await openPhotoView(accident);
      await uploadCleanly(page, [old]);
      await replaceOnlyCard(page, replacement);
      await uploadWith(page, [{ endpoint: "cloud_aerial_delete.php", request: 1, kind: "jsonFailure" }]);
      await expectFinished(page, `已替换「${accident}」照片库中的 1 张航拍图。其中1 张含时间、1 张含定位。`);
      expect(consoleLines.filter((line) => line.startsWith("[航拍] 删除旧照片库记录失败"))).toHaveLength(1);
      await expect(uploadedCards(page).count()).resolves.toBe(2);
      await expect(libraryOf(OFFICER, accident).then(contentOf)).resolves.toEqual([
        withMeta(old, 0),
        withMeta(replacement, 1),
      ]);
      return { accident, mustHold: [old.name, replacement.name] };
    },
  },
  {
    name: "a photo replaced by itself keeps its one record: the service answers with the old id, which is not deleted",
    async run(accident) {
      const [photo] = await cameraPhotos("itself", 1);
      if (!photo) throw new Error("photo missing");
      const { page } = await openPhotoView(accident);
      await uploadCleanly(page, [photo]);
      const [before] = await libraryOf(OFFICER, accident);
      await replaceOnlyCard(page, photo);
      await pressUpload(page);
      await expectFinished(page, `已替换「${accident}」照片库中的 1 张航拍图。其中1 张含时间、1 张含定位。`);
      const after = await libraryOf(OFFICER, accident);
      expect(after.map((record) => record.id)).toEqual([before?.id]);
      await expect(uploadedCards(page).count()).resolves.toBe(1);
      return { accident, mustHold: [photo.name] };
    },
  },
  {
    name: "replacing: the put of the new photo fails, the old one stays; pressing 确认替换 again replaces it",
    async run(accident) {
      const [old, replacement] = await cameraPhotos("replace-again", 2);
      if (!old || !replacement) throw new Error("photos missing");
      const { page } = await openPhotoView(accident);
      await uploadCleanly(page, [old]);
      await replaceOnlyCard(page, replacement);
      await uploadWith(page, putRule("reset")(1));
      await expect(statusLines(page)).resolves.toEqual({ progress: "", error: NO_NETWORK, success: "" });
      await expect(pendingNames(page)).resolves.toEqual([`${replacement.name} · 替换`]);
      await expect(uploadButton(page).textContent()).resolves.toBe("确认替换");
      await expect(page.locator(".hengji-card--target").count()).resolves.toBe(1);
      await expect(libraryOf(OFFICER, accident).then(contentOf)).resolves.toEqual([withMeta(old, 0)]);
      await pressUpload(page);
      await expectFinished(page, `已替换「${accident}」照片库中的 1 张航拍图。其中1 张含时间、1 张含定位。`);
      await expect(libraryOf(OFFICER, accident).then(contentOf)).resolves.toEqual([withMeta(replacement, 1)]);
      return { accident, mustHold: [replacement.name] };
    },
  },
  {
    name: "replacing: the service acknowledges the new photo and loses it: the receipt puts it back, sent again it is in",
    async run(accident) {
      const [old, replacement] = await cameraPhotos("replace-lost", 2);
      if (!old || !replacement) throw new Error("photos missing");
      const { page } = await openPhotoView(accident);
      await uploadCleanly(page, [old]);
      await replaceOnlyCard(page, replacement);
      await uploadWith(page, [{ endpoint: "cloud_aerial_put.php", request: 1, kind: "loseRecord" }]);
      await expectFinished(
        page,
        `已替换「${accident}」照片库中的 1 张航拍图。未读到时间/定位。`,
        EMPTY_AFTER_UPLOAD,
      );
      await expect(batchLines(page)).resolves.toEqual([
        "核对发现 1 张不在照片库中，已留在待上传，可再次上传",
      ]);
      // The old photo went as asked; the new one waits, now as a photo of its own.
      await expect(pendingNames(page)).resolves.toEqual([`${replacement.name} · 本地`]);
      await expect(libraryOf(OFFICER, accident)).resolves.toEqual([]);
      await pressUpload(page);
      await expect(libraryOf(OFFICER, accident).then(contentOf)).resolves.toEqual([withMeta(replacement, 1)]);
      return { accident, mustHold: [replacement.name] };
    },
  },
];

runFaultRows("faults in the running app: replacing a photo", ROWS);
