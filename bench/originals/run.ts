// Originals on a 3G-like uplink whose link drops: the app's own resumable upload in real
// Chromium, ten drone-sized originals one after another through a loopback link shaped like a
// 3G uplink (1 Mbit/s, 300 ms round trip) that is cut for 5 s every 30 s (every connection
// reset, nothing carried while it is down). Set beside the originals' own bytes: what went up
// the line for them (a restart would send them again), and the time beside those bytes at the
// line's rate plus the time the link was down.
import type { Page } from "playwright-core";
import { launchChromium } from "../../e2e/support/browser";
import { startDevServer } from "../../e2e/support/devServer";
import { startOriginalsService } from "../../e2e/support/originalsService";
import { importInPage } from "../../e2e/support/pageModules";
import { type LinkShape, startShapedLink } from "../../e2e/support/shapedLink";

const UPLOAD = "/src/cloud/originals/originalUpload.ts";
const DIGEST = "/src/photos/originalDigestOf.ts";
const TOKEN = "bench-originals-token";

export const ORIGINALS_LINK: LinkShape = {
  uplinkBitsPerSecond: 1e6,
  downlinkBitsPerSecond: null,
  roundTripMs: 300,
};
export const CUT_EVERY_MS = 30_000;
export const CUT_FOR_MS = 5_000;

export interface OriginalsOptions {
  readonly count: number;
  readonly bytesEach: number;
}

export interface OriginalsReport {
  readonly chromium: string;
  readonly count: number;
  readonly originalBytes: number;
  readonly uplinkBytes: number;
  readonly wallMs: number;
  /** The originals' bytes at the line's rate. */
  readonly lineMs: number;
  readonly cuts: number;
  readonly downMs: number;
  /** Every original stored byte for byte under its hash. */
  readonly allStored: boolean;
}

/** Makes `count` originals of random bytes in the page, with their digests. */
async function makeOriginals(page: Page, options: OriginalsOptions): Promise<void> {
  await page.evaluate(
    async ({ count, bytesEach, digestModule }) => {
      // biome-ignore lint/suspicious/noExplicitAny: modules are loaded untyped into the page
      const win = window as any;
      win.originals = [];
      for (let n = 0; n < count; n++) {
        const bytes = new Uint8Array(bytesEach);
        for (let at = 0; at < bytesEach; at += 65_536)
          crypto.getRandomValues(bytes.subarray(at, at + 65_536));
        const file = new File([bytes], `DJI_${String(n + 1).padStart(4, "0")}.JPG`, { type: "image/jpeg" });
        const digest = await win.__modules[digestModule].originalDigestOf(file);
        win.originals.push({ file, sha256: digest.sha256 });
      }
    },
    { ...options, digestModule: DIGEST },
  );
}

/**
 * Sends every original in turn; resolves with the failures (none when all went). A script
 * text, not a function: tsx would wrap the callbacks inside with a helper the page lacks.
 */
function sendAll(page: Page): Promise<string[]> {
  return page.evaluate(`(async () => {
    const upload = window.__modules[${JSON.stringify(UPLOAD)}];
    const failures = [];
    for (const { file, sha256 } of window.originals) {
      try {
        await upload.sendOriginal(
          { file, sha256, imageHash: "${"e".repeat(64)}", projectName: "基准 原图", fileName: file.name, mime: file.type },
          {
            endpoint: { url: new URL("./php/originals/", location.href).href, maxBytes: null },
            uploadUrl: null,
            onUploadUrl: () => {},
          },
        );
      } catch (error) {
        failures.push(file.name + ": " + error?.name + " " + error?.message);
      }
    }
    return failures;
  })()`) as Promise<string[]>;
}

export async function runOriginalsBench(options: OriginalsOptions): Promise<OriginalsReport> {
  const service = await startOriginalsService(TOKEN);
  const link = await startShapedLink(service.url);
  const dev = await startDevServer({ proxyTarget: link.url });
  const browser = await launchChromium();
  let cutTimer: ReturnType<typeof setInterval> | undefined;
  try {
    const page = await browser.newPage();
    await page.goto(dev.blankPage);
    await page.evaluate((token) => localStorage.setItem("token", token), TOKEN);
    await importInPage(page, UPLOAD, DIGEST);
    await makeOriginals(page, options);
    link.shape(ORIGINALS_LINK);
    link.resetCounters();
    let cuts = 0;
    const started = performance.now();
    cutTimer = setInterval(() => {
      cuts += 1;
      link.cutAll();
      link.pause();
      setTimeout(() => link.resume(), CUT_FOR_MS);
    }, CUT_EVERY_MS);
    const failures = await sendAll(page);
    const wallMs = performance.now() - started;
    clearInterval(cutTimer);
    cutTimer = undefined;
    link.resume();
    if (failures.length > 0) console.log(`  originals that failed: ${failures.join("; ")}`);
    const originalBytes = options.count * options.bytesEach;
    const allStored =
      failures.length === 0 &&
      service.stored.size === options.count &&
      [...service.stored.values()].every((bytes) => bytes.length === options.bytesEach);
    return {
      chromium: browser.version(),
      count: options.count,
      originalBytes,
      uplinkBytes: link.uplinkBytes,
      wallMs,
      lineMs: (originalBytes * 8000) / (ORIGINALS_LINK.uplinkBitsPerSecond ?? Number.POSITIVE_INFINITY),
      // A cut that began before the last original was in counts whole: the link was down for it.
      cuts,
      downMs: Math.min(cuts * CUT_FOR_MS, wallMs),
      allStored,
    };
  } finally {
    if (cutTimer) clearInterval(cutTimer);
    await browser.close();
    await dev.close();
    await link.close();
    await service.close();
  }
}
