// The officer's whole wait on a slow uplink: the app as `npm start` builds it, with its own
// defaults (it uploads by itself), in a phone-sized Chromium whose every request (the page
// included) goes through a loopback link shaped like a 4G or a 3G uplink; timed from the tap
// on "选图（可多选）" to the summary line, and set beside the bytes the library stored: what
// the photos' own bytes need at the line's rate, and what went up the line for them.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { signInOnScreen } from "../../e2e/support/appProfiles";
import { launchChromium } from "../../e2e/support/browser";
import { buildPage, removeBuiltPage } from "../../e2e/support/builtPage";
import { seedAccount } from "../../e2e/support/cloudSeed";
import { ServiceLibrary } from "../../e2e/support/serviceLibrary";
import { type LinkShape, type ShapedLink, startShapedLink, UNSHAPED } from "../../e2e/support/shapedLink";
import { startTestService } from "../../server/testing";
import { median } from "../measure";
import { BENCH_PHOTO_DIR, benchPhotos } from "../photoRoad/photos";

const ACCOUNT = { name: "路上警员", password: "bench pass 3" };
const PHONE = { width: 390, height: 844 };
const CHOOSE = "选图（可多选）";
const WARM_UP = "路上 预热";
/** Long enough for 20 photos on a slow 3G line; a round past it is a failure, not a figure. */
const ROUND_LIMIT_MS = 600_000;

export interface ChoiceLink {
  readonly name: string;
  readonly shape: LinkShape;
  readonly photos: number;
}

// Replies are small; the downlink gets the round trip but no rate limit of its own.
export const CHOICE_LINKS: readonly ChoiceLink[] = [
  {
    name: "4G-like",
    shape: { uplinkBitsPerSecond: 8e6, downlinkBitsPerSecond: null, roundTripMs: 60 },
    photos: 20,
  },
  {
    name: "3G-like",
    shape: { uplinkBitsPerSecond: 1e6, downlinkBitsPerSecond: null, roundTripMs: 300 },
    photos: 8,
  },
];

/** The road may take at most this many times the stored bytes at the line's rate. */
export const ROAD_AT_MOST = 1.15;
/** The line may carry at most this many times the stored bytes. */
export const UPLINK_AT_MOST = 1.05;

export interface ChoiceRun {
  readonly link: ChoiceLink;
  /** Medians over the rounds. */
  readonly roadMs: number;
  readonly storedBytes: number;
  /** `storedBytes` at the line's rate. */
  readonly storedAtLineMs: number;
  readonly uplinkBytes: number;
  readonly rounds: number;
}

export interface ChoiceReport {
  readonly chromium: string;
  readonly runs: readonly ChoiceRun[];
}

interface RoundFigures {
  readonly roadMs: number;
  readonly storedBytes: number;
  readonly uplinkBytes: number;
}

declare global {
  interface Window {
    __choiceRoad?: { tapAt?: number; summaryAt?: number };
  }
}

