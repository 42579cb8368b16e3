/*
 * Drives the running app in phone-sized pages against one seeded service, then tests the viewer's
 * history link by itself with a fake native shell. beforeAll starts the service and puts four
 * photos in one accident; the library and viewer tests each open a signed-in page through
 * openLibrary and share that data without changing it. Small helpers read the state back from the
 * page: card names, the viewer's scale, the stage's centre. touch and gesture send finger
 * positions over the DevTools protocol, so zooming and swiping go through the browser's own touch
 * input.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../server/testing";
import { type PhotoFixture, readPhotoFixture } from "../src/test/photoFixtures";
import { appProfiles } from "./support/appProfiles";
import { seedAccount } from "./support/cloudSeed";
import type { PageModules } from "./support/pageModules";
import { ServiceLibrary } from "./support/serviceLibrary";
import { setUpBrowserSession } from "./support/session";

// An accident's library as the officer looks at it, in the running app against the reference
// service: how many photos it holds and their order by capture time, remembered on the device;
// a photo full screen from its whole stored image, zoomed by pinch and double tap, swiped to
// its neighbours, with its time and position and where they came from, closed by the back
// gesture.

const OFFICER = { name: "警员庚", password: "庚 pass 7" };
const ACCIDENT = "滨江路 K8 侧翻";
const PHONE = { width: 390, height: 844 };
const OUT_DIR = join(import.meta.dirname, "out", "library");

/**
 * A field left out is not written for the photo: portrait_6.jpg gets neither time nor position and
 * so stands for the undated case.
 */
interface Seeded {
  fixture: PhotoFixture;
  photoTime?: string;
  position?: { lat: number; lng: number; gpsSource: "exif" | "device" };
}

// Put in this order; the service lists them newest first, so its order is the other way
// round, and neither is the order of their capture times.
const SEEDED: Seeded[] = [
  {
    fixture: "jolla.jpg",
    photoTime: "2014-09-21 16:00:56",
    position: { lat: 30.27415, lng: 120.15515, gpsSource: "device" },
  },
  { fixture: "portrait_6.jpg" },
  { fixture: "35-empty.jpg", photoTime: "2005-07-19 18:25:29" },
  {
    fixture: "DSCN0010.jpg",
    photoTime: "2008-10-22 16:28:39",
    position: { lat: 43.46745, lng: 11.88513, gpsSource: "exif" },
  },
];
const NEWEST_FIRST = ["jolla.jpg", "DSCN0010.jpg", "35-empty.jpg", "portrait_6.jpg"];
/**
 * Not the reverse of the list above: the dated photos run 2005, 2008, 2014, while the undated
 * portrait_6.jpg stays last in both orders.
 */
const OLDEST_FIRST = ["35-empty.jpg", "DSCN0010.jpg", "jolla.jpg", "portrait_6.jpg"];

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
  mkdirSync(OUT_DIR, { recursive: true });
  await seedAccount(service, OFFICER, [ACCIDENT]);
  const library = new ServiceLibrary(service.url);
  // One upload at a time, so the service receives the photos in the order of the list.
  for (const photo of SEEDED) {
    const id = await library.seedPhoto(OFFICER, ACCIDENT, {
      name: photo.fixture,
      mimeType: "image/jpeg",
      buffer: readPhotoFixture(photo.fixture),
    });
    if (photo.photoTime || photo.position) {
      // Spreading an absent position adds no keys, so 35-empty.jpg gets its time without a
      // position.
      await library.seedMeta(OFFICER, id, { photoTime: photo.photoTime, ...photo.position });
    }
  }
});
afterAll(async () => {
  await service?.close();
});
/**
 * The target is a function because the service is still unset while the module loads; beforeAll
 * assigns it.
 */
const session = setUpBrowserSession({ proxyTarget: () => service.url });
const profiles = appProfiles(() => session.browser);

async function openLibrary(options: { touch?: boolean } = {}): Promise<Page> {
  const page = await profiles.openSignedIn(`${session.dev.url}/`, OFFICER, {
    viewport: PHONE,
    timezoneId: "Asia/Shanghai",
    ...(options.touch && { hasTouch: true, isMobile: true }),
  });
  await page.locator(".hengji-library-count").waitFor();
  return page;
}

