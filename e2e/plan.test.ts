/*
 * Seeds one accident with five photos over the service's HTTP interface, then opens the app as the
 * officer and works the plan in a browser. Seeding runs once and in a fixed order: the account, a
 * login for the token, then for each photo its bytes and a second request with its time and
 * position. The labels, distances and counts expected below follow from the PHOTOS table, so a
 * change there changes them too. Each test opens the accident itself and neither adds nor removes
 * photos, so they do not depend on each other's order.
 */
import { createHash } from "node:crypto";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../server/testing";
import { type PhotoFixture, readPhotoFixture } from "../src/test/photoFixtures";
import { appProfiles } from "./support/appProfiles";
import { seedAccount } from "./support/cloudSeed";
import { setUpBrowserSession } from "./support/session";

// The plan of where an accident's photos were taken, in the running app against the
// reference service: its points, the far photo marked, a point and its card highlighting each
// other, what a screen reader hears, and screenshots at the three sizes in e2e/out/plan.

const OFFICER = { name: "警员戊", password: "戊 pass 5" };
const ACCIDENT = "锡北路 K3 追尾";
const OUT_DIR = join(import.meta.dirname, "out", "plan");

/**
 * A photo without a position is stored all the same but gets no point, and the tests count on
 * there being exactly one such photo. The gpsSource decides between a dot and a diamond, and the
 * wording of the label.
 */
interface SeededPhoto {
  fixture: PhotoFixture;
  photoTime?: string;
  position?: { lat: number; lng: number; gpsSource: "exif" | "device" };
}

// Oldest first; the library lists them the other way round.
const PHOTOS: SeededPhoto[] = [
  { fixture: "35-empty.jpg", photoTime: "2005-07-19 18:25:29" },
  {
    fixture: "IMG_5195.HEIC",
    photoTime: "2021-04-11 15:47:53",
    position: { lat: 39.05134, lng: -94.28877, gpsSource: "exif" },
  },
  {
    fixture: "jolla.jpg",
    photoTime: "2014-09-21 16:00:56",
    position: { lat: 43.4673, lng: 11.8852, gpsSource: "device" },
  },
  {
    fixture: "DSCN0012.jpg",
    photoTime: "2008-10-22 16:29:49",
    position: { lat: 43.46716, lng: 11.88539, gpsSource: "exif" },
  },
  {
    fixture: "DSCN0010.jpg",
    photoTime: "2008-10-22 16:28:39",
    position: { lat: 43.46745, lng: 11.88513, gpsSource: "exif" },
  },
];

/** As the app posts: the token in the body and in the Authorization header. */
async function post(url: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  // The login request has no token yet and so goes without the header; the requests after it carry
  // the token in both places.
  if (typeof body.token === "string") headers.Authorization = `Bearer ${body.token}`;
  const reply = (await (
    await fetch(url, { method: "POST", headers, body: JSON.stringify(body) })
  ).json()) as Record<string, unknown>;
  // Success is judged by the reply's body, not by the HTTP status. Anything but true stops the
  // seeding with the address and the whole reply, instead of surfacing later as a wrong number of
  // cards.
  if (reply.success !== true) throw new Error(`${url}: ${JSON.stringify(reply)}`);
  return reply;
}

/** Puts the photos into the accident's library over the service's API, with time and position. */
async function seedPhotos(service: TestService): Promise<void> {
  const { token } = await post(`${service.url}/php/login.php`, {
    username: OFFICER.name,
    password: OFFICER.password,
  });
  // One photo at a time, because the second request needs the id that the first one returns, and
  // so that the photos are stored in the order of the table.
  for (const photo of PHOTOS) {
    const bytes = readPhotoFixture(photo.fixture);
    // The hash is the hexadecimal SHA-256 of the raw file bytes, not of the base64 text sent
    // beside it.
    const { id } = await post(`${service.url}/php/cloud_aerial_put.php`, {
      projectName: ACCIDENT,
      fileName: photo.fixture,
      hash: createHash("sha256").update(bytes).digest("hex"),
      mime: photo.fixture.endsWith(".HEIC") ? "image/heic" : "image/jpeg",
      data: bytes.toString("base64"),
      token,
    });
    // Spreading an undefined position adds no fields, so for 35-empty.jpg the request carries the
    // id, the time and the token, with no lat, lng or gpsSource.
    await post(`${service.url}/php/cloud_aerial_gps.php`, {
      id,
      ...photo.position,
      photoTime: photo.photoTime,
      token,
    });
  }
}

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
  await seedAccount(service, OFFICER, [ACCIDENT]);
  // Has to follow seedAccount: it logs in as that officer and stores into that accident.
  await seedPhotos(service);
  // With recursive set, missing parent directories are made too, and a directory left by an
  // earlier run is no error.
  mkdirSync(OUT_DIR, { recursive: true });
});
afterAll(async () => {
  await service?.close();
});
/**
 * A function, since the service does not exist yet when this line runs.
 */
