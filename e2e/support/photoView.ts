// Waits on the photo view's own state, for suites that drive the whole app.
import type { Page } from "playwright-core";
import { expect } from "vitest";

/**
 * Waits until the photo view is idle: the library loaded and no batch running. Cards read
 * before may still be the old ones: the success line of a batch comes before the library's
 * reload, and the view opens before its first load. The view is busy (`data-busy`) while the
 * library loads and while anything runs, as the header's "刷新" is disabled then (on a short
 * phone that button waits in the account's sheet).
 */
export async function photoViewIdle(page: Page): Promise<void> {
  const view = page.locator("section.hengji-photos");
  await expect
    .poll(async () => (await view.count()) === 1 && (await view.getAttribute("data-busy")) === "false", {
      timeout: 60_000,
    })
    .toBe(true);
}