/** The file names on the uploaded cards, in the order shown (the caption's image label). */
function shownNames(page: Page): Promise<string[]> {
  // Strips the fixed prefix, so "查看大图 jolla.jpg" becomes jolla.jpg. A missing label gives an empty
  // name, which neither expected list contains.
  return page
    .locator(".hengji-card[data-photo-id] .hengji-card-image--view")
    .evaluateAll((buttons) =>
      buttons.map((button) => (button.getAttribute("aria-label") ?? "").replace(/^查看大图 /, "")),
    );
}

const viewer = (page: Page) => page.getByRole("dialog");
const viewerImage = (page: Page) => viewer(page).locator(".hengji-viewer-image");

/** The viewer's image scale, read from its transform. */
async function viewerScale(page: Page): Promise<number> {
  // Takes 2.5 from "scale(2.5)". With no scale in the style the result is NaN, which equals none
  // of the expected values, so a poll goes on.
  const transform = (await viewerImage(page).getAttribute("style")) ?? "";
  return Number(/scale\(([\d.]+)\)/.exec(transform)?.[1] ?? Number.NaN);
}

/** The centre of the viewer's stage, in page pixels. */
async function stageCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = await viewer(page).locator(".hengji-viewer-stage").boundingBox();
  if (!box) throw new Error("the viewer has no stage");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

type TouchPoint = { x: number; y: number };

/** Fingers on the glass, as the phone's touch screen reports them. */
async function touch(cdp: CDPSession, type: "touchStart" | "touchMove" | "touchEnd", points: TouchPoint[]) {
  // The index serves as the finger's id, so points must keep their order between calls for a
  // finger to stay the same one. The callers send touchEnd with an empty list, which lifts the
  // fingers.
  await cdp.send("Input.dispatchTouchEvent", {
    type,
    touchPoints: points.map((point, id) => ({ x: point.x, y: point.y, id })),
  });
}

/** Moves fingers from `from` to `to` in a few steps, then lifts them. */
async function gesture(cdp: CDPSession, from: TouchPoint[], to: TouchPoint[], steps = 6) {
  await touch(cdp, "touchStart", from);
  for (let step = 1; step <= steps; step += 1) {
    // Each position is counted from the start point, not from the step before, so the last one
    // lands on the end: from 100 to -100 in 6 steps, step 3 is at 0 and step 6 at -100.
    const at = from.map((point, index) => {
      // The cast relies on `to` having a point for each one in `from`.
      const end = to[index] as TouchPoint;
      return {
        x: point.x + ((end.x - point.x) * step) / steps,
        y: point.y + ((end.y - point.y) * step) / steps,
      };
    });
    await touch(cdp, "touchMove", at);
  }
  await touch(cdp, "touchEnd", []);
}

describe("the library at a glance", () => {
  it("says how many photos it holds and orders them by capture time, the undated last, remembered on the device", async () => {
    const page = await openLibrary();
    await expect(page.locator(".hengji-library-count").textContent()).resolves.toBe("照片库 4 张");
    await expect(shownNames(page)).resolves.toEqual(NEWEST_FIRST);
    const order = page.locator(".hengji-library-order");
    await expect(order.textContent()).resolves.toBe("最新在前");
    await order.click();
    await expect(order.textContent()).resolves.toBe("最早在前");
    await expect(shownNames(page)).resolves.toEqual(OLDEST_FIRST);
    // A reload drops what the page holds in memory, so the order seen afterwards must come from
    // the device's storage.
    await page.reload();
    await page.locator(".hengji-library-count").waitFor();
    await expect(shownNames(page)).resolves.toEqual(OLDEST_FIRST);
    await page.screenshot({ path: join(OUT_DIR, "library-phone.png") });
    await expect(page.evaluate(() => localStorage.getItem("hengji-photo-library-order"))).resolves.toBe(
      "oldest",
    );
  });
});