const session = setUpBrowserSession({ proxyTarget: () => service.url });

const profiles = appProfiles(() => session.browser);

async function openAccident(): Promise<Page> {
  const page = await profiles.openSignedIn(`${session.dev.url}/`, OFFICER);
  // Waits for all five cards. The tests go on to read counts and attributes once, without polling,
  // and would otherwise look at a half-loaded library.
  await expect.poll(() => page.locator(".hengji-card").count(), { timeout: 20_000 }).toBe(PHOTOS.length);
  return page;
}

const planToggle = (page: Page) => page.getByRole("button", { name: "位置图", exact: true });
const plan = (page: Page) => page.getByRole("region", { name: "拍摄位置图" });
/**
 * Finds a point by the start of its label, up to the full-width comma after the file name. This
 * ties the helper to the label's wording: a label that began with anything else would not be
 * found.
 */
const point = (page: Page, name: string) =>
  plan(page).getByRole("button", { name: new RegExp(`^${name}，`) });
/**
 * Reading the text of a locator that matches several elements throws, so this also fails if more
 * than one card is highlighted. The seeded times all differ, so the time is enough to identify the
 * card.
 */
const highlightedCardTime = (page: Page) =>
  page.locator(".hengji-card--highlighted .hengji-card-line--time").textContent();

