/*
 * Hashes the same bytes with the in-process SHA-256 and with WebCrypto in a Chromium page and
 * reports the lengths at which they differ. The suite starts its own browser and dev server, and
 * the page must be on the server's blank page before the modules are imported into it. Bytes are
 * made and compared inside the page, so only lengths cross to Node, not 10 MB buffers.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "./support/browser";
import { type DevServer, startDevServer } from "./support/devServer";
import { importInPage, type PageModules } from "./support/pageModules";

// Chromium's JIT tiers differ from Node's: the in-process digest must agree with the page's
// own WebCrypto digest for short inputs (run unoptimized) and for large ones (run by the
// optimized block loop, fed in slices).
describe("in-process SHA-256 in Chromium", () => {
  let browser: Browser;
  let dev: DevServer;
  let page: Page;
  beforeAll(async () => {
    [browser, dev] = await Promise.all([launchChromium(), startDevServer()]);
    page = await browser.newPage();
    await page.goto(dev.blankPage);
    await importInPage(page, "/src/scene/sha256.ts", "/src/scene/testing/pseudoRandomBytes.ts");
  });
  afterAll(async () => {
    // This hook runs even if the start failed and left both variables unset; the optional calls
    // keep a second error from covering the first.
    await browser?.close();
    await dev?.close();
  });

  it("agrees with WebCrypto from 0 to 300 bytes, at block and slice edges and at 10 MB", async () => {
    // The run from 0 to 300 crosses the padding edge: 55 bytes fit one 64-byte block with their
    // padding, 56 need two.
    const lengths = [
      ...Array.from({ length: 301 }, (_, n) => n),
      511,
      512,
      65_535,
      65_536,
      65_600,
      131_127,
      1_000_000,
      10_000_000,
    ];
    const mismatches = await page.evaluate(async (lengths) => {
      const modules = (window as unknown as { __modules: PageModules }).__modules;
      const sha = modules["/src/scene/sha256.ts"] as unknown as {
        inProcessSha256Hex: (bytes: Uint8Array) => string;
      };
      const random = modules["/src/scene/testing/pseudoRandomBytes.ts"] as unknown as {
        pseudoRandomBytes: (length: number, seed: number) => Uint8Array<ArrayBuffer>;
      };
      const hex = (buffer: ArrayBuffer) =>
        Array.from(new Uint8Array(buffer), (byte) => byte.toString(16).padStart(2, "0")).join("");
      const wrong: number[] = [];
      for (const length of lengths) {
        const bytes = random.pseudoRandomBytes(length, length + 3);
        const expected = hex(await crypto.subtle.digest("SHA-256", bytes));
        if (sha.inProcessSha256Hex(bytes) !== expected) wrong.push(length);
      }
      return wrong;
    }, lengths);
    expect(mismatches).toEqual([]);
  });
});