describe("a photo full screen", () => {
  it("shows the whole stored image, not the thumbnail, with its time, position and their sources", async () => {
    const page = await openLibrary();
    // Collects requests for stored images other than thumbnails. It listens before the photo is
    // opened, so the viewer's first request is included.
    const imageRequests: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("cloud_image_get.php") && !request.url().includes("size=thumb"))
        imageRequests.push(request.url());
    });
    await page.getByRole("button", { name: "查看大图 jolla.jpg" }).click();
    await expect(viewer(page).getByRole("heading").textContent()).resolves.toBe("照片 1/4");
    await expect(page.evaluate(() => document.activeElement?.textContent)).resolves.toBe("照片 1/4");
    await viewerImage(page).and(page.locator('[data-full="true"]')).waitFor();
    // Yields false until the image has loaded, then its own pixel width, independent of the size
    // it is drawn at.
    await expect
      .poll(() =>
        viewerImage(page).evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth),
      )
      .toBe(3264);
    expect(imageRequests[0]).toContain("format=raw");
    const facts = () => viewer(page).locator(".hengji-viewer-facts").innerText();
    await expect(facts()).resolves.toContain("2014-09-21 16:00:56（照片自带）");
    await expect(facts()).resolves.toContain("30.27415, 120.15515（手机定位）");
    await page.screenshot({ path: join(OUT_DIR, "viewer-phone.png") });

    await viewer(page).getByRole("button", { name: "下一张" }).click();
    await expect(viewer(page).getByRole("heading").textContent()).resolves.toBe("照片 2/4");
    await expect(facts()).resolves.toContain("43.46745, 11.88513（照片定位）");
    // From photo 2, two presses reach photo 4, portrait_6.jpg, the one seeded without time or
    // position.
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowRight");
    await expect(viewer(page).getByRole("heading").textContent()).resolves.toBe("照片 4/4");
    await expect(facts()).resolves.toContain("无拍摄时间");
    await expect(facts()).resolves.toContain("无定位");
    await expect(viewer(page).locator(".hengji-viewer-turn--next").isDisabled()).resolves.toBe(true);
    // The button is still there, disabled, yet none goes by the name "下一张" any more, so its label
    // has to differ on the last photo.
    await expect(viewer(page).getByRole("button", { name: "下一张" }).count()).resolves.toBe(0);
  });

  it("pinches and double-taps to zoom, swipes to the neighbours only while fitted", async () => {
    const page = await openLibrary({ touch: true });
    await page.getByRole("button", { name: "查看大图 DSCN0010.jpg" }).click();
    await viewerImage(page).and(page.locator('[data-full="true"]')).waitFor();
    const cdp = await page.context().newCDPSession(page);
    const centre = await stageCentre(page);
    const heading = () => viewer(page).getByRole("heading").textContent();

    // Two taps on one spot make the double tap. Nothing waits between them, as a pause could turn
    // them into two single taps.
    await touch(cdp, "touchStart", [centre]);
    await touch(cdp, "touchEnd", []);
    await touch(cdp, "touchStart", [centre]);
    await touch(cdp, "touchEnd", []);
    await expect.poll(() => viewerScale(page)).toBe(2.5);
    await expect(viewer(page).getByRole("button", { name: "还原" }).count()).resolves.toBe(1);
    // Zoomed, a sideways drag moves the photo and does not turn to the next one.
    await gesture(cdp, [{ x: centre.x + 100, y: centre.y }], [{ x: centre.x - 100, y: centre.y }]);
    await expect(heading()).resolves.toBe("照片 2/4");
    await touch(cdp, "touchStart", [centre]);
    await touch(cdp, "touchEnd", []);
    await touch(cdp, "touchStart", [centre]);
    await touch(cdp, "touchEnd", []);
    await expect.poll(() => viewerScale(page)).toBe(1);

    // Two fingers at equal distances left and right of the centre, so their gap is twice the given
    // number.
    const spread = (distance: number) => [
      { x: centre.x - distance, y: centre.y },
      { x: centre.x + distance, y: centre.y },
    ];
    // The gap grows from 80 to 240 px, three times as wide, so a fitted photo ends near scale 3;
    // one digit of closeness allows less than 0.05 either way.
    await gesture(cdp, spread(40), spread(120));
    await expect.poll(() => viewerScale(page)).toBeCloseTo(3, 1);
    // The gap shrinks from 240 to 60 px, which alone would give 3 × 0.25 = 0.75. The scale must
    // stop at 1, the fitted size.
    await gesture(cdp, spread(120), spread(30));
    await expect.poll(() => viewerScale(page)).toBe(1);

    // Fitted again, a drag of 240 px to the left turns to the next photo, even with 10 px of drift
    // downwards.
    await gesture(cdp, [{ x: centre.x + 120, y: centre.y }], [{ x: centre.x - 120, y: centre.y + 10 }]);
    await expect.poll(heading).toBe("照片 3/4");
    // Two swipes back with no wait for the heading between them: neither may be lost on the way
    // from photo 3 to photo 1.
    await gesture(cdp, [{ x: centre.x - 120, y: centre.y }], [{ x: centre.x + 120, y: centre.y }]);
    await gesture(cdp, [{ x: centre.x - 120, y: centre.y }], [{ x: centre.x + 120, y: centre.y }]);
    await expect.poll(heading).toBe("照片 1/4");
  });

  it("closes on the back gesture without leaving the page, and gives the focus back to the photo last shown", async () => {
    const page = await openLibrary();
    const address = page.url();
    await page.getByRole("button", { name: "查看大图 jolla.jpg" }).click();
    await viewer(page).waitFor();
    // Moves on to the second photo, so the focus check below can tell the photo last shown from
    // the one that was opened.
    await page.keyboard.press("ArrowRight");
    await page.goBack();
    await viewer(page).waitFor({ state: "detached" });
    expect(page.url()).toBe(address);
    await expect(page.locator(".hengji-library-count").isVisible()).resolves.toBe(true);
    await expect(page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).resolves.toBe(
      "查看大图 DSCN0010.jpg",
    );

    // Its own ways back leave the viewer's history entry too: the page is back on its own.
    const onViewerEntry = () =>
      page.evaluate(() => (history.state as Record<string, unknown> | null)?.hjPhotoViewer === true);
    // Each round opens the viewer anew and waits for its history entry before closing, so the
    // check that the entry is gone sees a real change.
    for (const close of [
      () => viewer(page).getByRole("button", { name: "← 返回" }).click(),
      () => page.keyboard.press("Escape"),
    ]) {
      await page.getByRole("button", { name: "查看大图 jolla.jpg" }).click();
      await expect.poll(onViewerEntry).toBe(true);
      await close();
      await viewer(page).waitFor({ state: "detached" });
      await expect.poll(onViewerEntry).toBe(false);
    }
  });
});

