// The app as `npm start` builds it, for suites that need the real page with its service
// worker: built into a temporary folder, and served from a site folder whose build can be
// swapped under a running service (a new release deployed), since the service resolves its
// page folder anew for every request.
import { execFile } from "node:child_process";
import { mkdtempSync, readdirSync, renameSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";

const ROOT = join(import.meta.dirname, "..", "..");

export interface BuiltPage {
  readonly dir: string;
  /** Files under assets/ ("assets/index-abc.js"), named by their content; source maps left out. */
  readonly assets: readonly string[];
  /** The entry script that index.html loads. */
  readonly entry: string;
}

/**
 * Builds the page as `npm start` does, in a process of its own: the test runner's
 * NODE_ENV=test would otherwise make a development build. `publicServerAddress` (the
 * build setting) makes two builds differ in their entry chunk, as two releases do.
 */
export async function buildPage(publicServerAddress = "127.0.0.1:5180"): Promise<BuiltPage> {
  const dir = mkdtempSync(join(tmpdir(), "hengji-built-page-"));
  const { NODE_ENV: _testMode, ...environment } = process.env;
  await promisify(execFile)(
    process.execPath,
    [
      join(ROOT, "node_modules", "vite", "bin", "vite.js"),
      "build",
      "--logLevel",
      "error",
      "--emptyOutDir",
      "--outDir",
      dir,
    ],
    { cwd: ROOT, env: { ...environment, VITE_PUBLIC_SERVER_ADDRESS: publicServerAddress } },
  );
  const assets = readdirSync(join(dir, "assets"))
    .filter((name) => !name.endsWith(".map"))
    .map((name) => `assets/${name}`);
  const entry = assets.find((name) => /^assets\/index-[\w-]+\.js$/.test(name));
  if (!entry) throw new Error(`no entry script in ${dir}`);
  return { dir, assets, entry };
}

export function removeBuiltPage(page: BuiltPage | undefined): void {
  if (page) rmSync(page.dir, { recursive: true, force: true });
}

export interface Site {
  /** The folder to give the service as its page folder. */
  readonly dir: string;
  /** Serves `page` from now on, in one step (a link replaced by rename). */
  show(page: BuiltPage): void;
  remove(): void;
}

export function siteShowing(page: BuiltPage): Site {
  const parent = mkdtempSync(join(tmpdir(), "hengji-site-"));
  const dir = join(parent, "site");
  let turn = 0;
  const site: Site = {
    dir,
    show(next) {
      const fresh = join(parent, `site-${turn++}`);
      symlinkSync(next.dir, fresh);
      renameSync(fresh, dir);
    },
    remove: () => rmSync(parent, { recursive: true, force: true }),
  };
  site.show(page);
  return site;
}