describe("the plan of where the photos were taken", () => {
  it("shows a point per positioned photo, north up with a scale, the far one marked, each labelled for a screen reader", async () => {
    const page = await openAccident();
    await expect(planToggle(page).getAttribute("aria-pressed")).resolves.toBe("false");
    // A closed plan is absent from the page, not just hidden.
    await expect(plan(page).count()).resolves.toBe(0);
    await planToggle(page).click();
    await expect(planToggle(page).getAttribute("aria-pressed")).resolves.toBe("true");

    // Four and one make the five seeded photos. The device-positioned jolla.jpg is counted within
    // the four, not beside them.
    await expect(plan(page).locator(".hengji-plan-summary").textContent()).resolves.toBe(
      "4 张有定位（1 张为手机定位），1 张无定位",
    );
    // The centre is the median: 43.46723 N, 11.885165 E, among the Tuscan three.
    const labels = await plan(page)
      .getByRole("button")
      .evaluateAll((points) => points.map((p) => p.getAttribute("aria-label")));
    // With four positions the median is the mean of the middle two: latitudes 43.46716 and 43.4673
    // give 43.46723. A plain mean would lie near 42.36, over 100 km south, dragged there by the
    // far photo. From the median, jolla.jpg is about 7.8 m north and 2.8 m east, which makes 8.3
    // m. Both lists are sorted because the order of the points is not under test.
    expect(labels.sort()).toEqual(
      [
        "DSCN0010.jpg，拍摄于 2008-10-22 16:28:39，照片定位，离中心 25 米",
        "DSCN0012.jpg，拍摄于 2008-10-22 16:29:49，照片定位，离中心 20 米",
        "IMG_5195.HEIC，拍摄于 2021-04-11 15:47:53，照片定位，位置可疑，在图外，离中心约 8223.3 公里",
        "jolla.jpg，拍摄于 2014-09-21 16:00:56，手机定位，离中心 8.3 米",
      ].sort(),
    );
    // The number may vary, but the unit must be metres: a scale stretched to take in the photo
    // 8223 km away would be useless for the three that lie together.
    await expect(plan(page).locator("svg.hengji-plan-map").getAttribute("aria-label")).resolves.toMatch(
      /^拍摄位置图，上方为北，比例尺 \d+ 米$/,
    );
    await expect(plan(page).locator(".hengji-plan-suspects").textContent()).resolves.toBe(
      "位置可疑：IMG_5195.HEIC（离中心约 8223.3 公里）",
    );
    // Device-positioned photos are drawn apart: a diamond, not a dot.
    await expect(point(page, "jolla.jpg").locator(".hengji-plan-mark--device").count()).resolves.toBe(1);
    // The suspect IMG_5195.HEIC gets a ring as well, checked next; the ring marks doubt about the
    // position, while the mark's shape tells its source.
    await expect(point(page, "DSCN0010.jpg").locator(".hengji-plan-mark--exif").count()).resolves.toBe(1);
    await expect(point(page, "IMG_5195.HEIC").locator(".hengji-plan-suspect-ring").count()).resolves.toBe(1);

    const accessibility = await new AxeBuilder({ page }).include(".hengji-photos").analyze();
    // Reduced to rule id and help text, so that a failure prints which rules were broken instead
    // of whole result objects.
    expect(accessibility.violations.map((violation) => `${violation.id}: ${violation.help}`)).toEqual([]);

    await page.screenshot({ path: join(OUT_DIR, "phone-portrait.png") });
    // The resizing comes after the assertions, so those are all made at the size the page opened
    // with.
    await page.setViewportSize({ width: 780, height: 360 });
    await page.screenshot({ path: join(OUT_DIR, "phone-landscape.png") });
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.screenshot({ path: join(OUT_DIR, "desktop.png") });
  });

  it("highlights a tapped point's card and a tapped card's point, by touch and by keys", async () => {
    const page = await openAccident();
    await planToggle(page).click();

    await point(page, "DSCN0012.jpg").click();
    await expect(point(page, "DSCN0012.jpg").getAttribute("aria-pressed")).resolves.toBe("true");
    await expect(highlightedCardTime(page)).resolves.toBe("2008-10-22 16:29:49");
    // Exactly one card, although several photos were taken close together in place or time.
    await expect(page.locator(".hengji-card--highlighted").count()).resolves.toBe(1);

    // The card of jolla.jpg marks its point, and DSCN0012's point lets go.
    await page.getByRole("button", { name: "在位置图上标出 jolla.jpg" }).click();
    // The plan and the cards share one selection: choosing jolla.jpg on its card both sets its
    // point and releases the one pressed before.
    await expect(point(page, "jolla.jpg").getAttribute("aria-pressed")).resolves.toBe("true");
    await expect(point(page, "DSCN0012.jpg").getAttribute("aria-pressed")).resolves.toBe("false");
    await expect(highlightedCardTime(page)).resolves.toBe("2014-09-21 16:00:56");
    await page.screenshot({ path: join(OUT_DIR, "phone-highlighted.png") });

    // Enter on a focused point, then again to let it go.
    await point(page, "IMG_5195.HEIC").focus();
    // The point was focused without a click, so this exercises the keyboard alone.
    await page.keyboard.press("Enter");
    await expect(highlightedCardTime(page)).resolves.toBe("2021-04-11 15:47:53");
    // Space activates a button just as Enter does, and here it switches the point off again. It
    // goes to whatever has the focus, so the point must keep it through the redraw that the first
    // key caused.
    await page.keyboard.press(" ");
    await expect(page.locator(".hengji-card--highlighted").count()).resolves.toBe(0);

    // The photo without a position has no way to the plan.
    await expect(page.getByRole("button", { name: /^在位置图上标出/ }).count()).resolves.toBe(4);

    // Closing the plan takes the highlight off the cards too.
    await point(page, "DSCN0010.jpg").click();
    // The highlight is set by the click just before, so its absence afterwards is the work of
    // closing the plan.
    await planToggle(page).click();
    await expect(plan(page).count()).resolves.toBe(0);
    await expect(page.locator(".hengji-card--highlighted").count()).resolves.toBe(0);
  });
});
