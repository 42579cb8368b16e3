/*
 * Takes one HEIC fixture of 2566 × 3313 through two settings: the app's source modules loaded into
 * a Chromium page, and the built app served by a test service. In the first, the tests call the
 * decoder, the upload preparation and the preview code inside the page, and only plain data comes
 * back to be compared: sizes, types, error texts. In the second, the photo is chosen and uploaded
 * on screen, then read back over the service's HTTP interface. That part builds the page before
 * the service starts, because the service serves the build's output.
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import sharp from "sharp";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../server/testing";
import { signInOnScreen } from "./support/appProfiles";
import { launchChromium } from "./support/browser";
import { seedAccount } from "./support/cloudSeed";
import { photoViewIdle } from "./support/photoView";
import { setUpBrowserSession } from "./support/session";

const HEIC_URL = "/fixtures/photos/IMG_5195.HEIC";

// HEIC photos decode in the page's worker, which Chromium cannot do by itself.
describe("HEIC decoding in a worker", () => {
  const session = setUpBrowserSession();

  // Failures come back as data, not as a thrown error, so a test can compare a refusal and then
  // decode again on the same page. Without `drawLongEdge` the photo is expected at its full size.
  async function decodeInPage(page: Page, url: string, drawLongEdge?: number) {
    return page.evaluate(
      async ({ url, drawLongEdge }) => {
        // biome-ignore lint/suspicious/noExplicitAny: modules are loaded untyped into the page
        const heic = (window as any).__modules["/src/photos/preparation/heic/heicDecoder.ts"];
        const blob = await (await fetch(url)).blob();
        try {
          const decoded = await heic.decodeHeic(blob, drawLongEdge);
          const { width, height } = decoded.bitmap;
          // A pixel from the middle: a decoder that gives an empty bitmap fails here.
          const canvas = new OffscreenCanvas(width, height);
          const context = canvas.getContext("2d");
          context?.drawImage(decoded.bitmap, 0, 0);
          // Halving by shift keeps the coordinates whole: 2566 × 3313 is read at 1283, 1656. The
          // result is a plain list of red, green, blue and alpha, or an empty one when there is no
          // 2D context.
          const middle = Array.from(context?.getImageData(width >> 1, height >> 1, 1, 1).data ?? []);
          // Closing frees the pixels and sets the bitmap's width and height to 0, which is why
          // both were read before.
          decoded.bitmap.close();
          return { width, height, source: [decoded.sourceWidth, decoded.sourceHeight], middle };
        } catch (error) {
          // The text carries the error's name in front of its message, so the tests look for a
          // part of it.
          return { error: String(error) };
        }
      },
      { url, drawLongEdge },
    );
  }

  it("gives the photo upright, whole or scaled down to the size it is drawn at", async () => {
    const page = await session.openModulePage("/src/photos/preparation/heic/heicDecoder.ts");
    const full = await decodeInPage(page, HEIC_URL);
    expect(full).toMatchObject({ width: 2566, height: 3313, source: [2566, 3313] });
    // Rounded up (1586.3 to 1587), so that drawing it at 1586 × 2048 never enlarges it.
    const scaled = await decodeInPage(page, HEIC_URL, 2048);
    expect(scaled).toMatchObject({ width: 1587, height: 2048, source: [2566, 3313] });
    // A long edge of 4000 is beyond the photo's own 3313, and the photo must not be enlarged to
    // reach it.
    expect(await decodeInPage(page, HEIC_URL, 4000)).toMatchObject({ width: 2566, height: 3313 });
    // A failed decode has no `middle`: the list is then empty, every channel falls back to 0 and
    // the alpha check fails.
    const [red = 0, green = 0, blue = 0, alpha = 0] = ("middle" in scaled && scaled.middle) || [];
    expect(alpha).toBe(255);
    // An opaque black pixel would pass the alpha check alone; here its sum of 0 fails.
    expect(red + green + blue).toBeGreaterThan(0);
    await page.close();
  });

  it("refuses a file that is not HEIC with its own failure, and decodes the next one", async () => {
    const page = await session.openModulePage("/src/photos/preparation/heic/heicDecoder.ts");
    const refused = await decodeInPage(page, "/fixtures/photos/DSCN0010.jpg");
    expect(refused).toEqual({ error: expect.stringContaining("HEIC 照片解码失败") });
    // The same page decodes again, so a refusal must not leave the decoder unusable. 2566 × 320 /
    // 3313 is 247.9, hence 248.
    expect(await decodeInPage(page, HEIC_URL, 320)).toMatchObject({ width: 248, height: 320 });
    await page.close();
  });

  it("fails a photo whose wasm did not come, and fetches the wasm again for the next", async () => {
    const page = await session.openModulePage("/src/photos/preparation/heic/heicDecoder.ts");
    let refused = 0;
    // Set before the first decode, since that is what fetches the wasm. Only the first request is
    // cut off; later ones go through to the server.
    await page.context().route("**/libheif.wasm*", (route) => {
      if (refused > 0) return route.continue();
      refused += 1;
      return route.abort("connectionreset");
    });
    expect(await decodeInPage(page, HEIC_URL, 320)).toEqual({
      error: expect.stringContaining("HEIC 照片解码失败"),
    });
    // Shows that the failure above came with the cut connection, and not from a decode that never
    // asked for the wasm.
    expect(refused).toBe(1);
    // Passes only if the failed load is not remembered: a kept rejection would fail this photo
    // too.
    expect(await decodeInPage(page, HEIC_URL, 320)).toMatchObject({ width: 248, height: 320 });
    await page.close();
  });

  it("is prepared for upload as a JPEG of at most 2048 px and gets a 320 px preview, through the photo road's decoder", async () => {
    const page = await session.openModulePage(
      "/src/photos/preparation/preparation.ts",
      "/src/photos/choosing/previews.ts",
    );
    const outcome = await page.evaluate(async (url) => {
      // biome-ignore lint/suspicious/noExplicitAny: modules are loaded untyped into the page
      const modules = (window as any).__modules;
      const bytes = await (await fetch(url)).blob();
      const file = new File([bytes], "IMG_5195.HEIC", { type: "image/heic", lastModified: 1 });
      // Measures the encoded image by decoding it, so the sizes compared are those of the real
      // pixels.
      const sizeOf = async (blob: Blob) => {
        const bitmap = await createImageBitmap(blob);
        const size = [bitmap.width, bitmap.height];
        bitmap.close();
        return size;
      };
      const prepared: Blob = await modules["/src/photos/preparation/preparation.ts"].preparePhotoBlob(file);
      const previewUrl: string = await modules["/src/photos/choosing/previews.ts"].makePreviewThumbnail(
        file,
        320,
      );
      // The preview is handed over as a URL; fetching it gives back the blob, with its type.
      const preview = await (await fetch(previewUrl)).blob();
      return {
        prepared: { type: prepared.type, size: await sizeOf(prepared), smaller: prepared.size < file.size },
        preview: { type: preview.type, size: await sizeOf(preview) },
      };
    }, HEIC_URL);
    // 2566 × 2048 / 3313 is 1586.2, so the JPEG is 1586 wide, although the decoder's own bitmap
    // for that long edge is 1587.
    expect(outcome).toEqual({
      prepared: { type: "image/jpeg", size: [1586, 2048], smaller: true },
      preview: { type: "image/jpeg", size: [248, 320] },
    });
    await page.close();
  });
  it("is decoded one photo at a time across the page and the photo worker: the preparation waits while the page holds the decoder", async () => {
    const page = await session.openModulePage(
      "/src/photos/preparation/preparation.ts",
      "/src/photos/preparation/heic/heicDecoder.ts",
    );
    const outcome = await page.evaluate(async (url) => {
      // biome-ignore lint/suspicious/noExplicitAny: modules are loaded untyped into the page
      const modules = (window as any).__modules;
      // The lock's name is read from the decoder's module, so that the page competes for the very
      // lock the decoder uses.
      const lock: string = modules["/src/photos/preparation/heic/heicDecoder.ts"].HEIC_DECODE_LOCK;
      const bytes = await (await fetch(url)).blob();
      const file = new File([bytes], "IMG_5195.HEIC", { type: "image/heic", lastModified: 1 });
      let release = () => {};
      // The page takes the decoder, as a preview's decode does, and keeps it for a while.
      await new Promise<void>((held) =>
        navigator.locks.request(lock, () => {
          // Called once the lock is granted: the outer promise resolves here, so the preparation
          // cannot start before the page holds the lock.
          held();
          // The lock stays held until the promise returned here resolves, which `release` does
          // later.
          return new Promise<void>((resolve) => {
            release = resolve;
          });
        }),
      );
      const started = performance.now();
      // Stays 0 until the preparation is done, which is how the check below tells an unfinished
      // one.
      let preparedAt = 0;
      const preparing = modules["/src/photos/preparation/preparation.ts"]
        .preparePhotoBlob(file)
        .then((blob: Blob) => {
          preparedAt = performance.now() - started;
          return blob;
        });
      // A preparation that ignored the lock has these 2.5 s to finish and give itself away.
      await new Promise((resolve) => setTimeout(resolve, 2500));
      // Read before the release; afterwards a finished preparation would prove nothing.
      const doneWhileHeld = preparedAt !== 0;
      const releasedAt = performance.now() - started;
      release();
      const prepared: Blob = await preparing;
      return { doneWhileHeld, afterRelease: preparedAt >= releasedAt, type: prepared.type };
    }, HEIC_URL);
    expect(outcome).toEqual({ doneWhileHeld: false, afterRelease: true, type: "image/jpeg" });
    await page.close();
  });
});

