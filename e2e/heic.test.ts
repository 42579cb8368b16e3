import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { setUpBrowserSession } from "./support/session";

const HEIC_URL = "/fixtures/photos/IMG_5195.HEIC";

// HEIC photos decode in the page's worker, which Chromium cannot do by itself.
describe("HEIC decoding in a worker", () => {
  const session = setUpBrowserSession();

  async function decodeInPage(page: Page, url: string, drawLongEdge?: number) {
    return page.evaluate(
      async ({ url, drawLongEdge }) => {
        // biome-ignore lint/suspicious/noExplicitAny: modules are loaded untyped into the page
        const heic = (window as any).__modules["/src/photos/heic/heicDecoder.ts"];
        const blob = await (await fetch(url)).blob();
        try {
          const decoded = await heic.decodeHeic(blob, drawLongEdge);
          const { width, height } = decoded.bitmap;
          // A pixel from the middle: a decoder that gives an empty bitmap fails here.
          const canvas = new OffscreenCanvas(width, height);
          const context = canvas.getContext("2d");
          context?.drawImage(decoded.bitmap, 0, 0);
          const middle = Array.from(context?.getImageData(width >> 1, height >> 1, 1, 1).data ?? []);
          decoded.bitmap.close();
          return { width, height, source: [decoded.sourceWidth, decoded.sourceHeight], middle };
        } catch (error) {
          return { error: String(error) };
        }
      },
      { url, drawLongEdge },
    );
  }

  it("gives the photo upright, whole or scaled down to the size it is drawn at", async () => {
    const page = await session.openModulePage("/src/photos/heic/heicDecoder.ts");
    const full = await decodeInPage(page, HEIC_URL);
    expect(full).toMatchObject({ width: 2566, height: 3313, source: [2566, 3313] });
    // Rounded up (1586.3 to 1587), so that drawing it at 1586 × 2048 never enlarges it.
    const scaled = await decodeInPage(page, HEIC_URL, 2048);
    expect(scaled).toMatchObject({ width: 1587, height: 2048, source: [2566, 3313] });
    expect(await decodeInPage(page, HEIC_URL, 4000)).toMatchObject({ width: 2566, height: 3313 });
    const [red = 0, green = 0, blue = 0, alpha = 0] = ("middle" in scaled && scaled.middle) || [];
    expect(alpha).toBe(255);
    expect(red + green + blue).toBeGreaterThan(0);
    await page.close();
  });

  it("refuses a file that is not HEIC with its own failure, and decodes the next one", async () => {
    const page = await session.openModulePage("/src/photos/heic/heicDecoder.ts");
    const refused = await decodeInPage(page, "/fixtures/photos/DSCN0010.jpg");
    expect(refused).toEqual({ error: expect.stringContaining("HEIC 照片解码失败") });
    expect(await decodeInPage(page, HEIC_URL, 320)).toMatchObject({ width: 248, height: 320 });
    await page.close();
  });

  it("is prepared for upload as a JPEG of at most 2048 px and gets a 320 px preview, through the photo road's decoder", async () => {
    const page = await session.openModulePage("/src/photos/preparation.ts", "/src/photos/previews.ts");
    const outcome = await page.evaluate(async (url) => {
      // biome-ignore lint/suspicious/noExplicitAny: modules are loaded untyped into the page
      const modules = (window as any).__modules;
      const bytes = await (await fetch(url)).blob();
      const file = new File([bytes], "IMG_5195.HEIC", { type: "image/heic", lastModified: 1 });
      const sizeOf = async (blob: Blob) => {
        const bitmap = await createImageBitmap(blob);
        const size = [bitmap.width, bitmap.height];
        bitmap.close();
        return size;
      };
      const prepared: Blob = await modules["/src/photos/preparation.ts"].preparePhotoBlob(file);
      const previewUrl: string = await modules["/src/photos/previews.ts"].makePreviewThumbnail(file, 320);
      const preview = await (await fetch(previewUrl)).blob();
      return {
        prepared: { type: prepared.type, size: await sizeOf(prepared), smaller: prepared.size < file.size },
        preview: { type: preview.type, size: await sizeOf(preview) },
      };
    }, HEIC_URL);
    expect(outcome).toEqual({
      prepared: { type: "image/jpeg", size: [1586, 2048], smaller: true },
      preview: { type: "image/jpeg", size: [248, 320] },
    });
    await page.close();
  });
});
