// Photos that go up by themselves: the queue after a dead link, a busy service, a stall, a
// reload, a bad photo, a sign-out, with nobody pressing anything but what a row says.
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import type { FaultRule } from "../../server/faults/faultPlan";
import { seedAccidents } from "../support/cloudSeed";
import { type ShapedLink, startShapedLink } from "../support/shapedLink";
import { signOutSheet, signOutWith } from "../support/signOutSheet";
import {
  cameraPhotos,
  choose,
  chooseButton,
  contentOf,
  type FaultRow,
  faultSwitch,
  libraryOf,
  NIGHT_SHIFT,
  NIGHT_SHIFT_ACCIDENT,
  NO_NETWORK,
  OFFICER,
  OFFICER_OTHER_ACCIDENT,
  openApp,
  openPhotoView,
  pendingCards,
  pressUpload,
  runFaultRows,
  screenshot,
  setTransportLimits,
  signInThroughScreen,
  statusLines,
  testService,
  withMeta,
} from "./faultSuite";

/** Puts that reached the service since `since` (an index into its list of arrivals), with their times. */
const putsSince = (since: number) =>
  faultSwitch()
    .arrived.slice(since)
    .filter((request) => request.endpoint === "cloud_aerial_put.php");

/**
 * The mark to take before the step under test: putsSince slices the arrivals from this index, so
 * requests recorded earlier are not counted in a row's totals.
 */
const arrivedSoFar = () => faultSwitch().arrived.length;

/** The cards' state badges, in order. */
const badges = (page: Page) => pendingCards(page).locator(".hengji-badge").allTextContents();

/** Waits until no photo waits any more, and gives how long that took. */
async function untilNoneWaits(page: Page, timeout = 60_000): Promise<number> {
  // The clock starts when this is called, so a caller that checks the time has to call it straight
  // after the event it measures, as the offline row does right after the link returns.
  const started = Date.now();
  // Zero cards is also true before a card has shown, so this alone does not prove that anything
  // went up. The rows that use it compare the library's content as well.
  await expect.poll(() => pendingCards(page).count(), { timeout }).toBe(0);
  return Date.now() - started;
}

/**
 * Delays the answer to each put by `ms`, which stretches a batch so that a row can act in the
 * middle of it. The rule stays in force until the switch is cleared or set again.
 */
const holdEveryPut = (ms: number): FaultRule[] => [
  { endpoint: "cloud_aerial_put.php", request: "every", kind: "delay", ms },
];

/** The cancel button of a waiting photo's card. */
const cancelOf = (card: Locator) => card.getByRole("button", { name: /^取消上传/ });

/**
 * The accident just opened shows the batch that went on without it as its own: the first
 * card is the photo on its way (its 取消 unavailable), the view's batch panel counts the
 * batch, and no photo is shown twice.
 */
async function expectTakenBack(page: Page, chosen: number): Promise<void> {
  const first = pendingCards(page).first();
  // As soon as the cards show: not once a batch of the view's own has begun after the other.
  await first.waitFor();
  // Read once, without polling: the badge must be right as soon as the card shows. Three texts are
  // accepted because the photo may be at a different step of its upload when it is read; 待上传 would
  // mean that the view does not know the photo is under way.
  await expect(first.locator(".hengji-badge").textContent()).resolves.toMatch(
    /^(上传中|等待确认|写入时间\/定位)/,
  );
  await expect(cancelOf(first).isDisabled()).resolves.toBe(true);
  // Exactly one panel: none would mean the batch was not taken back.
  await expect(page.locator(".hengji-batch-running").count()).resolves.toBe(1);
  // A name shown twice makes the set smaller than the list: five cards with one repeated name give
  // 4 against 5. This relies on the chosen photos having distinct names.
  const names = await pendingCards(page).locator(".hengji-card-line bdi").allTextContents();
  expect(new Set(names).size).toBe(names.length);
  // At most, not exactly: photos that went in before the accident was reopened have already left
  // the list, so of 5 chosen perhaps 4 cards remain.
  expect(names.length).toBeLessThanOrEqual(chosen);
}

/** Cancels the last waiting photo, not yet taken by the batch: its card goes at once. */
async function cancelLast(page: Page): Promise<void> {
  // A function and not a value, so that the poll at the end reads the cards afresh on each try.
  const names = () => pendingCards(page).locator(".hengji-card-line bdi").allTextContents();
  const last = pendingCards(page).last();
  // Read before the click, because `last` is looked up anew at each use: once the card is gone it
  // points to the card before it, and the name would be the wrong one.
  const name = await last.locator(".hengji-card-line bdi").textContent();
  // Guards the precondition: if the batch has already reached this photo, the row stops here and
  // not at a confusing count of puts later on.
  await expect(last.locator(".hengji-badge").textContent()).resolves.toBe("待上传");
  await cancelOf(last).click();
  await expect.poll(names).not.toContain(name);
}

/**
 * Each row gets the name of its own accident and gives it back with the names of the photos that
 * its library must hold at the end. Photos cancelled, refused or deleted on the way are left out
 * of `mustHold`.
 */
