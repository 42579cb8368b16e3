// Where the Debian Chromium that the browser suites and the benchmark drive is found. Plain
// Node with no dependencies: `npm test` asks it before anything is installed.
import { accessSync, constants, existsSync } from "node:fs";
import { delimiter, join } from "node:path";

/** The first executable of that name in the folders (PATH's by default), else null. */
export function findProgram(name, dirs = (process.env.PATH ?? "").split(delimiter)) {
  for (const dir of dirs) {
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {}
  }
  return null;
}

/** CHROMIUM_PATH when it names a file, else chromium (or chromium-browser) on PATH, else null. */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) return existsSync(configured) ? configured : null;
  return findProgram("chromium") ?? findProgram("chromium-browser");
}
