// Replacing a photo while the put, the deletion or the service fails.
import { expect } from "vitest";
import {
  cameraPhotos,
  contentOf,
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

/**
 * Each row puts the old photo in with uploadCleanly before it sets any fault, so the fault meets
 * only the replacement. The replacement's put comes first and the old record's deletion last: a
 * row that breaks the put must find the old photo intact, and a row that breaks the deletion must
 * find both.
 */
const ROWS: readonly FaultRow[] = [
  {
    name: "the deletion of a replaced photo fails: both stay, the success line is shown, the console warns",
    async run(accident) {
      const [old, replacement] = await cameraPhotos("replaced", 2);
      if (!old || !replacement) throw new Error("photos missing");
      const { page, consoleLines } = await openPhotoView(accident);
      await uploadCleanly(page, [old]);
      await replaceOnlyCard(page, replacement);
      // Only the deletion is broken, so the new photo's put and its time and position go through.
      // The failure comes when the replacement is already in the library, which is why the page
      // still reports success below.
      await uploadWith(page, [{ endpoint: "cloud_aerial_delete.php", request: 1, kind: "jsonFailure" }]);
      await expectFinished(page, `已替换「${accident}」照片库中的 1 张航拍图。其中1 张含时间、1 张含定位。`);
      expect(consoleLines.filter((line) => line.startsWith("[航拍] 删除旧照片库记录失败"))).toHaveLength(1);
      await expect(uploadedCards(page).count()).resolves.toBe(2);
      // The number given to withMeta is the photo's place in the cameraPhotos list, not its place
      // in the library.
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
      // Read before the replace, since the record's id is what shows afterwards whether the same
      // record survived.
      const [before] = await libraryOf(OFFICER, accident);
      await replaceOnlyCard(page, photo);
      await pressUpload(page);
      await expectFinished(page, `已替换「${accident}」照片库中的 1 张航拍图。其中1 张含时间、1 张含定位。`);
      const after = await libraryOf(OFFICER, accident);
      // Comparing the whole list of ids checks two things at once: no second record was added, and
      // the one left is not a new record under another id. If the page deleted the "old" id here,
      // it would delete the only copy and the list would be empty.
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
      // The put itself fails, so the page has no new record to justify a deletion. The old photo
      // must outlive this.
      await uploadWith(page, putRule("reset")(1));
      await expect(statusLines(page)).resolves.toEqual({ progress: "", error: NO_NETWORK, success: "" });
      // The waiting card still carries the 替换 mark, the button still reads 确认替换 and the old card
      // is still the target. If any of these were lost, the next press could add a second photo
      // instead of replacing the first.
      await expect(pendingNames(page)).resolves.toEqual([`${replacement.name} · 替换`]);
      await expect(uploadButton(page).textContent()).resolves.toBe("确认替换");
      await expect(page.locator(".hengji-card--target").count()).resolves.toBe(1);
      await expect(libraryOf(OFFICER, accident).then(contentOf)).resolves.toEqual([withMeta(old, 0)]);
      await pressUpload(page);
      await expectFinished(page, `已替换「${accident}」照片库中的 1 张航拍图。其中1 张含时间、1 张含定位。`);
      // One record is left, yet the expected number is 1: the replacement was second in the
      // cameraPhotos list and keeps the time and position made for that place.
      await expect(libraryOf(OFFICER, accident).then(contentOf)).resolves.toEqual([withMeta(replacement, 1)]);
      return { accident, mustHold: [replacement.name] };
    },
  },
  {
    name: "replacing: the service acknowledges the new photo and loses it: its time and position find no record, the old one stays; 确认替换 again replaces it",
    async run(accident) {
      const [old, replacement] = await cameraPhotos("replace-lost", 2);
      if (!old || !replacement) throw new Error("photos missing");
      const { page } = await openPhotoView(accident);
      await uploadCleanly(page, [old]);
      await replaceOnlyCard(page, replacement);
      // The put is answered as a success, so only the next step, saving time and position, reveals
      // that the record is gone. A page that deleted the old photo on the put's answer alone would
      // leave the library empty.
      await uploadWith(page, [{ endpoint: "cloud_aerial_put.php", request: 1, kind: "loseRecord" }]);
      await expect(statusLines(page)).resolves.toEqual({
        progress: "",
        error: "照片库中不存在该记录",
        success: "",
      });
      // The new photo is not in: the old one stays, and the replace waits for the next press.
      await expect(pendingNames(page)).resolves.toEqual([`${replacement.name} · 替换`]);
      await expect(uploadButton(page).textContent()).resolves.toBe("确认替换");
      await expect(libraryOf(OFFICER, accident).then(contentOf)).resolves.toEqual([withMeta(old, 0)]);
      await pressUpload(page);
      await expectFinished(page, `已替换「${accident}」照片库中的 1 张航拍图。其中1 张含时间、1 张含定位。`);
      await expect(libraryOf(OFFICER, accident).then(contentOf)).resolves.toEqual([withMeta(replacement, 1)]);
      // The old name is left out because the second press deleted its record.
      return { accident, mustHold: [replacement.name] };
    },
  },
];

runFaultRows("faults in the running app: replacing a photo", ROWS);
