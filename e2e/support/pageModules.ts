// Loads project modules into a page. Vitest rewrites `import()` inside test code, so a
// callback passed to page.evaluate must not contain one; this loads the modules by a
// script text instead and exposes them as `window.__modules[path]`.
import type { Page } from "playwright-core";

export async function importInPage(page: Page, ...paths: string[]): Promise<void> {
  const script = `(async () => {
    const paths = ${JSON.stringify(paths)};
    window.__modules = window.__modules || {};
    for (const path of paths) window.__modules[path] = await import(path);
  })()`;
  await page.evaluate(script);
}

/** Type of `window.__modules` inside evaluate callbacks. */
export type PageModules = Record<
  string,
  Record<string, (...args: never[]) => unknown> & Record<string, unknown>
>;
