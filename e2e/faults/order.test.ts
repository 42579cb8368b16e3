// The library shows a batch's photos in the order they were chosen, also on a slow phone
// uplink where puts overlap: where the view shows photos as the service filed them (no
// capture time, or the same one), a large photo is not overtaken by the small ones after
// it, nor a photo that failed by the one after it.
import { expect } from "vitest";
import { cameraJpeg } from "../../src/test/cameraPhotos";
import type { PhotoFile } from "../support/serviceLibrary";
import { startShapedLink } from "../support/shapedLink";
import {
  choose,
  type FaultRow,
  faultSwitch,
  libraryOf,
  OFFICER,
  openPhotoView,
  pendingCards,
  runFaultRows,
  testService,
  uploadedCards,
} from "./faultSuite";

/** The record names oldest first: the service lists its newest record first. */
const filedOrder = async (accident: string) =>
  (await libraryOf(OFFICER, accident)).map((record) => record.fileName).reverse();

/** A photo of random detail whose prepared body is about a megabyte, or one of ~30 KB. */
async function photo(name: string, size: "large" | "small", dateTimeOriginal?: string): Promise<PhotoFile> {
  const [width, height] = size === "large" ? [1800, 1350] : [240, 180];
  const buffer = await cameraJpeg({ width, height, noisy: true, shade: 60, dateTimeOriginal });
  return { name, mimeType: "image/jpeg", buffer };
}

/**
 * A large photo followed by small ones, first three without a capture time, then three of
 * a burst that share one: in both groups the library view shows the photos as filed.
 */
const largeThenSmall = (prefix: string) =>
  Promise.all([
    photo(`${prefix}_1.jpg`, "large"),
    photo(`${prefix}_2.jpg`, "small"),
    photo(`${prefix}_3.jpg`, "small"),
    photo(`${prefix}_4.jpg`, "large", BURST),
    photo(`${prefix}_5.jpg`, "small", BURST),
    photo(`${prefix}_6.jpg`, "small", BURST),
  ]);
const BURST = "2025:08:23 09:30:00";

const ROWS: readonly FaultRow[] = [
  {
    name: "large photos, then small ones, without a capture time or of one burst, on a 4 Mbit/s uplink with a 60 ms round trip: filed and shown in the chosen order",
    async run(accident) {
      const files = await largeThenSmall("order");
      const link = await startShapedLink(testService().url);
      try {
        const { page } = await openPhotoView(accident, { apiBase: `${link.url}/php` });
        link.shape({ uplinkBitsPerSecond: 4e6, roundTripMs: 60 });
        await choose(page, files);
        await expect.poll(() => pendingCards(page).count(), { timeout: 90_000 }).toBe(0);
        const names = files.map((file) => file.name);
        await expect(filedOrder(accident)).resolves.toEqual(names);
        // Newest first: the burst by the service's order, then those without a capture time.
        const nameOf = new Map(
          (await libraryOf(OFFICER, accident)).map((record) => [String(record.id), record.fileName]),
        );
        const shown = () =>
          uploadedCards(page).evaluateAll((cards) =>
            cards.map((card) => card.getAttribute("data-photo-id") ?? ""),
          );
        await expect
          .poll(async () => (await shown()).map((id) => nameOf.get(id)))
          .toEqual([...names].reverse());
      } finally {
        await link.close();
      }
      return { accident, mustHold: files.map((file) => file.name) };
    },
  },
  {
    name: "photo 2 of 4 answered 503 while photo 3 goes up: photo 3 waits for it, the library holds them in the chosen order, each once",
    async run(accident) {
      const files = await Promise.all([1, 2, 3, 4].map((n) => photo(`retry_${n}.jpg`, "small")));
      const link = await startShapedLink(testService().url);
      try {
        const { page } = await openPhotoView(accident, { apiBase: `${link.url}/php` });
        link.shape({ uplinkBitsPerSecond: 2e6, roundTripMs: 60 });
        faultSwitch().set([{ endpoint: "cloud_aerial_put.php", request: 2, kind: "busy", status: 503 }]);
        await choose(page, files);
        await expect.poll(() => pendingCards(page).count(), { timeout: 90_000 }).toBe(0);
        await expect(filedOrder(accident)).resolves.toEqual(files.map((file) => file.name));
      } finally {
        await link.close();
      }
      return { accident, mustHold: files.map((file) => file.name) };
    },
  },
];

runFaultRows("the library's order under overlapping puts", ROWS, { autoUpload: true });
