/** CHROMIUM_PATH when it names a file, else chromium (or chromium-browser) on PATH, else null. */
export function findChromium(): string | null;
