/*
 * Runs the base64 decoder and the image payload hashing in a real Chromium page, set up once and
 * shared by both tests. The first test sends a table of inputs into the page, decodes each along
 * three paths and compares the rows with the expected bytes. The second computes one payload
 * twice, the second time with window.crypto gone, and expects equal results.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FORGIVING_BASE64_CASES } from "../src/scene/testing/base64Cases";
import { launchChromium } from "./support/browser";
import { type DevServer, startDevServer } from "./support/devServer";
import { importInPage, type PageModules } from "./support/pageModules";

// Chromium has Uint8Array.fromBase64, which Node 20 lacks: the same verdicts must hold on
// the platform path, on our own decoder and for the page's atob.
describe("forgiving-base64 decoding in Chromium", () => {
  let browser: Browser;
  let dev: DevServer;
  let page: Page;
  beforeAll(async () => {
    [browser, dev] = await Promise.all([launchChromium(), startDevServer()]);
    page = await browser.newPage();
    await page.goto(dev.blankPage);
    await importInPage(page, "/src/scene/base64.ts", "/src/scene/imagePayload.ts");
  });
  afterAll(async () => {
    await browser?.close();
    await dev?.close();
  });

  it("decodes the table alike on every path", async () => {
    const inputs = FORGIVING_BASE64_CASES.map(({ input }) => input);
    const results = await page.evaluate((texts) => {
      const modules = (window as unknown as { __modules: PageModules }).__modules;
      const base64 = modules["/src/scene/base64.ts"] as unknown as Record<
        string,
        (text: string) => Uint8Array
      >;
      // Bytes become a plain array and any exception becomes null, so the three paths can be
      // compared by verdict without regard to their error types.
      const verdict = (decode: (text: string) => Uint8Array | number[], text: string) => {
        try {
          return Array.from(decode(text));
        } catch {
          return null;
        }
      };
      // atob returns a string with one character per byte, so the character codes are the bytes.
      const viaAtob = (text: string) => Array.from(atob(text), (c) => c.charCodeAt(0));
      return {
        decoderKind: modules["/src/scene/base64.ts"]?.base64DecoderKind,
        rows: texts.map((input) => ({
          input,
          platform: verdict(base64.decodeBase64 as (text: string) => Uint8Array, input),
          fallback: verdict(base64.decodeBase64Fallback as (text: string) => Uint8Array, input),
          atob: verdict(viaAtob, input),
        })),
      };
    }, inputs);
    // Without this check the platform column could be filled by the fallback decoder and still
    // match the table.
    expect(results.decoderKind).toBe("platform");
    expect(results.rows).toEqual(
      FORGIVING_BASE64_CASES.map(({ input, bytes }) => ({
        input,
        platform: bytes,
        fallback: bytes,
        atob: bytes,
      })),
    );
  });

  it("hashes a payload alike with and without the page's digest service", async () => {
    const [secure, insecure] = await page.evaluate(async () => {
      const modules = (window as unknown as { __modules: PageModules }).__modules;
      const compute = modules["/src/scene/imagePayload.ts"]?.computeImagePayload as (
        url: string,
      ) => Promise<unknown>;
      const url =
        "data:image/png;base64,iVBORw0K\nGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";
      const withService = await compute(url);
      // Hides the digest service from the second call only, so the order matters. The page stays
      // without it afterwards, which a test added below would notice.
      Object.defineProperty(window, "crypto", { value: undefined, configurable: true });
      return [withService, await compute(url)];
    });
    expect(insecure).toEqual(secure);
    // The text has 96 base64 characters besides the line break: 24 groups of 3 bytes make 72, less
    // 2 for the padding gives 70.
    expect(secure).toMatchObject({ mime: "image/png", byteLength: 70 });
  });
});
