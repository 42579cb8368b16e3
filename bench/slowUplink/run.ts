// The upload batch on a phone's slow uplink: the app's own batch in real Chromium, its
// requests through a loopback link shaped like a 4G and a 3G uplink, beside the wire limit
// (the bytes it sent at the uplink's rate). What stands between the two is what the batch
// adds to the wire: round trips between photos, work that does not overlap the upload.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { launchChromium } from "../../e2e/support/browser";
import { startDevServer } from "../../e2e/support/devServer";
import { importInPage } from "../../e2e/support/pageModules";
import { type LinkShape, type ShapedLink, startShapedLink, UNSHAPED } from "../../e2e/support/shapedLink";
import { startTestService } from "../../server/testing";
import { median } from "../measure";
import { BENCH_PHOTO_DIR, benchPhotos } from "../photoRoad/photos";

const BATCH_PHOTOS = 20;
const ACCOUNT = { name: "慢网警员", password: "bench pass 2" };
const MODULE = "/bench/photoRoad/pageWorkloads.ts";

export interface Uplink {
  readonly name: string;
  readonly shape: LinkShape;
  /** The batch may take at most this many times its wire limit. */
  readonly atMost: number;
}

// Replies are small; the downlink gets the round trip but no rate limit of its own.
export const UPLINKS: readonly Uplink[] = [
  {
    name: "4G-like",
    shape: { uplinkBitsPerSecond: 8e6, downlinkBitsPerSecond: null, roundTripMs: 60 },
    atMost: 1.15,
  },
  {
    name: "3G-like",
    shape: { uplinkBitsPerSecond: 1e6, downlinkBitsPerSecond: null, roundTripMs: 300 },
    atMost: 1.1,
  },
];

export interface UplinkRun {
  readonly uplink: Uplink;
  readonly photos: number;
  /** Medians over the rounds. */
  readonly batchMs: number;
  readonly uplinkBytes: number;
  /** `uplinkBytes` at the uplink's rate. */
  readonly wireMs: number;
  readonly rounds: number;
}

export interface SlowUplinkReport {
  readonly chromium: string;
  readonly runs: readonly UplinkRun[];
}

async function uploadBatch(page: Page, accident: string, count: number): Promise<number> {
  const figures = (await page.evaluate(
    `window.__modules[${JSON.stringify(MODULE)}].uploadBatch(${JSON.stringify(accident)}, ${count}, [])`,
  )) as { wallMs: number };
  return figures.wallMs;
}

async function timeUplink(page: Page, link: ShapedLink, uplink: Uplink, rounds: number): Promise<UplinkRun> {
  const batches: number[] = [];
  const bytes: number[] = [];
  for (let round = 0; round < rounds; round++) {
    link.shape(uplink.shape);
    link.resetCounters();
    // A fresh accident each round: the library's replace rules see no photo twice.
    batches.push(await uploadBatch(page, `慢网 ${uplink.name} ${round + 1}`, BATCH_PHOTOS));
    bytes.push(link.uplinkBytes);
    link.shape(UNSHAPED);
  }
  const uplinkBytes = median(bytes);
  const rate = uplink.shape.uplinkBitsPerSecond ?? Number.POSITIVE_INFINITY;
  return {
    uplink,
    photos: BATCH_PHOTOS,
    batchMs: median(batches),
    uplinkBytes,
    wireMs: (uplinkBytes * 8000) / rate,
    rounds,
  };
}

export async function runSlowUplinkBench(options: { readonly rounds: number }): Promise<SlowUplinkReport> {
  const names = await benchPhotos(BATCH_PHOTOS);
  const service = await startTestService();
  const link = await startShapedLink(service.url);
  const dev = await startDevServer();
  const browser = await launchChromium();
  try {
    await service.addAccount(ACCOUNT.name, ACCOUNT.password);
    const page = await browser.newPage();
    await page.route("**/bench-photos/*", (route) => {
      const name = new URL(route.request().url()).pathname.split("/").pop() ?? "";
      if (!names.includes(name)) return route.fulfill({ status: 404 });
      return route.fulfill({ body: readFileSync(join(BENCH_PHOTO_DIR, name)), contentType: "image/jpeg" });
    });
    await page.goto(dev.blankPage);
    // Every cloud request goes through the link; the page's own modules come straight from
    // the dev server.
    await page.evaluate((base) => localStorage.setItem("apiBaseUrl", base), `${link.url}/php`);
    await importInPage(page, MODULE);
    await page.evaluate(`window.__modules[${JSON.stringify(MODULE)}].loadPhotos(${JSON.stringify(names)})`);
    await page.evaluate(
      `window.__modules[${JSON.stringify(MODULE)}].signInForBench(${JSON.stringify(ACCOUNT.name)}, ${JSON.stringify(ACCOUNT.password)})`,
    );
    // Unshaped, once: the metadata reader and the photo worker load, and the browser keeps
    // the cross-origin answers for the two endpoints, as a phone that has sent before.
    await uploadBatch(page, "慢网 预热", 2);
    const runs: UplinkRun[] = [];
    for (const uplink of UPLINKS) runs.push(await timeUplink(page, link, uplink, options.rounds));
    return { chromium: browser.version(), runs };
  } finally {
    await browser.close();
    await dev.close();
    await link.close();
    await service.close();
  }
}