// The built page as the reference service serves it, under its content security policy: the
// wasm only compiles where the policy allows it, and nothing of the decoder loads before a
// HEIC photo is chosen.
describe("a HEIC photo in the built app", () => {
  const OFFICER = { name: "警员庚", password: "庚 pass 7" };
  const ACCIDENT = "东环路 K5 侧翻";
  const OUT_DIR = join(import.meta.dirname, "out", "heic");
  let pageDir: string;
  let service: TestService;
  let browser: Browser;

  beforeAll(async () => {
    pageDir = mkdtempSync(join(tmpdir(), "hengji-built-page-"));
    // `emptyOutDir` is given outright because the folder lies outside the project root, where Vite
    // does not empty it by default.
    await build({
      root: join(import.meta.dirname, ".."),
      logLevel: "error",
      build: { outDir: pageDir, emptyOutDir: true, sourcemap: false },
    });
    // The service needs the finished build, the browser does not depend on the service: only these
    // two can start side by side.
    [service, browser] = await Promise.all([startTestService({ staticDir: pageDir }), launchChromium()]);
    await seedAccount(service, OFFICER, [ACCIDENT]);
    mkdirSync(OUT_DIR, { recursive: true });
  });
  afterAll(async () => {
    // Either may be unset when the setup failed part way, hence the optional calls.
    await browser?.close();
    await service?.close();
    rmSync(pageDir, { recursive: true, force: true });
  });

  // Signs in on its own, apart from the page's session, and gives what the service itself has
  // recorded. The token is returned as well, for fetching the stored image.
  async function listed(): Promise<{ token: string; items: Record<string, unknown>[] }> {
    const signIn = (await (
      await fetch(`${service.url}/php/login.php`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ username: OFFICER.name, password: OFFICER.password }),
      })
    ).json()) as { token: string };
    const reply = (await (
      await fetch(`${service.url}/php/cloud_aerial_list.php?projectName=${encodeURIComponent(ACCIDENT)}`, {
        headers: { Authorization: `Bearer ${signIn.token}` },
      })
    ).json()) as { items: Record<string, unknown>[] };
    return { token: signIn.token, items: reply.items };
  }

  it("loads the decoder only when chosen, previews it, and uploads it as a JPEG of at most 2048 px with its time and position", async () => {
    const context = await browser.newContext({
      viewport: { width: 360, height: 780 },
      timezoneId: "Asia/Shanghai",
    });
    // The press sends it: without automatic upload, nothing else wakes the decoder meanwhile.
    await context.addInitScript(() => localStorage.setItem("hengji-auto-upload", "off"));
    const page = await context.newPage();
    const requested: string[] = [];
    const refusals: string[] = [];
    // Both listeners are attached before the first navigation, so the page's own loading is
    // recorded too.
    page.on("request", (request) => requested.push(request.url()));
    page.on("console", (message) => {
      if (/Content Security Policy|wasm/i.test(message.text())) refusals.push(message.text());
    });
    const response = await page.goto(`${service.url}/`);
    // `'wasm-unsafe-eval'` lets WebAssembly compile without also allowing JavaScript to be
    // evaluated from strings.
    expect(response?.headers()["content-security-policy"]).toContain("script-src 'self' 'wasm-unsafe-eval'");
    await signInOnScreen(page, OFFICER);
    const choose = page.getByRole("button", { name: "选图（可多选）" });
    // A function, because `requested` goes on growing: each call filters the list as it stands
    // then.
    const decoderFiles = () => requested.filter((url) => /heicWorker|\.wasm/.test(url));
    expect(decoderFiles()).toEqual([]);

    // The wait is started before the click; the other way round the chooser's event could be
    // missed.
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), choose.click()]);
    // Chosen from disk, as a desktop hands it over: Chromium gives a HEIC file no type, so the
    // app must tell it from its bytes (a phone's chooser says "image/heic").
    await chooser.setFiles(join(import.meta.dirname, "..", "fixtures", "photos", "IMG_5195.HEIC"));
    const preview = page.locator(".hengji-card--pending img");
    // The height is 0 until the image has loaded. The photo is upright, so its height is the long
    // edge and ends at 320.
    await expect
      .poll(() => preview.evaluate((image: HTMLImageElement) => image.naturalHeight).catch(() => 0), {
        timeout: 20_000,
      })
      .toBe(320);
    // The whole list is compared, in order: one worker script, then one wasm file, and neither
    // requested twice.
    expect(decoderFiles()).toEqual([
      expect.stringMatching(/\/assets\/heicWorker-[\w-]+\.js$/),
      expect.stringMatching(/\/assets\/libheif-[\w-]+\.wasm$/),
    ]);
    await page.screenshot({ path: join(OUT_DIR, "phone-heic-pending.png") });

    await page.locator(".hengji-bar-buttons .hengji-btn--primary").click();
    await expect
      .poll(() => page.locator(".hengji-status-success").textContent(), { timeout: 60_000 })
      .toBe(`已上传 1 张到「${ACCIDENT}」照片库。其中1 张含时间、1 张含定位。`);
    await photoViewIdle(page);
    const card = page.locator(".hengji-card:not(.hengji-card--pending)");
    await expect(card.locator(".hengji-card-line").allTextContents()).resolves.toEqual([
      "IMG_5195.HEIC",
      "2021-04-11 15:47:53",
      "39.05134, -94.28877",
    ]);
    // A card's image that is still loading or broken has a natural width of 0.
    await expect
      .poll(
        () =>
          card
            .locator("img")
            .evaluate((image: HTMLImageElement) => image.naturalWidth)
            .catch(() => 0),
        {
          timeout: 20_000,
        },
      )
      .toBeGreaterThan(0);
    await page.screenshot({ path: join(OUT_DIR, "phone-heic-uploaded.png") });
    // Checked after preview and upload, so a refusal at either step is caught.
    expect(refusals).toEqual([]);

    const { token, items } = await listed();
    // Exactly one item may be listed. It keeps the name ending in HEIC, although the stored bytes
    // are a JPEG.
    expect(items).toEqual([
      expect.objectContaining({
        fileName: "IMG_5195.HEIC",
        photoTime: "2021-04-11 15:47:53",
        gpsSource: "exif",
      }),
    ]);
    const stored = await fetch(`${service.url}/php/cloud_image_get.php?hash=${items[0]?.hash}&format=raw`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const bytes = Buffer.from(await stored.arrayBuffer());
    // sharp tells the format from the bytes, so neither the file's name nor the reply's type can
    // stand in for a real JPEG.
    const { format, width, height } = await sharp(bytes).metadata();
    expect({ format, width, height }).toEqual({ format: "jpeg", width: 1586, height: 2048 });
    await context.close();
  });
});