/** Marks, in the page's own clock, the tap on the chooser and the first summary of `count` photos. */
async function watchRoad(page: Page, count: number): Promise<void> {
  await page.evaluate(
    ({ label, summary }) => {
      const road: { tapAt?: number; summaryAt?: number } = {};
      window.__choiceRoad = road;
      document.addEventListener(
        "click",
        (event) => {
          if (
            road.tapAt === undefined &&
            (event.target as Element | null)?.closest("button")?.textContent === label
          )
            road.tapAt = performance.now();
        },
        { capture: true },
      );
      const observer = new MutationObserver(() => {
        const line = document.querySelector(".hengji-status-success")?.textContent ?? "";
        if (road.summaryAt === undefined && line.startsWith(summary)) {
          road.summaryAt = performance.now();
          observer.disconnect();
        }
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    },
    { label: CHOOSE, summary: `已上传 ${count} 张` },
  );
}

async function oneRound(
  page: Page,
  link: ShapedLink,
  library: ServiceLibrary,
  accident: string,
  shape: LinkShape,
  files: readonly string[],
): Promise<RoundFigures> {
  // Opened unshaped: the page and the accident's empty library load, as on a phone that has
  // been on the accident for a while.
  await page.goto(`${link.url}/?name=${encodeURIComponent(accident)}`);
  await page.getByRole("button", { name: CHOOSE }).waitFor();
  // The library is in once the header's refresh is there and enabled (e2e/support/photoView.ts).
  await page.getByRole("button", { name: "刷新", exact: true }).and(page.locator(":enabled")).waitFor();
  await watchRoad(page, files.length);
  link.shape(shape);
  link.resetCounters();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: CHOOSE }).click();
  await (await chooser).setFiles([...files]);
  await page.waitForFunction(() => window.__choiceRoad?.summaryAt !== undefined, undefined, {
    timeout: ROUND_LIMIT_MS,
    polling: 250,
  });
  const uplinkBytes = link.uplinkBytes;
  link.shape(UNSHAPED);
  const road = await page.evaluate(() => window.__choiceRoad);
  if (road?.tapAt === undefined || road.summaryAt === undefined) throw new Error("the road was not marked");
  const records = await library.recordsOf(ACCOUNT, accident);
  if (records.length !== files.length)
    throw new Error(`${accident}: ${records.length} of ${files.length} stored`);
  let storedBytes = 0;
  for (const { hash } of records) storedBytes += (await library.imageBytes(ACCOUNT, hash)).length;
  return { roadMs: road.summaryAt - road.tapAt, storedBytes, uplinkBytes };
}

export async function runChoiceToSummaryBench(options: { readonly rounds: number }): Promise<ChoiceReport> {
  const most = Math.max(...CHOICE_LINKS.map((link) => link.photos));
  const names = await benchPhotos(most);
  const paths = names.map((name) => join(BENCH_PHOTO_DIR, name));
  const accidents = [
    WARM_UP,
    ...CHOICE_LINKS.flatMap(({ name }) =>
      Array.from({ length: options.rounds }, (_, round) => `路上 ${name} ${round + 1}`),
    ),
  ];
  const built = await buildPage();
  const service = await startTestService({ staticDir: built.dir });
  const link = await startShapedLink(service.url);
  const browser = await launchChromium();
  try {
    await seedAccount(service, ACCOUNT, accidents);
    const library = new ServiceLibrary(service.url);
    const context = await browser.newContext({
      viewport: PHONE,
      timezoneId: "Asia/Shanghai",
      geolocation: { latitude: 30.27415, longitude: 120.15515 },
      permissions: ["geolocation"],
    });
    const page = await context.newPage();
    // Named in the address, the accident opens as soon as the sign-in is in.
    await page.goto(`${link.url}/?name=${encodeURIComponent(WARM_UP)}`);
    await signInOnScreen(page, ACCOUNT);
    // Unshaped, once: the metadata reader and the photo worker load, as on a phone that has sent before.
    await oneRound(page, link, library, WARM_UP, UNSHAPED, paths.slice(0, 2));
    const runs: ChoiceRun[] = [];
    for (const choiceLink of CHOICE_LINKS) {
      const rounds: RoundFigures[] = [];
      for (let round = 0; round < options.rounds; round++) {
        const accident = `路上 ${choiceLink.name} ${round + 1}`;
        rounds.push(
          await oneRound(page, link, library, accident, choiceLink.shape, paths.slice(0, choiceLink.photos)),
        );
      }
      const storedBytes = median(rounds.map((round) => round.storedBytes));
      const rate = choiceLink.shape.uplinkBitsPerSecond ?? Number.POSITIVE_INFINITY;
      runs.push({
        link: choiceLink,
        roadMs: median(rounds.map((round) => round.roadMs)),
        storedBytes,
        storedAtLineMs: (storedBytes * 8000) / rate,
        uplinkBytes: median(rounds.map((round) => round.uplinkBytes)),
        rounds: options.rounds,
      });
    }
    return { chromium: browser.version(), runs };
  } finally {
    await browser.close();
    await link.close();
    await service.close();
    removeBuiltPage(built);
  }
}
