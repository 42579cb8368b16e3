// Originals on a 3G-like uplink whose link drops: the app's own resumable upload in real
// Chromium, ten drone-sized originals one after another through a loopback link shaped like a
// 3G uplink (1 Mbit/s, 300 ms round trip) that is cut for 5 s every 30 s (every connection
// reset, nothing carried while it is down). Set beside the originals' own bytes: what went up
// the line for them (a restart would send them again), and the time beside those bytes at the
// line's rate plus the time the link was down.
import type { Page } from "playwright-core";
import { launchChromium } from "../../e2e/support/browser";
import { seedAccount } from "../../e2e/support/cloudSeed";
import { startDevServer } from "../../e2e/support/devServer";
import { noiseJpeg } from "../../e2e/support/madePhotos";
import { importInPage } from "../../e2e/support/pageModules";
import { ServiceLibrary } from "../../e2e/support/serviceLibrary";
import { type LinkShape, startShapedLink } from "../../e2e/support/shapedLink";
import { startTestService } from "../../server/testing";

const UPLOAD = "/src/cloud/originals/originalUpload.ts";
const DIGEST = "/src/photos/originals/originalDigestOf.ts";
const ACCOUNT = { name: "原图基准警员", password: "bench pass 26" };
const ACCIDENT = "基准 原图";
/** A failed send goes again from the upload it made, as the app's sender does after its backoff. */
const SENDS_PER_ORIGINAL = 5;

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

/** Makes an original of random bytes in the page for each record, with their digests. */
async function makeOriginals(page: Page, bytesEach: number, imageHashes: readonly string[]): Promise<void> {
  await page.evaluate(
    async ({ bytesEach, imageHashes, digestModule }) => {
      // biome-ignore lint/suspicious/noExplicitAny: modules are loaded untyped into the page
      const win = window as any;
      win.originals = [];
      for (const [n, imageHash] of imageHashes.entries()) {
        const bytes = new Uint8Array(bytesEach);
        for (let at = 0; at < bytesEach; at += 65_536)
          crypto.getRandomValues(bytes.subarray(at, at + 65_536));
        const file = new File([bytes], `DJI_${String(n + 1).padStart(4, "0")}.JPG`, { type: "image/jpeg" });
        const digest = await win.__modules[digestModule].originalDigestOf(file);
        win.originals.push({ file, sha256: digest.sha256, imageHash });
      }
    },
    { bytesEach, imageHashes, digestModule: DIGEST },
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
    for (const { file, sha256, imageHash } of window.originals) {
      let uploadUrl = null;
      for (let send = 1; ; send++) {
        try {
          await upload.sendOriginal(
            { file, sha256, imageHash, projectName: ${JSON.stringify(ACCIDENT)}, fileName: file.name, mime: file.type },
            {
              endpoint: { url: new URL("./php/originals/", location.href).href, maxBytes: null },
              uploadUrl,
              onUploadUrl: (url) => { uploadUrl = url; },
            },
          );
          break;
        } catch (error) {
          if (send >= ${SENDS_PER_ORIGINAL}) {
            failures.push(file.name + ": " + error?.name + " " + error?.message);
            break;
          }
          await new Promise((resolve) => setTimeout(resolve, 1000));
        }
      }
    }
    return failures;
  })()`) as Promise<string[]>;
}

/** How many of the accident's records have their original stored, as the list says. */
async function storedOriginals(serviceUrl: string, token: string): Promise<number> {
  const reply = await fetch(
    `${serviceUrl}/php/cloud_aerial_list.php?projectName=${encodeURIComponent(ACCIDENT)}`,
    {
      headers: { Authorization: `Bearer ${token}` },
    },
  );
  const { items } = (await reply.json()) as { items: { original?: { stored?: boolean } | null }[] };
  return items.filter((item) => item.original?.stored === true).length;
}

export async function runOriginalsBench(options: OriginalsOptions): Promise<OriginalsReport> {
  const service = await startTestService();
  const link = await startShapedLink(service.url);
  const dev = await startDevServer({ proxyTarget: link.url });
  const browser = await launchChromium();
  const library = new ServiceLibrary(service.url);
  let cutTimer: ReturnType<typeof setInterval> | undefined;
  try {
    // The records first, unshaped: an original is taken only for a record of the account.
    await seedAccount(service, ACCOUNT, [ACCIDENT]);
    for (let n = 0; n < options.count; n++) {
      const buffer = await noiseJpeg(64 + n, 48);
      await library.seedPhoto(ACCOUNT, ACCIDENT, {
        name: `DJI_${n + 1}.JPG`,
        mimeType: "image/jpeg",
        buffer,
      });
    }
    const records = (await library.recordsOf(ACCOUNT, ACCIDENT)).toSorted((a, b) => a.id - b.id);
    const page = await browser.newPage();
    await page.goto(dev.blankPage);
    await page.evaluate((token) => localStorage.setItem("token", token), await library.tokenOf(ACCOUNT));
    await importInPage(page, UPLOAD, DIGEST);
    await makeOriginals(
      page,
      options.bytesEach,
      records.map((record) => record.hash),
    );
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
    link.shape({ uplinkBitsPerSecond: null, downlinkBitsPerSecond: null, roundTripMs: 0 });
    if (failures.length > 0) console.log(`  originals that failed: ${failures.join("; ")}`);
    const originalBytes = options.count * options.bytesEach;
    const stored = await storedOriginals(service.url, await library.tokenOf(ACCOUNT));
    const allStored = failures.length === 0 && stored === options.count;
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
