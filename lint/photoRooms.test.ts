// The photo road is kept in rooms by subject (src/photos/choosing, preparation, captureTags,
// upload, library, keeping, originals; workers and testing beside them). Its root holds only
// what every room shares: a module added there instead of in its room fails here, so that
// the root does not grow back into a flat folder of everything.
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const PHOTOS = join(dirname(dirname(fileURLToPath(import.meta.url))), "src", "photos");

/** The records every room reads, and their texts. */
const SHARED = ["fileIdentity.ts", "outbox.ts", "photoRoadState.ts", "photoTexts.ts", "roadLines.ts"];

const ROOMS = [
  "captureTags",
  "choosing",
  "keeping",
  "library",
  "originals",
  "preparation",
  "testing",
  "upload",
  "workers",
];

describe("src/photos/", () => {
  // Hidden files (a lint plant, an editor's) are nobody's module.
  const entries = readdirSync(PHOTOS, { withFileTypes: true }).filter((entry) => !entry.name.startsWith("."));

  it("holds in its root only the shared records and texts", () => {
    const files = entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
    expect(files.filter((name) => !SHARED.includes(name))).toEqual([]);
  });

  it("holds only its named rooms as folders", () => {
    const folders = entries.filter((entry) => entry.isDirectory()).map((entry) => entry.name);
    expect(folders.filter((name) => !ROOMS.includes(name))).toEqual([]);
  });
});
