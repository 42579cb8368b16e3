import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { setUpBrowserSession } from "./support/session";

const HEIC_URL = "/fixtures/photos/IMG_5195.HEIC";

// HEIC photos decode in the page's worker, which Chromium cannot do by itself.
describe("HEIC decoding in a worker", () => {
  const session = setUpBrowserSession();

  async function decodeInPage(page: Page, url: string, maxEdge: number) {
    return page.evaluate(
      async ({ url, maxEdge }) => {
        // biome-ignore lint/suspicious/noExplicitAny: modules are loaded untyped into the page
        const heic = (window as any).__modules["/src/photos/heic/heicDecoder.ts"];
        const blob = await (await fetch(url)).blob();
        try {
          const decoded = await heic.decodeHeic(blob, maxEdge);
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
      { url, maxEdge },
    );
  }

  it("gives the photo upright, scaled to the asked long edge", async () => {
    const page = await session.openModulePage("/src/photos/heic/heicDecoder.ts");
    const full = await decodeInPage(page, HEIC_URL, 8192);
    expect(full).toMatchObject({ width: 2566, height: 3313, source: [2566, 3313] });
    const scaled = await decodeInPage(page, HEIC_URL, 2048);
    expect(scaled).toMatchObject({ width: 1586, height: 2048, source: [2566, 3313] });
    const [red = 0, green = 0, blue = 0, alpha = 0] = ("middle" in scaled && scaled.middle) || [];
    expect(alpha).toBe(255);
    expect(red + green + blue).toBeGreaterThan(0);
    await page.close();
  });

  it("refuses a file that is not HEIC with its own failure, and decodes the next one", async () => {
    const page = await session.openModulePage("/src/photos/heic/heicDecoder.ts");
    const refused = await decodeInPage(page, "/fixtures/photos/DSCN0010.jpg", 2048);
    expect(refused).toEqual({ error: expect.stringContaining("HEIC 照片解码失败") });
    expect(await decodeInPage(page, HEIC_URL, 2048)).toMatchObject({ width: 1586, height: 2048 });
    await page.close();
  });
});
