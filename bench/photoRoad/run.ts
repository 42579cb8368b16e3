// The photo road in real Chromium against the reference service on loopback: preparation
// beside its peers and the native floor, the upload batch beside the floor, the renderer's
// resident memory through long batches and preview runs, at full speed and with the CPU
// throttled 4× as on a phone. The page runs the app's own modules from the dev server.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, CDPSession, Page } from "playwright-core";
import { launchChromium } from "../../e2e/support/browser";
import { type DevServer, startDevServer } from "../../e2e/support/devServer";
import { importInPage } from "../../e2e/support/pageModules";
import { startTestService, type TestService } from "../../server/testing";
import { median } from "../measure";
import type * as PageWorkloads from "./pageWorkloads";
import { BENCH_PHOTO_DIR, benchPhotos } from "./photos";

const BATCH_PHOTOS = 20;
const MEMORY_PHOTOS = 40;
/** Photos of the preparation comparison; each candidate prepares each once a round. */
const PREP_PHOTOS = 6;
/** A large original sent as chosen: 20 MiB. */
const ORIGINAL_BYTES = 20 * 2 ** 20;
const ACCOUNT = { name: "测速警员", password: "bench pass 1" };
const ACCIDENT = "测速路口";
const MODULE = "/bench/photoRoad/pageWorkloads.ts";

export interface BatchRun extends BatchTiming {
  /** Renderer VmRSS in MiB after photo 2 and after the last photo of a long batch. */
  readonly rssAfter2: number;
  readonly rssAfterLast: number;
  readonly memoryPhotos: number;
}

export interface PhotoRoadReport {
  readonly chromium: string;
  readonly photoMiB: number;
  readonly prep: PageWorkloads.PrepReport;
  readonly batches: readonly BatchRun[];
  readonly previews: PageWorkloads.PreviewFigures & {
    readonly rssAfter2: number;
    readonly rssAfterLast: number;
  };
  readonly metadata: PageWorkloads.MetadataFigures & {
    readonly rssAfter2: number;
    readonly rssAfterLast: number;
  };
}

type Workloads = typeof PageWorkloads;

/** Calls an export of the page module with plain-data arguments. */
function call<K extends keyof Workloads>(
  page: Page,
  name: K,
  ...args: Parameters<Workloads[K] extends (...a: infer A) => unknown ? (...a: A) => unknown : never>
): Promise<Awaited<ReturnType<Workloads[K] extends (...a: never[]) => infer R ? () => R : never>>> {
  return page.evaluate(
    `window.__modules[${JSON.stringify(MODULE)}][${JSON.stringify(name)}](...${JSON.stringify(args)})`,
  ) as never;
}

function residentMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kib = Number(/VmRSS:\s+(\d+)\s+kB/.exec(status)?.[1]);
  return kib / 1024;
}

async function rendererPids(browser: Browser): Promise<number[]> {
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = (await session.send("SystemInfo.getProcessInfo")) as {
    processInfo: { type: string; id: number }[];
  };
  await session.detach();
  return processInfo.filter((process) => process.type === "renderer").map((process) => process.id);
}

/** CPU time the process has used so far, in clock ticks (user and system). */
function cpuTicks(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]?.split(" ") ?? [];
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return 0;
  }
}

/**
 * The page's renderer: the one whose CPU time grows while the page spins for a moment. A
 * browser keeps other renderers about (a spare one, helpers), some of them busier overall.
 */
async function pageRenderer(browser: Browser, page: Page): Promise<number> {
  const pids = await rendererPids(browser);
  const before = pids.map(cpuTicks);
  await page.evaluate("(() => { const end = performance.now() + 400; while (performance.now() < end); })()");
  const grown = pids.map((pid, at) => ({ pid, ticks: cpuTicks(pid) - (before[at] ?? 0) }));
  grown.sort((a, b) => b.ticks - a.ticks);
  const [busiest] = grown;
  if (!busiest) throw new Error("no renderer process found");
  return busiest.pid;
}

/** A page of its own context (and so its own renderer), with the photos loaded and signed in. */
interface RoadPage {
  readonly page: Page;
  readonly cdp: CDPSession;
  /** Renderer VmRSS in MiB by the label the page gave; the page's renderer is read. */
  readonly rss: Map<string, number>;
  readonly photoBytes: number;
  close(): Promise<void>;
}

async function openRoadPage(browser: Browser, dev: DevServer, names: readonly string[]): Promise<RoadPage> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.route("**/bench-photos/*", (route) => {
    const name = new URL(route.request().url()).pathname.split("/").pop() ?? "";
    if (!names.includes(name)) return route.fulfill({ status: 404 });
    return route.fulfill({ body: readFileSync(join(BENCH_PHOTO_DIR, name)), contentType: "image/jpeg" });
  });
  const rss = new Map<string, number>();
  let rendererPid = 0;
  await page.exposeFunction("benchRss", (label: string) => {
    rss.set(label, residentMiB(rendererPid));
  });
  await page.goto(dev.blankPage);
  await importInPage(page, MODULE);
  const photoBytes = await call(page, "loadPhotos", names);
  await call(page, "signInForBench", ACCOUNT.name, ACCOUNT.password);
  rendererPid = await pageRenderer(browser, page);
  const cdp = await context.newCDPSession(page);
  return { page, cdp, rss, photoBytes, close: () => context.close() };
}

