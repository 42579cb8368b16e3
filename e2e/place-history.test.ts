// The place survives a reload and the back gesture: the open accident is in the address, and
// the viewer, the photo view and the list are one history entry each.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../server/testing";
import { readPhotoFixture } from "../src/test/photoFixtures";
import { seedAccount } from "./support/cloudSeed";
import { photoViewIdle } from "./support/photoView";
import { ServiceLibrary } from "./support/serviceLibrary";
import { setUpBrowserSession } from "./support/session";

const OFFICER = { name: "位置警员", password: "位置 pass 1" };
/**
 * The order matters: the first accident gets the seeded photo and is the one reloaded and opened
 * in the viewer, while the second has no photo and serves the test that leaves by the button.
 */
const ACCIDENTS = ["东环路口追尾", "西环路口刮擦"];

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
  await seedAccount(service, OFFICER, ACCIDENTS);
  // Comes after seedAccount, because the photo goes under that officer and accident. Its file name
  // is also what the first test looks for in the button that opens the viewer.
  await new ServiceLibrary(service.url).seedPhoto(OFFICER, ACCIDENTS[0] as string, {
    name: "jolla.jpg",
    mimeType: "image/jpeg",
    buffer: readPhotoFixture("jolla.jpg"),
  });
});
afterAll(async () => {
  // When the service fails to start, this still runs with service undefined; the ?. keeps a second
  // error from covering the first.
  await service?.close();
});
/**
 * Passed as a function because service is assigned in beforeAll, after this line has run; reading
 * service.url here directly would throw.
 */
const session = setUpBrowserSession({ proxyTarget: () => service.url });

/**
 * Gives the decoded name, so it compares directly with the Chinese text, and null when the
 * parameter is absent, which is how the tests recognise the list.
 */
const nameInAddress = (page: Page) => new URL(page.url()).searchParams.get("name");
const headerAccident = (page: Page) => page.locator(".hengji-header-accident").textContent();
const rows = (page: Page) => page.locator(".hengji-row-name").allTextContents();

async function openList(): Promise<Page> {
  const context = await session.browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // An uncaught exception in the page is rethrown in the test process, so it cannot pass unnoticed
  // behind assertions that still hold.
  page.on("pageerror", (error) => {
    throw error;
  });
  await page.goto(`${session.dev.url}/`);
  await page.getByRole("textbox", { name: "账号" }).fill(OFFICER.name);
  await page.getByLabel("密码", { exact: true }).fill(OFFICER.password);
  await page.getByRole("button", { name: /^登录/ }).click();
  // Two rows, one per seeded accident, show that the sign-in went through and the list has loaded
  // before the page is handed over.
  await expect.poll(() => rows(page)).toHaveLength(2);
  return page;
}

describe("the place in the address and the history", () => {
  it("a reload inside an accident reopens it; back from the viewer, then from the photo view, lands on the list", async () => {
    const page = await openList();
    const [accident] = ACCIDENTS as [string];
    await page.getByRole("button", { name: new RegExp(accident) }).click();
    await expect.poll(() => headerAccident(page)).toBe(accident);
    // Read once, without polling: by the time the header shows the accident, the address must name
    // it already.
    expect(nameInAddress(page)).toBe(accident);

    await page.reload();
    await expect.poll(() => headerAccident(page)).toBe(accident);
    await photoViewIdle(page);
    expect(nameInAddress(page)).toBe(accident);

    await page.getByRole("button", { name: "查看大图 jolla.jpg" }).click();
    await page.getByRole("dialog").waitFor();
    // The first step back may take away the dialog alone. The header checked afterwards shows that
    // the accident stayed open beneath it.
    await page.goBack();
    await page.getByRole("dialog").waitFor({ state: "detached" });
    await expect.poll(() => headerAccident(page)).toBe(accident);

    await page.goBack();
    await expect.poll(() => rows(page)).toEqual(expect.arrayContaining(ACCIDENTS));
    // Polled apart from the rows, since the address need not change in the same moment as the list
    // is drawn.
    await expect.poll(() => nameInAddress(page)).toBeNull();
    // A reload on the list stays on the list.
    await page.reload();
    // The rows are awaited before the header is counted; a count taken straight after the reload
    // could be 0 just because nothing was drawn yet.
    await expect.poll(() => rows(page)).toHaveLength(2);
    await expect(page.locator(".hengji-header-accident").count()).resolves.toBe(0);
    await page.context().close();
  });

  it("← 换工程 takes the name out of the address, and going forward again opens no photo view", async () => {
    const page = await openList();
    const accident = ACCIDENTS[1] as string;
    await page.getByRole("button", { name: new RegExp(accident) }).click();
    await expect.poll(() => headerAccident(page)).toBe(accident);
    await page.getByRole("button", { name: "← 换工程" }).click();
    await expect.poll(() => rows(page)).toHaveLength(2);
    await expect.poll(() => nameInAddress(page)).toBeNull();
    // The photo view's entry left behind opens nothing by itself.
    await page.goForward();
    await expect.poll(() => rows(page)).toHaveLength(2);
    await page.context().close();
  });
});
