// Real Chromium for the browser suites: Debian's package, found on PATH (or CHROMIUM_PATH),
// driven by playwright-core. Never a downloaded browser.
import { type Browser, chromium } from "playwright-core";
import { findChromium } from "../../scripts/chromium.mjs";

function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error("Chromium not found on PATH; install Debian's chromium or set CHROMIUM_PATH");
  return found;
}

export async function launchChromium(): Promise<Browser> {
  const isRoot = process.getuid?.() === 0;
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // The sandbox cannot start as root; for every other user it stays on.
    chromiumSandbox: !isRoot,
    args: [
      "--headless",
      "--disable-gpu",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      "--disable-quic",
    ],
  });
}
