// How often the parts of the photo view render while a batch of ten photos goes up by
// itself, counted with React's Profiler (src/screens/renderCounting.tsx): a photo's progress
// re-renders that photo's card and the status line, not the view and not the other cards.
// Counts, not times: the numbers do not depend on the machine's speed.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../server/testing";
import { seedAccount } from "./support/cloudSeed";
import { noiseJpeg } from "./support/madePhotos";
import { importInPage } from "./support/pageModules";
import { photoViewIdle } from "./support/photoView";
import { ServiceLibrary } from "./support/serviceLibrary";
import { setUpBrowserSession } from "./support/session";

const OFFICER = { name: "计数警员", password: "计数 pass 1" };
const ACCIDENT = "渲染计数路口";
const HOST = "/e2e/support/renderCountHost.tsx";
const COUNT = 10;

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
  await seedAccount(service, OFFICER, [ACCIDENT]);
});
afterAll(async () => {
  await service?.close();
});
const session = setUpBrowserSession({ proxyTarget: () => service.url, autoUpload: true });

describe("renders while a batch goes up", () => {
  it("a batch of 10 re-renders each card for its own changes only, and the view not for each photo's progress", async () => {
    const names = Array.from({ length: COUNT }, (_, at) => `r${String(at + 1).padStart(2, "0")}.jpg`);
    // Sizes of their own, so that no two photos are the same bytes.
    const files = await Promise.all(
      names.map(async (name, at) => ({
        name,
        mimeType: "image/jpeg",
        buffer: await noiseJpeg(800 + at * 16, 600),
      })),
    );
    const context = await session.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(`${session.dev.blankPage}?name=${encodeURIComponent(ACCIDENT)}`);
    await importInPage(page, HOST);
    await page.evaluate(`window.__modules[${JSON.stringify(HOST)}].mountCountedScreen()`);
    await page.getByRole("textbox", { name: "账号" }).fill(OFFICER.name);
    await page.getByLabel("密码", { exact: true }).fill(OFFICER.password);
    await page.getByRole("button", { name: /^登录/ }).click();
    await photoViewIdle(page);
    await page.evaluate(() => {
      (window as unknown as { __renders: Record<string, number> }).__renders = {};
    });
    await page.locator("input.hengji-chooser").setInputFiles(files);
    await page.locator(".hengji-status-success").waitFor({ timeout: 60_000 });
    await photoViewIdle(page);
    const renders = await page.evaluate(
      () => (window as unknown as { __renders: Record<string, number> }).__renders,
    );
    const cards = names.map((name) => renders[`card:${name}`] ?? 0);
    console.log(`renders, batch of ${COUNT}: ${JSON.stringify(renders)}`);

    const library = await new ServiceLibrary(service.url).recordsOf(OFFICER, ACCIDENT);
    expect(library.map((record) => record.fileName).sort()).toEqual(names);

    // A card's own changes: it appears, its preview and its tags come, it is prepared, its
    // bytes leave, its time and position are saved, its original's state, and the batch's
    // start that every card shows. The photos before it going up change nothing of it: the last card renders as
    // often as the first (with one render per progress event of every photo, measured at
    // 12 for the first card and 62 for the tenth).
    expect(Math.max(...cards), JSON.stringify(cards)).toBeLessThanOrEqual(10);
    expect(Math.min(...cards), JSON.stringify(cards)).toBeGreaterThan(0);
    expect(Math.max(...cards) - Math.min(...cards), JSON.stringify(cards)).toBeLessThanOrEqual(2);
    // The view renders for what changes the view (the list growing, each photo leaving it
    // into the library, the batch's start and end), not for each report of each photo
    // (measured at 70 with the view following the whole state).
    expect(renders.view ?? 0).toBeLessThanOrEqual(2 * COUNT);
    expect(renders.header ?? 0).toBeLessThanOrEqual(2 * COUNT);
    // The status line follows the batch's progress, as it should.
    expect(renders.status ?? 0).toBeGreaterThan(COUNT);
    await context.close();
  });
});
