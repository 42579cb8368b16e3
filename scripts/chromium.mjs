// Where the Debian Chromium that the browser suites and the benchmark drive is found. Plain
// Node with no dependencies: `npm test` asks it before anything is installed.
import { accessSync, constants, existsSync } from "node:fs";
import { delimiter, join } from "node:path";

function onPath(name) {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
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
  return onPath("chromium") ?? onPath("chromium-browser");
}
