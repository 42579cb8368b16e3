/** CHROMIUM_PATH when it names a file, else chromium (or chromium-browser) on PATH, else null. */
export function findChromium(): string | null;
/** The first executable of that name in the folders (PATH's by default), else null. */
export function findProgram(name: string, dirs?: readonly string[]): string | null;