describe("the native shell's back button", () => {
  it("closes the viewer while it is open, and is the shell's own again once it is closed", async () => {
    const HISTORY = "/src/screens/viewer/viewerHistory.ts";
    const SHELL = "/src/platform/shell.ts";
    const FAKE = "/src/platform/fakeShell.ts";
    const page = await session.openModulePage(HISTORY, SHELL, FAKE);
    const outcome = await page.evaluate(
      async ({ HISTORY, SHELL, FAKE }) => {
        const modules = (window as unknown as { __modules: PageModules }).__modules;
        const exported = (path: string, name: string) => {
          const value = modules[path]?.[name];
          if (typeof value !== "function") throw new Error(`${path} has no ${name}`);
          return value as (...args: unknown[]) => unknown;
        };
        // Holds the listeners now registered with the fake App plugin; its size tells whether the
        // viewer has taken over the back button.
        const listeners = new Set<() => void>();
        const app = {
          addListener: async (_event: string, listener: () => void) => {
            listeners.add(listener);
            return { remove: async () => void listeners.delete(listener) };
          },
        };
        // The fake shell is put in place before the viewer is linked to the history, so a native
        // shell with the App plugin is there from the start.
        exported(
          SHELL,
          "setPlatformShell",
        )(
          exported(
            FAKE,
            "createFakeShell",
          )({
            native: true,
            plugins: { App: app },
          }),
        );
        let state = { viewerPhotoId: null as number | null };
        const subscribers = new Set<() => void>();
        const screen = {
          get: () => state,
          set: (patch: { viewerPhotoId: number | null }) => {
            // The state is replaced before the subscribers run, so one that calls get sees the new
            // photo id.
            state = { ...state, ...patch };
            for (const subscriber of subscribers) subscriber();
          },
          subscribe: (subscriber: () => void) => {
            subscribers.add(subscriber);
            return () => subscribers.delete(subscriber);
          },
        };
        exported(HISTORY, "linkViewerToHistory")(screen);
        // A zero timeout runs after the promise callbacks already queued, which lets the
        // asynchronous addListener finish before the listeners are counted.
        const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
        const marked = () => (history.state as Record<string, unknown> | null)?.hjPhotoViewer === true;
        screen.set({ viewerPhotoId: 5 });
        await settle();
        const whileOpen = { listening: listeners.size, marked: marked() };
        for (const listener of listeners) listener();
        const closedByButton = state.viewerPhotoId === null;
        // Going back in the history ends in a popstate event that is delivered later. No await
        // lies between the press and this line, so the event cannot pass before it is waited for.
        await new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));
        return { whileOpen, closedByButton, afterwards: { listening: listeners.size, marked: marked() } };
      },
      { HISTORY, SHELL, FAKE },
    );
    expect(outcome).toEqual({
      whileOpen: { listening: 1, marked: true },
      closedByButton: true,
      afterwards: { listening: 0, marked: false },
    });
  });
});
