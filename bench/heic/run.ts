// HEIC decoding in real Chromium: the iPhone photo of fixtures/photos through libheif in its
// worker, beside a JPEG of the same pixels through the web view's decoder, at full speed and
// with the CPU throttled 4× as on a phone. The page runs the app's own modules from the dev
// server.
import type { Page } from "playwright-core";
import { launchChromium } from "../../e2e/support/browser";
import { startDevServer } from "../../e2e/support/devServer";
import { importInPage } from "../../e2e/support/pageModules";
import type { DecodeFigures, PreparedPhotos } from "./pageWorkloads";

const MODULE = "/bench/heic/pageWorkloads.ts";
const HEIC_URL = "/fixtures/photos/IMG_5195.HEIC";

export interface HeicRun extends DecodeFigures {
  readonly throttle: number;
}

export interface HeicReport {
  readonly chromium: string;
  readonly rounds: number;
  readonly runs: readonly HeicRun[];
}

function call<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    `window.__modules[${JSON.stringify(MODULE)}][${JSON.stringify(name)}](...${JSON.stringify(args)})`,
  ) as Promise<T>;
}

export async function runHeicBench(options: { rounds: number }): Promise<HeicReport> {
  const dev = await startDevServer();
  const browser = await launchChromium();
  try {
    const runs: HeicRun[] = [];
    for (const throttle of [1, 4]) {
      // A page of its own for each speed, so that each first decode starts the worker afresh.
      const page = await browser.newPage();
      const cdp = await page.context().newCDPSession(page);
      await page.goto(dev.blankPage);
      await importInPage(page, MODULE);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
      const first = await call<PreparedPhotos>(page, "preparePhotos", HEIC_URL);
      // What making the JPEG left behind is collected before the rounds, so that no long task
      // of theirs is the collector freeing the bench's own full-size canvas and bitmap.
      await cdp.send("HeapProfiler.collectGarbage");
      const figures = await call<DecodeFigures>(page, "compareDecodes", options.rounds, first);
      runs.push({ throttle, ...figures });
      await page.close();
    }
    return { chromium: browser.version(), rounds: options.rounds, runs };
  } finally {
    await browser.close();
    await dev.close();
  }
}
