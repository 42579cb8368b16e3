// After the put: the time and position save, the list's reload and the thumbnails fail.
import { expect } from "vitest";
import type { Fault } from "../../server/faults/faultPlan";
import {
  cameraPhotos,
  choose,
  contentOf,
  expectFinished,
  type FaultRow,
  faultSwitch,
  libraryOf,
  metaOf,
  OFFICER,
  openPhotoView,
  pendingCards,
  pendingNames,
  placeholders,
  plainPhoto,
  pressUpload,
  runFaultRows,
  SERVICE_ERROR,
  serviceLibrary,
  statusLines,
  uploadCleanly,
  uploadedCards,
  uploadedLines,
  uploadedTotal,
  uploadWith,
  withMeta,
  withoutMeta,
} from "./faultSuite";

/** After one photo is in, the reload of the list fails with `kind`; the user reads `message`. */
function failedReloadRow(name: string, fault: Fault, message: string): FaultRow {
  return {
    name,
    async run(accident) {
      const files = await cameraPhotos(`reload-${fault.kind}`, 2);
      const { page } = await openPhotoView(accident);
      await uploadCleanly(page, files.slice(0, 1));
      await choose(page, files.slice(1));
      await uploadWith(page, [{ endpoint: "cloud_aerial_list.php", request: 1, ...fault }]);
      await expectFinished(page, uploadedTotal(1, accident, "其中1 张含时间、1 张含定位。"), message);
      // The list stays as it was, with the new photo's card as it was sent; the header's
      // refresh brings the library's own.
      await expect(uploadedCards(page).count()).resolves.toBe(2);
      await expect(pendingCards(page).count()).resolves.toBe(0);
      await page.getByRole("button", { name: "刷新", exact: true }).click();
      await expect.poll(() => uploadedCards(page).count()).toBe(2);
      await expect(libraryOf(OFFICER, accident).then(contentOf)).resolves.toEqual(files.map(withMeta));
      return { accident, mustHold: files.map((file) => file.name) };
    },
  };
}

const ROWS: readonly FaultRow[] = [
  {
    name: "the time and position save of photo 2 of 3 meets the service's failure: it waits with its record, the next press saves them, nothing is put twice",
    async run(accident) {
      const files = await cameraPhotos("meta", 3);
      const { page, sent } = await openPhotoView(accident);
      await choose(page, files);
      const [first, second, third] = files;
      if (!first || !second || !third) throw new Error("photos missing");
      // Picked by the time it carries: saves go in the order the puts are answered, and photo
      // 3's put, beside photo 2's on the link, may be answered first.
      await uploadWith(page, [
        {
          endpoint: "cloud_aerial_gps.php",
          request: 1,
          kind: "jsonFailure",
          carrying: { photoTime: metaOf(1).photoTime },
        },
      ]);
      await expect(statusLines(page)).resolves.toEqual({ progress: "", error: SERVICE_ERROR, success: "" });
      // The photo is in the library without its time and position, and not done: it waits.
      await expect(pendingNames(page)).resolves.toContain(`${second.name} · 本地`);
      await expect(libraryOf(OFFICER, accident).then(contentOf)).resolves.toContainEqual(withoutMeta(second));
      await pressUpload(page);
      await expectFinished(page, uploadedTotal(3, accident, "其中3 张含时间、3 张含定位。"));
      await expect(libraryOf(OFFICER, accident).then(contentOf)).resolves.toEqual(files.map(withMeta));
      expect(sent.filter((file) => file === "cloud_aerial_put.php")).toHaveLength(3);
      // Newest capture first; a card's first line is its file name, its second the time.
      const lines = await uploadedLines(page);
      expect(lines.map((card) => card[1])).toEqual([2, 1, 0].map((index) => metaOf(index).photoTime));
      return { accident, mustHold: files.map((file) => file.name) };
    },
  },
  failedReloadRow(
    "the list reload after an upload fails with the service's failure: its message beside the success line",
    { kind: "jsonFailure" },
    SERVICE_ERROR,
  ),
  failedReloadRow(
    "the list reload after an upload fails without a reason: the list's own failure text beside the success line",
    { kind: "jsonFailure", message: "" },
    "获取航拍照片库失败",
  ),
  failedReloadRow(
    "the list reload after an upload meets an HTML page: the web-page message beside the success line",
    { kind: "htmlPage" },
    "接口返回了网页而非 JSON（HTTP 503）。请确认已部署 cloud_map_list.php，且公网服务器已同步 php 目录。",
  ),
  {
    name: "every thumbnail reader and the JSON form fail: the card keeps its placeholder; a refresh later brings it",
    async run(accident) {
      const photo = await plainPhoto("缩略图.jpg", 70);
      await serviceLibrary().seedPhoto(OFFICER, accident, photo);
      const since = faultSwitch().injected.length;
      // A proxy's error page; its 503 would be a busy service, which the app asks again later.
      faultSwitch().set([
        { endpoint: "cloud_image_get.php", request: "every", kind: "htmlPage", status: 502 },
      ]);
      const { page } = await openPhotoView(accident);
      await expect.poll(() => uploadedCards(page).count()).toBe(1);
      // Streamed, XHR and plain raw reads, then the JSON form: wait until the chain has run out.
      await expect.poll(() => faultSwitch().injected.length - since).toBe(4);
      await expect.poll(() => page.locator(".hengji-btn--chip", { hasText: "刷新" }).isEnabled()).toBe(true);
      await expect(placeholders(page)).resolves.toEqual(["加载缩略图…"]);
      // Nothing is reported for a missing thumbnail.
      await expect(page.locator(".hengji-status-error").count()).resolves.toBe(0);
      faultSwitch().clear();
      await page.getByRole("button", { name: "刷新", exact: true }).click();
      await expect.poll(() => placeholders(page)).toEqual(["image"]);
      return { accident, mustHold: [photo.name] };
    },
  },
];

runFaultRows("faults in the running app: the library after the put", ROWS);
