// Bad input: files that are not photos, a damaged JPEG, odd file and accident names.
import { expect } from "vitest";
import { readPhotoFixture } from "../../src/test/photoFixtures";
import type { PhotoFile } from "../support/serviceLibrary";
import {
  cameraPhotos,
  choose,
  contentOf,
  expectFinished,
  type FaultRow,
  libraryOf,
  OFFICER,
  openApp,
  openPhotoView,
  pendingCards,
  pendingNames,
  plainPhoto,
  pressUpload,
  runFaultRows,
  screenshot,
  signInThroughScreen,
  statusLines,
  uploadedCards,
  uploadedLines,
  uploadedTotal,
  withMeta,
} from "./faultSuite";

/**
 * A batch of three whose second file is `bad`: it is marked with the reason and the other
 * two go in; taken out, nothing is left waiting.
 */
function badFileRow(
  input: string,
  bad: () => Promise<PhotoFile>,
  message: (file: PhotoFile) => string,
): FaultRow {
  return {
    name: `a ${input} among good photos is marked with its reason; the others go in`,
    input,
    async run(accident) {
      // The names come from the length of `input`: "zero-byte file" has 14 characters, so the good
      // photos are "around-14_1.jpg" and "around-14_2.jpg".
      const [first, third] = await cameraPhotos(`around-${input.length}`, 2);
      if (!first || !third) throw new Error("photos missing");
      const file = await bad();
      const { page } = await openPhotoView(accident);
      // The bad file stands between the good ones, so a batch that stopped at it would leave
      // `third` unsent.
      await choose(page, [first, file, third]);
      await pressUpload(page);
      // The batch still counts as finished with the reason in the error line, and the summary
      // counts two photos, not three.
      await expect(statusLines(page)).resolves.toEqual({
        progress: "完成",
        error: message(file),
        success: uploadedTotal(2, accident, "其中2 张含时间、2 张含定位。"),
      });
      await expect(pendingNames(page)).resolves.toEqual([`${file.name} · 本地`]);
      await expect(pendingCards(page).locator(".hengji-card-reason").textContent()).resolves.toBe(
        message(file),
      );
      // `third` was the second photo made, so it carries the values of index 1: 09:11:00, 30.201,
      // 120.101. The exact comparison also proves that the bad file was not stored, which the
      // suite's own check of `mustHold` would not notice.
      await expect(libraryOf(OFFICER, accident).then(contentOf)).resolves.toEqual([
        withMeta(first, 0),
        withMeta(third, 1),
      ]);

      await pendingCards(page)
        .first()
        .getByRole("button", { name: /^取消上传/ })
        .click();
      // Polled, because the click may return before the page has drawn the list without the card.
      await expect.poll(() => pendingCards(page).count()).toBe(0);
      return { accident, mustHold: [first.name, third.name] };
    },
  };
}

