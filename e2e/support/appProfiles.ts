// Fresh browser profiles on the app, signed in through its own screen, for the suites of the
// photo view; each profile is closed after its test.
import type { Browser, BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { afterEach } from "vitest";
import type { Account } from "./serviceLibrary";

export const PHONE = { width: 360, height: 780 } as const;

export interface AppProfiles {
  /** The app at `url` in a new phone-sized profile, signed in; resolves once the photo view's chooser shows. */
  openSignedIn(url: string, account: Account, options?: BrowserContextOptions): Promise<Page>;
}

/** Signs in on the app's own screen and waits for the photo view. */
export async function signInOnScreen(page: Page, account: Account): Promise<void> {
  await page.getByRole("textbox", { name: "账号" }).fill(account.name);
  await page.getByLabel("密码", { exact: true }).fill(account.password);
  await page.getByRole("button", { name: /^登录/ }).click();
  await page.getByRole("button", { name: "选图（可多选）" }).waitFor();
}

/** Profiles from the suite's browser; a page error fails the test that made it. */
export function appProfiles(browser: () => Browser): AppProfiles {
  const contexts: BrowserContext[] = [];
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
  });
  return {
    async openSignedIn(url, account, options = {}) {
      const context = await browser().newContext({ viewport: PHONE, reducedMotion: "reduce", ...options });
      contexts.push(context);
      const page = await context.newPage();
      page.on("pageerror", (error) => {
        throw error;
      });
      await page.goto(url);
      await signInOnScreen(page, account);
      return page;
    },
  };
}
