// Large input: a 30 MB drone photo and 100 photos chosen at once.

import sharp from "sharp";
import { expect } from "vitest";
import { cameraJpeg } from "../../src/test/cameraPhotos";
import { noiseJpeg, paddedTo } from "../support/madePhotos";
import type { PhotoFile } from "../support/serviceLibrary";
import {
  choose,
  expectFinished,
  type FaultRow,
  libraryOf,
  OFFICER,
  openPhotoView,
  pressUpload,
  runFaultRows,
  serviceLibrary,
  uploadedCards,
  uploadedTotal,
} from "./faultSuite";

const ROWS: readonly FaultRow[] = [
  {
    name: "a 30 MB drone JPEG goes in downscaled to 2048 px",
    input: "30 MB JPEG",
    async run(accident) {
      // The noise image is brought to 30 × 1024 × 1024 = 31,457,280 bytes by `paddedTo`, so the
      // file size does not hang on how well the noise compresses.
      const photo: PhotoFile = {
        name: "DJI_0030.JPG",
        mimeType: "image/jpeg",
        buffer: paddedTo(await noiseJpeg(5472, 3648, { quality: 80 }), 30 * 1024 * 1024),
      };
      const { page } = await openPhotoView(accident);
      await choose(page, [photo]);
      await pressUpload(page);
      await expectFinished(page, uploadedTotal(1, accident, "其中1 张含定位。"));
      const [record] = await libraryOf(OFFICER, accident);
      const stored = await serviceLibrary().imageBytes(OFFICER, record?.hash ?? "");
      const { width, height, format } = await sharp(stored).metadata();
      // The long side becomes 2048 and the ratio is kept: 3648 × 2048 / 5472 = 1365.33, stored as
      // 1365. The dimensions are read from the bytes the service holds, not from what the page
      // shows.
      expect({ width, height, format }).toEqual({ width: 2048, height: 1365, format: "jpeg" });
      return { accident, mustHold: [photo.name] };
    },
  },
  {
    name: "100 photos chosen at once all go in, each once",
    input: "100 photos at once",
    async run(accident) {
      // The number is padded to three digits so that the names, 001 to 100, sort in the order they
      // are made; the library check below relies on it. Unpadded, 10 would sort before 2. Each
      // photo also gets its own shade, 0 to 99.
      const files = await Promise.all(
        Array.from({ length: 100 }, async (_, index) => ({
          name: `批量_${String(index + 1).padStart(3, "0")}.jpg`,
          mimeType: "image/jpeg",
          buffer: await cameraJpeg({ width: 64, height: 48, noisy: true, shade: index }),
        })),
      );
      const { page } = await openPhotoView(accident);
      await choose(page, files);
      await expect(page.locator(".hengji-bar-summary").textContent()).resolves.toBe("待上传 100 张");
      await pressUpload(page, 110_000);
      await expectFinished(page, uploadedTotal(100, accident, "其中100 张含定位。"));
      await expect(uploadedCards(page).count()).resolves.toBe(100);
      const library = await libraryOf(OFFICER, accident);
      // Only the library's side is sorted, as `files` is in name order already. A photo stored
      // twice or left out would change the list, so this also proves that each went in once.
      expect(library.map((record) => record.fileName).sort()).toEqual(files.map((file) => file.name));
      return { accident, mustHold: files.map((file) => file.name) };
    },
  },
];

runFaultRows("large input in the running app", ROWS);
