/*
 * Runs the base64, image payload and SHA-256 modules inside Chromium pages and holds their results
 * against the page's own atob and WebCrypto and a shared table of cases. Each suite opens one page
 * in beforeAll, and its tests share that page's globals. Inputs go into page.evaluate as
 * serialized arguments, the callback finds the modules in window.__modules under the paths they
 * were opened with, and plain values come back. The assertions then run in Node.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { FORGIVING_BASE64_CASES } from "../src/scene/testing/base64Cases";
import type { PageModules } from "./support/pageModules";
import { setUpBrowserSession } from "./support/session";

// Image payloads in Chromium: one browser, a fresh page for each suite (the hashing test of
// the first takes the page's digest service away).
const session = setUpBrowserSession();

const openModulePage = (...paths: string[]): Promise<Page> => session.openModulePage(...paths);

// Chromium has Uint8Array.fromBase64, which Node 20 lacks: the same verdicts must hold on
// the platform path, on our own decoder and for the page's atob.
describe("forgiving-base64 decoding in Chromium", () => {
  let page: Page;
  beforeAll(async () => {
    // These paths are also the keys under window.__modules, so the lookups in the tests must spell
    // them the same way.
    page = await openModulePage("/src/scene/base64.ts", "/src/scene/imagePayload.ts");
  });

  it("decodes the table alike on every path", async () => {
    const inputs = FORGIVING_BASE64_CASES.map(({ input }) => input);
    const results = await page.evaluate((texts) => {
      const modules = (window as unknown as { __modules: PageModules }).__modules;
      const base64 = modules["/src/scene/base64.ts"] as unknown as Record<
        string,
        (text: string) => Uint8Array
      >;
      // A refusal becomes null, so it can be compared as data with the table's bytes; Array.from
      // makes plain arrays that come back to Node as such.
      const verdict = (decode: (text: string) => Uint8Array | number[], text: string) => {
        try {
          return Array.from(decode(text));
        } catch {
          return null;
        }
      };
      // atob returns one character per byte, so "AQI=" gives codes 1 and 2, that is [1, 2].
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
    // Without this check the platform and fallback columns could agree merely because both ran our
    // own decoder.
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

  // Must stay the last test of this suite: it removes crypto from the shared page and does not put
  // it back.
  it("hashes a payload alike with and without the page's digest service", async () => {
    const [secure, insecure] = await page.evaluate(async () => {
      const modules = (window as unknown as { __modules: PageModules }).__modules;
      const compute = modules["/src/scene/imagePayload.ts"]?.computeImagePayload as (
        url: string,
      ) => Promise<unknown>;
      const url =
        "data:image/png;base64,iVBORw0K\nGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";
      const withService = await compute(url);
      // window.crypto is a getter without a setter, so an assignment would not remove it; defining
      // an own property does.
      Object.defineProperty(window, "crypto", { value: undefined, configurable: true });
      return [withService, await compute(url)];
    });
    expect(insecure).toEqual(secure);
    // Apart from the line break, the URL holds 96 base64 characters, two of them padding: 96 / 4 *
    // 3 - 2 = 70 bytes.
    expect(secure).toMatchObject({ mime: "image/png", byteLength: 70 });
  });
});

// Chromium's JIT tiers differ from Node's: the in-process digest must agree with the page's
// own WebCrypto digest for short inputs (run unoptimized) and for large ones (run by the
// optimized block loop, fed in slices).
describe("in-process SHA-256 in Chromium", () => {
  let page: Page;
  beforeAll(async () => {
    page = await openModulePage("/src/scene/sha256.ts", "/src/scene/testing/pseudoRandomBytes.ts");
  });

  it("agrees with WebCrypto from 0 to 300 bytes, at block and slice edges and at 10 MB", async () => {
    // 65_600 is 65_536 plus one 64-byte block; 131_127 is 2 * 65_536 + 55, the longest tail that
    // still shares its final block with the padding.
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
        // Collects the lengths that differ instead of stopping at the first, so a failure shows
        // their pattern.
        if (sha.inProcessSha256Hex(bytes) !== expected) wrong.push(length);
      }
      return wrong;
    }, lengths);
    expect(mismatches).toEqual([]);
  });
});