const ROWS: readonly FaultRow[] = [
  {
    name: "offline in the middle of a batch of 5, back online 10 s later: what is in has left the list, the rest goes up by itself within 5 s, no put twice",
    async run(accident) {
      const files = await cameraPhotos("offline", 5);
      const { page, context } = await openPhotoView(accident);
      // Taken before the photos are chosen, so that the count at the end covers the puts from
      // before the link went as well as those after it came back.
      const since = arrivedSoFar();
      faultSwitch().set(holdEveryPut(700));
      await choose(page, files);
      // Two photos in: the link goes.
      await expect.poll(() => pendingCards(page).count(), { timeout: 30_000 }).toBeLessThanOrEqual(3);
      await context.setOffline(true);
      await expect.poll(() => statusLines(page).then((lines) => lines.error)).toBe(NO_NETWORK);
      // The delay is lifted while the link is still down. Left on, its 700 ms for each remaining
      // put would eat into the 5 s allowed after the return.
      faultSwitch().clear();
      // Each photo the page saw go in left the waiting list at once; the others wait.
      const inLibrary = (await libraryOf(OFFICER, accident)).length;
      const waiting = await pendingCards(page).count();
      // Not an equality, because a put may have landed while its answer was lost. With 2 in the
      // library at least 3 must wait; with 3 in the library and one of those answers lost, 3 still
      // wait, which is more than the 2 required.
      expect(waiting).toBeGreaterThanOrEqual(5 - inLibrary);
      // At least one photo must have left the list, or the link did not go in the middle of the
      // batch and the row would prove nothing about it.
      expect(waiting).toBeLessThan(5);
      // `waiting` can be used as a fixed number from here on: with the link down no further photo
      // can go in.
      await expect.poll(() => badges(page)).toEqual(Array(waiting).fill("等待网络"));
      await expect(page.locator(".hengji-queue-line").textContent()).resolves.toMatch(
        new RegExp(`^${waiting} 张照片等待网络`),
      );
      await screenshot(page, "unattended offline waiting");
      await new Promise((resolve) => setTimeout(resolve, 10_000));
      await context.setOffline(false);
      // The time runs from the moment the link is back, and no button is pressed in between, so a
      // queue that needs a press fails here.
      expect(await untilNoneWaits(page)).toBeLessThan(5_000);
      // `map` also hands `withMeta` each photo's index, so the time and position expected for a
      // photo follow from its place in `files`.
      await expect(libraryOf(OFFICER, accident).then(contentOf)).resolves.toEqual(files.map(withMeta));
      // A put whose answer the dead link swallowed was in the library already: it is not sent again.
      expect(putsSince(since)).toHaveLength(5);
      return { accident, mustHold: files.map((file) => file.name) };
    },
  },
  {
    name: "the network drops between a photo's put and its time and position: they are saved later by themselves",
    async run(accident) {
      const files = await cameraPhotos("meta-drop", 2);
      const { page } = await openPhotoView(accident);
      // Needed for the check at the end: it is the number of puts, not the library's content, that
      // shows the photos themselves were not sent again.
      const since = arrivedSoFar();
      // A browser may send a request again by itself after a reset: the next one breaks too.
      faultSwitch().set([
        { endpoint: "cloud_aerial_gps.php", request: 1, kind: "reset" },
        { endpoint: "cloud_aerial_gps.php", request: 2, kind: "reset" },
      ]);
      await choose(page, files);
      await untilNoneWaits(page);
      await expect(libraryOf(OFFICER, accident).then(contentOf)).resolves.toEqual(files.map(withMeta));
      // Two photos, two puts: the broken requests were those to cloud_aerial_gps.php, so only the
      // time and position may be repeated. A third put would mean a photo was sent again for the
      // sake of its details.
      expect(putsSince(since)).toHaveLength(2);
      return { accident, mustHold: files.map((file) => file.name) };
    },
  },
  {
    name: "leaving the accident with 3 photos waiting and coming back: they are there, and go up",
    async run(accident) {
      const files = await cameraPhotos("left", 3);
      const { page, context } = await openPhotoView(accident);
      // The link is cut before the photos are chosen, so none can go up before the accident is
      // left and all 3 must come back.
      await context.setOffline(true);
      await choose(page, files);
      await expect.poll(() => badges(page)).toEqual(["等待网络", "等待网络", "等待网络"]);
      await page.getByRole("button", { name: "← 换工程" }).click();
      await page.getByRole("button", { name: new RegExp(`^${accident}`) }).click();
      await expect.poll(() => pendingCards(page).count()).toBe(3);
      // The notice shows that the cards were restored from what was kept. It is read while the
      // page is still offline, before the queue can empty the list.
      await expect(page.locator(".hengji-pending-notice").textContent()).resolves.toBe(
        "已恢复 3 张未上传的照片",
      );
      await context.setOffline(false);
      await untilNoneWaits(page);
      await expect(libraryOf(OFFICER, accident).then(contentOf)).resolves.toEqual(files.map(withMeta));
      return { accident, mustHold: files.map((file) => file.name) };
    },
  },
  {
    name: "3 photos waiting in an accident while the officer is in another, then on the list: they go up without it being opened",
    async run(accident) {
      const files = await cameraPhotos("elsewhere", 3);
      const { page, context } = await openPhotoView(accident);
      await context.setOffline(true);
      await choose(page, files);
      await expect.poll(() => badges(page)).toEqual(["等待网络", "等待网络", "等待网络"]);
      await page.getByRole("button", { name: "← 换工程" }).click();
      // A locator is looked up at each use, so this one keeps working after the page has gone to
      // the other accident and come back to the list.
      const row = page.getByRole("button", { name: new RegExp(`^${accident}`) });
      await expect.poll(() => row.locator(".hengji-row-waiting").allTextContents()).toEqual(["3 张待上传"]);
      await page.getByRole("button", { name: new RegExp(`^${OFFICER_OTHER_ACCIDENT}`) }).click();
      await chooseButton(page).waitFor();
      // Taken while still offline, so the 3 puts expected at the end are those made after the link
      // returns.
      const since = arrivedSoFar();
      // Three puts held for 1.5 s each leave time to go back to the list and still find the row
      // marked 上传中….
      faultSwitch().set(holdEveryPut(1_500));
      await context.setOffline(false);
      // In the other accident, with nothing of its own to send, the first accident's photos go.
      await expect.poll(() => putsSince(since).length, { timeout: 30_000 }).toBeGreaterThan(0);
      await page.getByRole("button", { name: "← 换工程" }).click();
      await expect
        .poll(() => row.locator(".hengji-row-waiting").allTextContents(), { timeout: 30_000 })
        .toContain("上传中…");
      await screenshot(page, "unattended another accident going up");
      await expect
        .poll(() => libraryOf(OFFICER, accident).then(contentOf), { timeout: 60_000 })
        .toEqual(files.map(withMeta));
      await expect.poll(() => row.locator(".hengji-row-waiting").count(), { timeout: 30_000 }).toBe(0);
      expect(putsSince(since)).toHaveLength(3);
      // The other accident was the one open when the upload began, so an upload that took its
      // target from the open view would have put photos here.
      await expect(libraryOf(OFFICER, OFFICER_OTHER_ACCIDENT)).resolves.toEqual([]);
      return { accident, mustHold: files.map((file) => file.name) };
    },
  },
  {
    name: "← 换工程 in the middle of a batch of 5 and the accident reopened while it goes on from the list: the photo on its way shows so and cannot be cancelled, one cancelled before its turn is never sent, the others go once",
    async run(accident) {
      const files = await cameraPhotos("reopened", 5);
      const { page } = await openPhotoView(accident);
      const since = arrivedSoFar();
      faultSwitch().set(holdEveryPut(1_500));
      await choose(page, files);
      // Leaving before the first put has arrived would test photos that merely wait. From here the
      // service holds the first photo for 1.5 s, and the steps up to `cancelLast` have to fit
      // within the batch.
      await expect.poll(() => putsSince(since).length, { timeout: 30_000 }).toBeGreaterThan(0);
      await page.getByRole("button", { name: "← 换工程" }).click();
      await page.getByRole("button", { name: new RegExp(`^${accident}`) }).click();
      await chooseButton(page).waitFor();
      await expectTakenBack(page, 5);
      await screenshot(page, "unattended reopened during its batch");
      await cancelLast(page);
      // `cancelLast` took away the fifth photo, `files[4]`. Slicing from the start keeps the
      // indexes 0 to 3, on which the expected times and positions depend.
      const sent = files.slice(0, 4);
      await expect
        .poll(() => libraryOf(OFFICER, accident).then(contentOf), { timeout: 60_000 })
        .toEqual(sent.map(withMeta));
      await untilNoneWaits(page);
      faultSwitch().clear();
      // Four puts for five chosen photos: the cancelled one was never sent, and reopening the
      // accident did not start a second batch over the same photos.
      expect(putsSince(since)).toHaveLength(4);
      // The reopened view reports the whole batch, including what was sent while the list was
      // showing, and leaves the cancelled photo out of its count.
      await expect(statusLines(page).then((lines) => lines.success)).resolves.toMatch(
        new RegExp(`^已上传 4 张到「${accident}」照片库。`),
      );
      return { accident, mustHold: sent.map((file) => file.name) };
    },
  },
  {
    name: "an accident opened while its kept photos go up from the list: the photo on its way shows so and cannot be cancelled, one cancelled before its turn is never sent, the others go once",
    async run(accident) {
      const files = await cameraPhotos("opened-draining", 5);
      const { page, context } = await openPhotoView(accident);
      await context.setOffline(true);
      await choose(page, files);
      await expect.poll(() => badges(page)).toEqual(Array(5).fill("等待网络"));
      await page.getByRole("button", { name: "← 换工程" }).click();
      const row = page.getByRole("button", { name: new RegExp(`^${accident}`) });
      await expect.poll(() => row.locator(".hengji-row-waiting").allTextContents()).toEqual(["5 张待上传"]);
      const since = arrivedSoFar();
      // Set before the link returns, so that the first put is already held when the list's queue
      // sends it. Otherwise the batch might be over before the accident is opened.
      faultSwitch().set(holdEveryPut(1_500));
      await context.setOffline(false);
      await expect.poll(() => putsSince(since).length, { timeout: 30_000 }).toBeGreaterThan(0);
      // Here the batch was begun from the list and not by the accident's own view, unlike in the
      // row before; the view has to take over a batch it never started.
      await row.click();
      await chooseButton(page).waitFor();
      await expectTakenBack(page, 5);
      await cancelLast(page);
      const sent = files.slice(0, 4);
      await expect
        .poll(() => libraryOf(OFFICER, accident).then(contentOf), { timeout: 60_000 })
        .toEqual(sent.map(withMeta));
      await untilNoneWaits(page);
      faultSwitch().clear();
      expect(putsSince(since)).toHaveLength(4);
      // Nothing of it is kept any more: its row on the list says nothing waits.
      await page.getByRole("button", { name: "← 换工程" }).click();
      await expect.poll(() => row.locator(".hengji-row-waiting").count(), { timeout: 30_000 }).toBe(0);
      return { accident, mustHold: sent.map((file) => file.name) };
    },
  },
  {
    name: "two tabs of one account: the second sends the accident's kept photos while the first, out of reach, keeps choosing; the first closed, none it kept is lost, each photo once",
    async run(accident) {
      const files = await cameraPhotos("two-tabs", 5);
      const { page, context } = await openPhotoView(accident);
      // The first tab cannot reach the service; the page itself stays.
      await page.route(/\/php\//, (route) => route.abort("internetdisconnected"));
      await choose(page, files.slice(0, 3));
      await expect.poll(() => badges(page)).toEqual(["等待网络", "等待网络", "等待网络"]);
      const since = arrivedSoFar();
      faultSwitch().set(holdEveryPut(1_500));
      // The second tab opens on the list: its queue takes the accident's kept photos.
      const second = await context.newPage();
      // The query is what would open the accident, so it is cut from the address and the second
      // tab stays on the list.
      await second.goto(page.url().replace(/\?.*$/, ""));
      await expect.poll(() => putsSince(since).length, { timeout: 30_000 }).toBeGreaterThan(0);
      // Chosen while the second tab is in the middle of its batch, so what is kept for the
      // accident changes under a queue that has already read it. The two new photos must survive
      // that tab's updates.
      await choose(page, files.slice(3));
      await expect
        .poll(() => libraryOf(OFFICER, accident).then((records) => records.length), { timeout: 30_000 })
        .toBeGreaterThan(1);
      // Still all five, though the library already holds at least two: the first tab cannot reach
      // the service. Waiting for all five badges also makes sure that the two late photos were
      // taken in before the tab is closed.
      await expect.poll(() => badges(page)).toEqual(Array(5).fill("等待网络"));
      await page.close();
      faultSwitch().clear();
      // What the first tab kept beside the second's batch goes up from the second.
      await expect
        .poll(() => libraryOf(OFFICER, accident).then(contentOf), { timeout: 60_000 })
        .toEqual(files.map(withMeta));
      const row = second.getByRole("button", { name: new RegExp(`^${accident} `) });
      await expect.poll(() => row.locator(".hengji-row-waiting").count(), { timeout: 30_000 }).toBe(0);
      return { accident, mustHold: files.map((file) => file.name) };
    },
  },
  {
    name: "two tabs in one accident, both out of reach, each choosing photos, both closed: every photo either kept goes up once",
    async run(accident) {
      const files = await cameraPhotos("two-tabs-one", 4);
      const { page, context } = await openPhotoView(accident);
      // Cuts off a single tab. A route belongs to its page, so the tab opened at the end is not
      // affected and reaches the service.
      const cut = (tab: Page) => tab.route(/\/php\//, (route) => route.abort("internetdisconnected"));
      await cut(page);
      const second = await context.newPage();
      // Before `goto`, so the second tab has no moment in which it could send something.
      await cut(second);
      await second.goto(page.url());
      await chooseButton(second).waitFor();
      // Each tab keeps its own photos beside what the other kept since it opened.
      await choose(page, files.slice(0, 2));
      await expect.poll(() => badges(page)).toEqual(["等待网络", "等待网络"]);
      // The risk here is that one tab writes its list over the other's: if the second kept just
      // its own photos, the first two would be missing after both tabs are closed.
      await choose(second, files.slice(2));
      await expect.poll(() => badges(second)).toEqual(["等待网络", "等待网络"]);
      const address = page.url();
      await page.close();
      await second.close();
      // A tab opened later, with the service in reach, finds all four kept and sends them.
      const later = await context.newPage();
      // The same address opens the accident itself, so here its own view restores the four photos
      // and sends them, and not the list.
      await later.goto(address);
      await expect
        .poll(() => libraryOf(OFFICER, accident).then(contentOf), { timeout: 60_000 })
        .toEqual(files.map(withMeta));
      await expect.poll(() => pendingCards(later).count()).toBe(0);
      return { accident, mustHold: files.map((file) => file.name) };
    },
  },
  {
    name: "the phone's storage full while photos wait in two accidents: leaving the accident drops none, the other's kept photos come back when it is opened, and all go up once the service answers",
    async run(accident) {
      // The name begins with the first accident's name, so a pattern that matches just the
      // beginning would find both rows on the list.
      const other = `${accident} 乙`;
      await seedAccidents(testService(), OFFICER, [other]);
      const here = await cameraPhotos("full-here", 3, 1_200);
      const there = await cameraPhotos("full-there", 2);
      // Room for the other accident's small photos, not for these; set before the page first
      // keeps anything, as the browser takes it only then.
      const { page, context } = await openApp({ accident });
      const cdp = await context.newCDPSession(page);
      const origin = new URL(page.url()).origin;
      await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: 1_000_000 });
      await signInThroughScreen(page, OFFICER);
      await chooseButton(page).waitFor();
      // Cut after the sign-in, which needs the service itself.
      await page.route(/\/php\//, (route) => route.abort("internetdisconnected"));
      // The lookahead keeps the two rows apart. For an accident 甲 the pattern is `^甲 (?!乙)`: it
      // finds "甲 …" but not "甲 乙 …", and with the longer name it finds the second row alone.
      const rowOf = (name: string) => page.getByRole("button", { name: new RegExp(`^${name} (?!乙)`) });
      const marks = (name: string) => rowOf(name).locator(".hengji-row-waiting").allTextContents();
      await page.getByRole("button", { name: "← 换工程" }).click();
      await page.getByRole("button", { name: new RegExp(`^${other}`) }).click();
      await choose(page, there);
      await expect.poll(() => badges(page)).toEqual(["等待网络", "等待网络"]);
      await page.getByRole("button", { name: "← 换工程" }).click();
      await rowOf(accident).click();
      await choose(page, here);
      // The notice shows that the browser did refuse the photos. Without this wait the row could
      // pass with everything stored as usual.
      await expect
        .poll(() => page.locator(".hengji-pending-notice").textContent())
        .toBe("本机存储不可用：待上传照片在重启后将无法恢复");
      await screenshot(page, "unattended storage full");
      await page.getByRole("button", { name: "← 换工程" }).click();
      // These 3 are not on the device, so the page itself must still hold them. That is why this
      // row never reloads: a reload would lose them.
      await expect.poll(() => marks(accident)).toEqual(["3 张待上传"]);
      await expect.poll(() => marks(other)).toEqual(["2 张待上传"]);
      await page.getByRole("button", { name: new RegExp(`^${other}`) }).click();
      await expect.poll(() => pendingCards(page).count()).toBe(2);
      await page.unroute(/\/php\//);
      // Lifting the route raises no event, since to the browser the page was never offline. The
      // event is sent by hand so that the queue tries at once and not after its next wait.
      await page.evaluate(() => window.dispatchEvent(new Event("online")));
      await expect
        .poll(() => libraryOf(OFFICER, other).then(contentOf), { timeout: 60_000 })
        .toEqual(there.map(withMeta));
      // This accident is not the one open now, so its photos have to go up from what the page
      // holds in memory.
      await expect
        .poll(() => libraryOf(OFFICER, accident).then(contentOf), { timeout: 60_000 })
        .toEqual(here.map(withMeta));
      await page.getByRole("button", { name: "← 换工程" }).click();
      await expect.poll(() => page.locator(".hengji-row-waiting").count(), { timeout: 30_000 }).toBe(0);
      return { accident, mustHold: here.map((file) => file.name) };
    },
  },
  {
    name: "on the list, another accident's photos waiting for a link that comes back without the page's online event: the probe finds it, they go within seconds, not after the backoff's wait",
    async run(accident) {
      const files = await cameraPhotos("probe-list", 2);
      // Every draw at 0.9: after 30 s out of reach the next try waits 28.8 s.
      const { page } = await openPhotoView(accident, { randomDraw: 0.9 });
      await page.route(/\/php\//, (route) => route.abort("internetdisconnected"));
      await choose(page, files);
      await expect.poll(() => badges(page)).toEqual(["等待网络", "等待网络"]);
      await page.getByRole("button", { name: "← 换工程" }).click();
      // Long enough for the backoff to grow to its long waits. With a short outage the next try
      // would come within seconds anyway, and the probe would not be what is tested.
      await new Promise((resolve) => setTimeout(resolve, 30_000));
      // The service answers again; the page says nothing (a dead link looks online to it).
      const backAt = Date.now();
      await page.unroute(/\/php\//);
      await expect
        .poll(() => libraryOf(OFFICER, accident).then(contentOf), { timeout: 60_000 })
        .toEqual(files.map(withMeta));
      // About half of the 28.8 s wait, so a queue that sat through a full wait begun near the
      // link's return would miss it. The time includes both uploads, as the clock stops when the
      // library is complete.
      expect(Date.now() - backAt).toBeLessThan(15_000);
      return { accident, mustHold: files.map((file) => file.name) };
    },
  },
  {
    name: "a web view that will not open IndexedDB at all: photos chosen out of reach, the accident left, none dropped; they go up from the list once the service answers",
    async run(accident) {
      const files = await cameraPhotos("no-indexeddb", 2);
      const { page, context } = await openApp({ accident });
      // An init script runs at the next load and not on the page already open, hence the reload
      // after it.
      await context.addInitScript(() => {
        // Replaced on the prototype, so every later open in this page meets it. It throws at the
        // call itself and fires no error event on a request, so code that listens only for that
        // event would not notice.
        IDBFactory.prototype.open = () => {
          throw new DOMException("The user denied permission to access the database.", "UnknownError");
        };
      });
      await page.reload();
      await signInThroughScreen(page, OFFICER);
      await chooseButton(page).waitFor();
      await page.route(/\/php\//, (route) => route.abort("internetdisconnected"));
      await choose(page, files);
      await expect
        .poll(() => page.locator(".hengji-pending-notice").textContent())
        .toBe("本机存储不可用：待上传照片在重启后将无法恢复");
      // With no database the photos live in the page's memory alone. Leaving the accident closes
      // its view, and they must outlast it for the list to count 2.
      await page.getByRole("button", { name: "← 换工程" }).click();
      const row = page.getByRole("button", { name: new RegExp(`^${accident} `) });
      await expect.poll(() => row.locator(".hengji-row-waiting").allTextContents()).toEqual(["2 张待上传"]);
      await page.unroute(/\/php\//);
      await page.evaluate(() => window.dispatchEvent(new Event("online")));
      await expect
        .poll(() => libraryOf(OFFICER, accident).then(contentOf), { timeout: 60_000 })
        .toEqual(files.map(withMeta));
      await expect.poll(() => row.locator(".hengji-row-waiting").count(), { timeout: 30_000 }).toBe(0);
      return { accident, mustHold: files.map((file) => file.name) };
    },
  },
  {
    name: "the put answers 503 twice, then works: done without a press, the waits between growing",
    async run(accident) {
      const [photo] = await cameraPhotos("busy", 1);
      // Narrows the type: an element taken from the array may be undefined as far as the compiler
      // knows.
      if (!photo) throw new Error("photo missing");
      // Every draw at 0.9: the waits are 1.8 s and then 3.6 s.
      const { page } = await openPhotoView(accident, { randomDraw: 0.9 });
      const since = arrivedSoFar();
      // Rules for the first and second put; the third matches none and goes through.
      faultSwitch().set(
        [1, 2].map((request) => ({ endpoint: "cloud_aerial_put.php", request, kind: "busy", status: 503 })),
      );
      await choose(page, [photo]);
      await expect.poll(() => badges(page)).toEqual(["等待重试"]);
      await untilNoneWaits(page, 30_000);
      const times = putsSince(since).map((put) => put.at);
      // Refused puts count as arrivals too: two answered 503 and one accepted.
      expect(times).toHaveLength(3);
      const [first = 0, second = 0, third = 0] = times;
      // Lower bounds only, as the time of the request itself comes on top of the wait. The second
      // bound is twice the first, which shows that the wait grows.
      expect(second - first).toBeGreaterThanOrEqual(1_800);
      expect(third - second).toBeGreaterThanOrEqual(3_600);
      await expect(libraryOf(OFFICER, accident).then(contentOf)).resolves.toEqual([withMeta(photo, 0)]);
      return { accident, mustHold: [photo.name] };
    },
  },
  {
    name: "429 with Retry-After: 2: the next try is not before 2 s",
    async run(accident) {
      const [photo] = await cameraPhotos("retry-after", 1);
      if (!photo) throw new Error("photo missing");
      // Every draw at 0: the backoff alone would try again at once.
      const { page } = await openPhotoView(accident, { randomDraw: 0 });
      const since = arrivedSoFar();
      faultSwitch().set([
        { endpoint: "cloud_aerial_put.php", request: 1, kind: "busy", status: 429, retryAfterSeconds: 2 },
      ]);
      await choose(page, [photo]);
      await untilNoneWaits(page, 30_000);
      const [first = 0, second = 0] = putsSince(since).map((put) => put.at);
      expect(second - first).toBeGreaterThanOrEqual(2_000);
      // The upper bound shows that the header sets the wait, and that the queue does not fall back
      // to some much longer one.
      expect(second - first).toBeLessThan(10_000);
      await expect(libraryOf(OFFICER, accident).then(contentOf)).resolves.toEqual([withMeta(photo, 0)]);
      return { accident, mustHold: [photo.name] };
    },
  },
  {
    name: "a put that stalls (the link carries nothing more): given up after the stall limit, tried again, done",
    async run(accident) {
      const [photo] = await cameraPhotos("stall", 1);
      if (!photo) throw new Error("photo missing");
      const link: ShapedLink = await startShapedLink(testService().url);
      try {
        // Calls to the service run through the shaped link, so pausing it stops a put halfway
        // without the browser seeing a lost connection.
        const { page } = await openPhotoView(accident, { apiBase: `${link.url}/php` });
        // Lowers the limit to 1.5 s so the row need not sit through the usual one. It must be set
        // before the photo is chosen, as the first put is the one that stalls.
        await setTransportLimits(page, { sendStallMs: 1_500 });
        // Zero also means that no put has been seen yet: the listener pauses the link at the first
        // put and ignores later ones, so the retry is not stopped again.
        let putStartedAt = 0;
        page.on("request", (request) => {
          if (putStartedAt !== 0 || !request.url().endsWith("cloud_aerial_put.php")) return;
          putStartedAt = Date.now();
          link.pause();
        });
        await choose(page, [photo]);
        await expect.poll(() => badges(page), { timeout: 30_000 }).toEqual(["等待网络"]);
        const givenUpAfter = Date.now() - putStartedAt;
        // The measured time includes the polling, so it can be longer than the limit but not
        // shorter. The 15 s bound catches a put that hangs until some other, longer timeout.
        expect(givenUpAfter).toBeGreaterThanOrEqual(1_500);
        expect(givenUpAfter).toBeLessThan(15_000);
        link.resume();
        await untilNoneWaits(page, 30_000);
        await expect(libraryOf(OFFICER, accident).then(contentOf)).resolves.toEqual([withMeta(photo, 0)]);
      } finally {
        await link.close();
      }
      return { accident, mustHold: [photo.name] };
    },
  },
  {
    name: "a corrupt photo among 5: four go up, its card says why and keeps 重试",
    input: "bytes that are no image, named .jpg",
    async run(accident) {
      const files = await cameraPhotos("corrupt", 4);
      // The bytes follow a fixed formula, `(at * 37) % 251`, giving 0, 37, 74 and so on, so the
      // file is the same in every run. Name and type claim a JPEG, so the refusal has to come from
      // the content.
      const corrupt = {
        name: "损坏.jpg",
        mimeType: "image/jpeg",
        buffer: Buffer.from(Array.from({ length: 4_000 }, (_, at) => (at * 37) % 251)),
      };
      const { page } = await openPhotoView(accident);
      // The bad photo stands third, with two good ones behind it: they go in only if the queue
      // carries on past a failure.
      await choose(page, [...files.slice(0, 2), corrupt, ...files.slice(2)]);
      await expect.poll(() => pendingCards(page).count(), { timeout: 30_000 }).toBe(1);
      const card = pendingCards(page).first();
      await expect.poll(() => card.locator(".hengji-badge").textContent()).toBe("上传失败");
      await expect(card.locator(".hengji-card-reason").textContent()).resolves.toBe(
        "图片格式不受支持（仅支持 JPEG、PNG、GIF、WebP、TIFF、HEIC、AVIF）",
      );
      await expect(card.getByRole("button", { name: /^重试上传/ }).isVisible()).resolves.toBe(true);
      // `textContent` joins the message and the text of the control inside the line without a gap,
      // hence the run-on wording.
      await expect(page.locator(".hengji-queue-failed").textContent()).resolves.toBe(
        "1 张照片上传失败全部重试",
      );
      await screenshot(page, "unattended corrupt photo");
      // The index is the place in `files`, not in the chosen list: the third good photo was chosen
      // in fourth place but is expected with the details of index 2.
      await expect(libraryOf(OFFICER, accident).then(contentOf)).resolves.toEqual(
        files.map((file, index) => withMeta(file, index)),
      );
      return { accident, mustHold: files.map((file) => file.name) };
    },
  },
  {
    name: "a reload in the middle of the batch: after it the rest goes up by itself, each photo once and with its time and position",
    async run(accident) {
      const files = await cameraPhotos("reload", 5);
      const { page } = await openPhotoView(accident);
      const since = arrivedSoFar();
      // Counted beforehand because the list may hold faults from earlier rows; the poll below
      // waits for it to grow, which tells that the third put is being held.
      const injected = faultSwitch().injected.length;
      faultSwitch().set([{ endpoint: "cloud_aerial_put.php", request: 3, kind: "delay", ms: 2_000 }]);
      await choose(page, files);
      // The service has photo 3 in hand; the page goes away before its answer.
      await expect.poll(() => faultSwitch().injected.length, { timeout: 30_000 }).toBeGreaterThan(injected);
      // Must come within the 2 s for which put 3 is held, so that its answer never reaches the
      // page that sent it.
      await page.reload();
      faultSwitch().clear();
      await expect.poll(() => page.locator(".hengji-header-accident").textContent()).toBe(accident);
      // The photos not yet in come back from the device and go: wait for the library, not the
      // cards, which are none for a moment before they come back.
      await expect
        .poll(() => libraryOf(OFFICER, accident).then(contentOf), { timeout: 60_000 })
        .toEqual(files.map(withMeta));
      await expect.poll(() => pendingCards(page).count()).toBe(0);
      // Photo 3 was in the library already: only its time and position went after the reload.
      expect(putsSince(since)).toHaveLength(5);
      return { accident, mustHold: files.map((file) => file.name) };
    },
  },
  {
    name: "signing out while the queue waits: it stops; signing in as another account keeps nothing of the first",
    async run(accident) {
      const files = await cameraPhotos("signed-out", 2);
      const { page, context, sent } = await openPhotoView(accident);
      await context.setOffline(true);
      await choose(page, files);
      await expect.poll(() => badges(page)).toEqual(["等待网络", "等待网络"]);
      // The question names the two photos waiting; they go only by 删除照片并退出.
      await expect(signOutWith(page, "删除照片并退出")).resolves.toEqual([
        "还有 2 张照片未上传。",
        "保留的照片在下次以此账号登录后继续上传。",
      ]);
      await page.getByRole("textbox", { name: "账号" }).waitFor();
      await context.setOffline(false);
      // Taken after the sign-out, so whatever follows was sent under the second account.
      const sentBefore = sent.length;
      await signInThroughScreen(page, NIGHT_SHIFT);
      await chooseButton(page).waitFor();
      await expect
        .poll(() => page.locator(".hengji-header-accident").textContent())
        .toBe(NIGHT_SHIFT_ACCIDENT);
      // Checked once the second account's view is up, since an empty page would show no cards
      // either.
      await expect(pendingCards(page).count()).resolves.toBe(0);
      expect(sent.slice(sentBefore).filter((file) => file === "cloud_aerial_put.php")).toEqual([]);
      await expect(libraryOf(NIGHT_SHIFT, NIGHT_SHIFT_ACCIDENT)).resolves.toEqual([]);
      // The first account's library stays empty too: the photos were deleted at the sign-out and
      // not sent late under either account. Hence the empty `mustHold`.
      await expect(libraryOf(OFFICER, accident)).resolves.toEqual([]);
      return { accident, mustHold: [] };
    },
  },
  {
    name: "signed out by 保留照片并退出, another account signed in: the first's photos are neither shown nor sent; the first signs in again and they go",
    async run(accident) {
      const files = await cameraPhotos("kept-for-later", 3);
      const { page, context, sent } = await openPhotoView(accident);
      await context.setOffline(true);
      await choose(page, files);
      await expect.poll(() => badges(page)).toEqual(["等待网络", "等待网络", "等待网络"]);
      await expect(signOutWith(page, "保留照片并退出")).resolves.toEqual([
        "还有 3 张照片未上传。",
        "保留的照片在下次以此账号登录后继续上传。",
      ]);
      await page.getByRole("textbox", { name: "账号" }).waitFor();
      await context.setOffline(false);

      // Two marks for two views of the same traffic: `sent` is what the page sends, `putsSince` is
      // what reaches the service. A put lost on the way would show in the first alone.
      const sentBefore = sent.length;
      const since = arrivedSoFar();
      await signInThroughScreen(page, NIGHT_SHIFT);
      // Its only accident opens by itself: none of the first account's photos in it.
      await chooseButton(page).waitFor();
      await expect
        .poll(() => page.locator(".hengji-header-accident").textContent())
        .toBe(NIGHT_SHIFT_ACCIDENT);
      await expect(pendingCards(page).count()).resolves.toBe(0);
      await page.getByRole("button", { name: "← 换工程" }).click();
      await page.getByRole("button", { name: new RegExp(`^${NIGHT_SHIFT_ACCIDENT}`) }).waitFor();
      // Time for a queue that wrongly took them to start: a drain looks as soon as the list is in.
      await new Promise((resolve) => setTimeout(resolve, 2_000));
      // The marks on the list are checked as well as the cards, because kept photos can go up from
      // the list without their accident being opened.
      await expect(page.locator(".hengji-row-waiting").count()).resolves.toBe(0);
      await expect(page.locator(".hengji-card").count()).resolves.toBe(0);
      // Nothing to lose: its sign-out asks nothing.
      await page.getByRole("button", { name: "退出", exact: true }).click();
      await page.getByRole("textbox", { name: "账号" }).waitFor();
      await expect(signOutSheet(page).count()).resolves.toBe(0);
      expect(sent.slice(sentBefore).filter((file) => file === "cloud_aerial_put.php")).toEqual([]);
      expect(putsSince(since)).toEqual([]);
      await expect(libraryOf(NIGHT_SHIFT, NIGHT_SHIFT_ACCIDENT)).resolves.toEqual([]);
      await expect(libraryOf(OFFICER, accident)).resolves.toEqual([]);

      // The first account again: from its list, without the accident opened, they go up.
      await signInThroughScreen(page, OFFICER);
      const row = page.getByRole("button", { name: new RegExp(`^${accident}`) });
      await row.waitFor();
      await expect
        .poll(() => libraryOf(OFFICER, accident).then(contentOf), { timeout: 60_000 })
        .toEqual(files.map(withMeta));
      await expect.poll(() => row.locator(".hengji-row-waiting").count(), { timeout: 30_000 }).toBe(0);
      // No accident is open, so the photos went up from the list and not from a view that opened
      // by itself.
      await expect(page.locator(".hengji-header-accident").count()).resolves.toBe(0);
      // Counted from before the second account signed in: three puts in all, so each photo was
      // sent once, whichever account was signed in.
      expect(putsSince(since)).toHaveLength(3);
      return { accident, mustHold: files.map((file) => file.name) };
    },
  },
  {
    name: "自动上传 off: nothing goes up until the press",
    async run(accident) {
      const files = await cameraPhotos("auto-off", 3);
      const { page, sent } = await openPhotoView(accident);
      const settings = page.getByRole("button", { name: /：上传设置$/ });
      await settings.click();
      // Switched off in the page's own settings before a photo is chosen; the rows start with it
      // on, so a photo chosen earlier would go at once.
      await page.getByRole("switch", { name: /^自动上传/ }).uncheck();
      await page.getByRole("button", { name: "完成" }).click();
      await choose(page, files);
      // Every preview made: the page is idle, and nothing went.
      await expect.poll(() => pendingCards(page).locator("img").count(), { timeout: 30_000 }).toBe(3);
      await expect(badges(page)).resolves.toEqual(["待上传", "待上传", "待上传"]);
      await expect(page.locator(".hengji-queue-line").textContent()).resolves.toBe(
        "自动上传已关闭：3 张待上传，点「上传到照片库」发送",
      );
      // Covers everything sent since the page was opened, with no mark needed, as this page has
      // not uploaded anything before.
      expect(sent.filter((file) => file === "cloud_aerial_put.php")).toEqual([]);
      await pressUpload(page);
      // Read once and not polled, so this depends on `pressUpload` coming back after the photos
      // are in.
      await expect(libraryOf(OFFICER, accident).then(contentOf)).resolves.toEqual(files.map(withMeta));
      // The setting is kept on the device: a reload finds it off.
      await page.reload();
      await page.getByRole("button", { name: /：上传设置$/ }).click();
      await expect(page.getByRole("switch", { name: /^自动上传/ }).isChecked()).resolves.toBe(false);
      return { accident, mustHold: files.map((file) => file.name) };
    },
  },
];

// The rows count on automatic upload being on from the start; the one row that needs it off turns
// it off itself.
runFaultRows("faults in the running app: photos that go up by themselves", ROWS, { autoUpload: true });