export interface BatchTiming {
  readonly throttle: number;
  /** Medians over the rounds, in ms, for the same photos; the upload from the press to the summary. */
  readonly uploadMs: number;
  /** The upload to the batch's end, the library listed again with its thumbnails. */
  readonly reloadedMs: number;
  readonly floorMs: number;
  readonly oursPrepareMs: number;
  readonly uploadLongestTaskMs: number;
  readonly floorLongestTaskMs: number;
  readonly original: PageWorkloads.OriginalFigures;
}

async function timeBatches({ page, cdp }: RoadPage, throttle: number, rounds: number): Promise<BatchTiming> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  const upload: PageWorkloads.UploadFigures[] = [];
  const floor: PageWorkloads.BatchFigures[] = [];
  const prepare: PageWorkloads.BatchFigures[] = [];
  for (let round = 0; round < rounds; round++) {
    // Turned from round to round, so that neither always runs on a warmer machine.
    const order = round % 2 === 0 ? ["floor", "upload", "ours"] : ["upload", "ours", "floor"];
    for (const kind of order) {
      if (kind === "upload") upload.push(await call(page, "uploadBatch", ACCIDENT, BATCH_PHOTOS, []));
      else if (kind === "floor") floor.push(await call(page, "prepareBatch", "floor", BATCH_PHOTOS));
      else prepare.push(await call(page, "prepareBatch", "ours", BATCH_PHOTOS));
    }
  }
  const original = await call(page, "originalUpload", ACCIDENT, ORIGINAL_BYTES);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  return {
    throttle,
    uploadMs: median(upload.map((figures) => figures.wallMs)),
    reloadedMs: median(upload.map((figures) => figures.reloadedMs)),
    floorMs: median(floor.map((figures) => figures.wallMs)),
    oursPrepareMs: median(prepare.map((figures) => figures.wallMs)),
    uploadLongestTaskMs: Math.max(...upload.map((figures) => figures.longestTaskMs)),
    floorLongestTaskMs: Math.max(...floor.map((figures) => figures.longestTaskMs)),
    original,
  };
}

/**
 * A long batch in a fresh renderer, so that nothing but the batch itself shows in its memory.
 * Its photos all differ: the batch sends bytes it put already only once.
 */
async function batchMemory(
  browser: Browser,
  dev: DevServer,
  names: readonly string[],
  throttle: number,
): Promise<{ rssAfter2: number; rssAfterLast: number }> {
  const road = await openRoadPage(browser, dev, names);
  try {
    await road.cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    await call(road.page, "uploadBatch", ACCIDENT, MEMORY_PHOTOS, [2, MEMORY_PHOTOS]);
    return {
      rssAfter2: road.rss.get("upload 2") ?? Number.NaN,
      rssAfterLast: road.rss.get(`upload ${MEMORY_PHOTOS}`) ?? Number.NaN,
    };
  } finally {
    await road.close();
  }
}

export interface PhotoRoadOptions {
  /** Passes of the preparation comparison over its photos, and rounds of each batch. */
  readonly rounds: number;
}

export async function runPhotoRoadBench(options: PhotoRoadOptions): Promise<PhotoRoadReport> {
  const names = await benchPhotos(BATCH_PHOTOS);
  const memoryNames = await benchPhotos(MEMORY_PHOTOS);
  let service: TestService | undefined;
  let dev: DevServer | undefined;
  let browser: Browser | undefined;
  try {
    service = await startTestService();
    await service.addAccount(ACCOUNT.name, ACCOUNT.password);
    dev = await startDevServer({ proxyTarget: service.url });
    browser = await launchChromium();

    const timing = await openRoadPage(browser, dev, names);
    const prep = await call(timing.page, "comparePreparation", options.rounds, PREP_PHOTOS);
    const timings = [
      await timeBatches(timing, 1, options.rounds),
      await timeBatches(timing, 4, options.rounds),
    ];
    await timing.close();

    const batches: BatchRun[] = [];
    for (const batch of timings) {
      batches.push({
        ...batch,
        ...(await batchMemory(browser, dev, memoryNames, batch.throttle)),
        memoryPhotos: MEMORY_PHOTOS,
      });
    }

    const previewing = await openRoadPage(browser, dev, names);
    const previews = await call(previewing.page, "previewRun", MEMORY_PHOTOS, [2, MEMORY_PHOTOS]);
    const previewRss = previewing.rss;
    await previewing.close();

    const reading = await openRoadPage(browser, dev, names);
    const metadata = await call(reading.page, "metadataRun", MEMORY_PHOTOS, [2, MEMORY_PHOTOS]);
    const metadataRss = reading.rss;
    await reading.close();
    return {
      chromium: browser.version(),
      photoMiB: timing.photoBytes / names.length / 2 ** 20,
      prep,
      batches,
      previews: {
        ...previews,
        rssAfter2: previewRss.get("preview 2") ?? Number.NaN,
        rssAfterLast: previewRss.get(`preview ${MEMORY_PHOTOS}`) ?? Number.NaN,
      },
      metadata: {
        ...metadata,
        rssAfter2: metadataRss.get("metadata 2") ?? Number.NaN,
        rssAfterLast: metadataRss.get(`metadata ${MEMORY_PHOTOS}`) ?? Number.NaN,
      },
    };
  } finally {
    await browser?.close();
    await dev?.close();
    await service?.close();
  }
}
