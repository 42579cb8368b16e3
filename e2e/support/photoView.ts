// Waits on the photo view's own state, for suites that drive the whole app.
import type { Page } from "playwright-core";
import { expect } from "vitest";

/**
 * Waits until the photo view is idle: the library loaded and no batch running. Cards read
 * before may still be the old ones: the success line of a batch comes before the library's
 * reload, and the view opens before its first load. The header's refresh reads "刷新中"
 * while the library loads and is disabled while anything runs.
 */
export async function photoViewIdle(page: Page): Promise<void> {
  const refresh = page.getByRole("button", { name: "刷新", exact: true });
  await expect
    .poll(async () => (await refresh.count()) === 1 && (await refresh.isEnabled()), { timeout: 60_000 })
    .toBe(true);
}