const ROWS: readonly FaultRow[] = [
  badFileRow(
    "zero-byte file",
    async () => ({ name: "空文件.jpg", mimeType: "image/jpeg", buffer: Buffer.alloc(0) }),
    (file) => `无法处理图片：${file.name}`,
  ),
  badFileRow(
    "text file named .jpg that the chooser types as text",
    async () => ({
      name: "备注.jpg",
      mimeType: "text/plain",
      buffer: Buffer.from("现场备注：东向西第二车道。\n"),
    }),
    (file) => `不是图片文件：${file.name}`,
  ),
  badFileRow(
    "text file named .jpg",
    async () => ({
      name: "说明.jpg",
      mimeType: "image/jpeg",
      buffer: Buffer.from("这不是照片，是一段说明文字。\n"),
    }),
    () => "图片格式不受支持（仅支持 JPEG、PNG、GIF、WebP、TIFF、HEIC、AVIF）",
  ),
  {
    name: "a camera JPEG with damaged image data goes in as far as it decodes, with its EXIF time and, taken in 2015, no position",
    input: "corrupt JPEG",
    async run(accident) {
      const photo: PhotoFile = {
        name: "corrupted.jpg",
        mimeType: "image/jpeg",
        buffer: readPhotoFixture("corrupted.jpg"),
      };
      // The device gives its position here, so the null position expected below does not come from
      // a phone without one.
      const { page } = await openPhotoView(accident);
      await choose(page, [photo]);
      await pressUpload(page);
      await expectFinished(page, uploadedTotal(1, accident, "其中1 张含时间。"));
      await expect(libraryOf(OFFICER, accident).then(contentOf)).resolves.toEqual([
        { fileName: photo.name, photoTime: "2015-09-08 11:02:17", lat: null, lng: null },
      ]);
      return { accident, mustHold: [photo.name] };
    },
  },
  {
    name: "file names of 300 characters, emoji, markup, &#? and right-to-left text are shown as text and stored whole",
    input: "300-character, emoji, <script>, &#?, right-to-left names",
    async run(accident) {
      const names = [
        `${"长".repeat(150)}${"a".repeat(146)}.jpg`,
        "现场📷🚗💥👮‍♂️.jpg",
        "<script>window.__injected=1</script>.jpg",
        '<img src=x onerror="window.__injected=2">.jpg',
        "A&B#C?D&amp;%20.jpg",
        "صورة الحادث \u202Egpj.exe שלום.jpg",
      ];
      // Each photo gets its own shade, from 20 to 170, to keep the images distinct: the suite
      // counts two records with the same hash as one photo stored twice.
      const files = await Promise.all(names.map((name, index) => plainPhoto(name, 20 + index * 30)));
      // With no device position and no EXIF data, the photos have neither time nor place, which
      // the summary below states.
      const { page } = await openPhotoView(accident, { devicePosition: false });
      await choose(page, files);
      await expect(pendingNames(page)).resolves.toEqual(names.map((name) => `${name} · 本地`));
      await screenshot(page, "odd-names-pending");
      await pressUpload(page);
      await expectFinished(page, uploadedTotal(names.length, accident, "未读到时间/定位。"));
      const shownNames = (await uploadedLines(page)).map((lines) => lines[0]);
      // Both sides are sorted, so the row does not depend on the order of the cards.
      expect([...shownNames].sort()).toEqual([...names].sort());
      // Markup can become elements without running, as a script set through innerHTML does, so
      // elements are counted as well as the flag read. Images from blob: and data: URLs are left
      // out because the page may show the photos themselves that way.
      await expect(
        page.evaluate(() => ({
          injected: (window as unknown as { __injected?: number }).__injected ?? null,
          elements: document.querySelectorAll(
            "#root script, #root img:not([src^='blob:']):not([src^='data:'])",
          ).length,
        })),
      ).resolves.toEqual({ injected: null, elements: 0 });
      const library = await libraryOf(OFFICER, accident);
      expect(library.map((record) => record.fileName).sort()).toEqual([...names].sort());
      return { accident, mustHold: names };
    },
  },
  {
    name: "an accident named with & # ? % is created, filled and listed under its whole name",
    input: "accident name with & # ? %",
    // The accident handed in by the suite is not used. The row creates its own and returns that
    // name, so the closing library check reads the right one.
    async run() {
      // A name cut at "#" would end after "北环", and "% " is not a valid percent escape, so
      // decoding the raw name would throw.
      const accident = "K12 & 北环#3?100% 路段";
      const [photo] = await cameraPhotos("odd-name", 1);
      if (!photo) throw new Error("photo missing");
      const { page } = await openApp();
      await signInThroughScreen(page, OFFICER);
      await page.getByRole("button", { name: "新建" }).click();
      await page.getByRole("textbox", { name: "事故名称" }).fill(accident);
      await page.getByRole("button", { name: "创建并进入" }).click();
      // The photos must wait until the new accident is open, since they go to the accident in
      // view.
      await expect.poll(() => page.locator(".hengji-header-accident").textContent()).toBe(accident);
      await choose(page, [photo]);
      await pressUpload(page);
      await expectFinished(page, uploadedTotal(1, accident, "其中1 张含时间、1 张含定位。"));
      await expect(uploadedCards(page).count()).resolves.toBe(1);
      await expect(libraryOf(OFFICER, accident).then(contentOf)).resolves.toEqual([withMeta(photo, 0)]);
      return { accident, mustHold: [photo.name] };
    },
  },
];

// Every row here sets `input` and none plans a fault, so the closing totals count six bad inputs.
runFaultRows("bad input in the running app", ROWS);
