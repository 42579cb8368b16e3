// Thumbnails from a busy service: the service, or a gateway before it, has no room for a
// thumbnail now and says when to come back. The cards wait with their placeholder and get
// their thumbnails by themselves once the service has room.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import type { FaultRule } from "../../server/faults/faultPlan";
import {
  type FaultRow,
  faultSwitch,
  OFFICER,
  openApp,
  openPhotoView,
  placeholders,
  plainPhoto,
  runFaultRows,
  screenshot,
  serviceLibrary,
  signInThroughScreen,
  uploadedCards,
} from "./faultSuite";

const THUMBNAILS = "cloud_image_get.php";
const WAITING = "加载缩略图…";

/** `count` photos in the accident, each with a name of its own. */
async function seedPhotos(accident: string, prefix: string, count: number): Promise<string[]> {
  const names: string[] = [];
  for (let index = 0; index < count; index += 1) {
    const photo = await plainPhoto(`${prefix}_${index + 1}.jpg`, 60 + index * 20);
    await serviceLibrary().seedPhoto(OFFICER, accident, photo);
    names.push(photo.name);
  }
  return names;
}

/** The thumbnail requests that reached the service since `since` (an index into its arrivals), by arrival time. */
const thumbnailArrivals = (since: number): number[] =>
  faultSwitch()
    .arrived.slice(since)
    .filter((request) => request.endpoint === THUMBNAILS)
    .map((request) => request.at);

const gapsOf = (times: readonly number[]) => times.slice(1).map((at, index) => at - (times[index] as number));

/** Busy answers for the first `count` thumbnail requests. */
const busyFirst = (count: number, fault: Omit<FaultRule & { kind: "busy" }, "endpoint" | "request">) =>
  Array.from({ length: count }, (_, index) => ({ endpoint: THUMBNAILS, request: index + 1, ...fault }));

/**
 * Records every state the uploaded cards' image areas pass through (placeholder text, or
 * "image"), so that a row can tell what was shown while the thumbnails waited however
 * quickly they came.
 */
async function watchPlaceholders(page: Page): Promise<() => Promise<string[][]>> {
  await page.evaluate(() => {
    const win = window as unknown as { __placeholderStates: string[][] };
    win.__placeholderStates = [];
    const record = () => {
      const cards = [...document.querySelectorAll(".hengji-card:not(.hengji-card--pending)")];
      const state = cards.map(
        (card) => card.querySelector(".hengji-card-placeholder")?.textContent ?? "image",
      );
      const last = win.__placeholderStates.at(-1);
      if (state.length > 0 && state.join("|") !== last?.join("|")) win.__placeholderStates.push(state);
    };
    new MutationObserver(record).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  return () =>
    page.evaluate(() => (window as unknown as { __placeholderStates: string[][] }).__placeholderStates);
}

async function expectNoErrorLine(page: Page): Promise<void> {
  await expect(page.locator(".hengji-status-error").count()).resolves.toBe(0);
}

const ROWS: readonly FaultRow[] = [
  {
    name: "the first thumbnails are answered 503 with Retry-After: 1: the cards wait with their placeholder, then get their thumbnails by themselves",
    async run(accident) {
      const names = await seedPhotos(accident, "繁忙", 3);
      const since = faultSwitch().arrived.length;
      faultSwitch().set(busyFirst(3, { kind: "busy", status: 503, retryAfterSeconds: 1 }));
      const { page, consoleLines } = await openApp({ accident });
      await page.setViewportSize({ width: 390, height: 844 });
      const shownStates = await watchPlaceholders(page);
      await signInThroughScreen(page, OFFICER);
      await expect.poll(() => uploadedCards(page).count()).toBe(3);
      // For a person to look at; taken while the cards are likely still waiting.
      await screenshot(page, "thumbnails-waiting-for-a-busy-service");
      // No refresh, no touch: the thumbnails come once the service has room.
      await expect.poll(() => placeholders(page)).toEqual(["image", "image", "image"]);
      await screenshot(page, "thumbnails-after-a-busy-service");
      // Until then each card said that its thumbnail was on its way.
      const states = await shownStates();
      expect(states[0]).toEqual([WAITING, WAITING, WAITING]);
      expect(states.at(-1)).toEqual(["image", "image", "image"]);
      expect(new Set(states.flat())).toEqual(new Set([WAITING, "image"]));
      // One request each that met the busy service, none spent on another reader or the
      // JSON form, and one each after the wait.
      const arrivals = thumbnailArrivals(since);
      expect(arrivals).toHaveLength(6);
      const [firstBusy] = arrivals;
      const [firstRetry] = arrivals.slice(3);
      expect((firstRetry as number) - (firstBusy as number)).toBeGreaterThanOrEqual(1000);
      expect(consoleLines.filter((line) => line.includes("thumb failed"))).toEqual([]);
      await expectNoErrorLine(page);
      return { accident, mustHold: names };
    },
  },
  {
    name: "a gateway answers 429 asking for 5 s: the card's thumbnail is asked for again no sooner",
    async run(accident) {
      const names = await seedPhotos(accident, "限流", 1);
      const since = faultSwitch().arrived.length;
      faultSwitch().set(busyFirst(1, { kind: "busy", status: 429, retryAfterSeconds: 5 }));
      const { page } = await openPhotoView(accident);
      await expect.poll(() => placeholders(page)).toEqual(["image"]);
      // Without the header the first wait would be 2 s: the page read it across origins.
      const arrivals = thumbnailArrivals(since);
      expect(arrivals).toHaveLength(2);
      expect(gapsOf(arrivals)[0]).toBeGreaterThanOrEqual(5000);
      return { accident, mustHold: names };
    },
  },
  {
    name: "the service stays busy for a thumbnail: asked five times in all, each wait twice the one before, then the card keeps its placeholder",
    async run(accident) {
      const names = await seedPhotos(accident, "一直繁忙", 1);
      const since = faultSwitch().arrived.length;
      faultSwitch().set([
        { endpoint: THUMBNAILS, request: "every", kind: "busy", status: 503, retryAfterSeconds: 1 },
      ]);
      const { page } = await openPhotoView(accident);
      await expect.poll(() => thumbnailArrivals(since).length, { timeout: 60_000 }).toBe(5);
      const gaps = gapsOf(thumbnailArrivals(since));
      expect(gaps.map((gap, index) => gap >= 1000 * 2 ** index)).toEqual([true, true, true, true]);
      await expect(placeholders(page)).resolves.toEqual([WAITING]);
      await expectNoErrorLine(page);
      return { accident, mustHold: names };
    },
  },
];

runFaultRows("faults in the running app: thumbnails from a busy service", ROWS);
