/*
 * Loads the preview and outbox modules into a browser page and runs them on image files put there
 * beforehand. The files lie in window.__files under their names, and both helpers pick them by
 * name inside page.evaluate, whose callbacks run in the page and see nothing of this module but
 * their arguments. The first group makes single thumbnails; the second lets followPreviews work
 * through an outbox held in a small stand-alone state. All tests share one page, so whatever a run
 * sets on the document stays until the next run sets it again.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { readPhotoFixture } from "../src/test/photoFixtures";
import { noiseJpeg, type PageFile, paddedTo, putFiles } from "./support/madePhotos";
import { setUpBrowserSession } from "./support/session";

// Previews with the page's real decoder, encoder and object URLs.
const MODULES = ["/src/photos/choosing/previews.ts", "/src/photos/outbox.ts"];
/**
 * The limit lies at 20 MiB, 20,971,520 bytes. limit.jpg has exactly that and must work, above.jpg
 * has one byte more and must not; huge.jpg is counted in decimal megabytes, 25,000,000 bytes.
 */
const MIB = 1024 * 1024;

const session = setUpBrowserSession();
let page: Page;

beforeAll(async () => {
  // One small picture is the base of the three padded files, so they differ in byte length alone;
  // what refuses above.jpg and huge.jpg is their size, not their dimensions.
  const small = await noiseJpeg(640, 480, { quality: 80 });
  const files: PageFile[] = [
    { name: "landscape.jpg", bytes: await noiseJpeg(4000, 3000), type: "image/jpeg" },
    { name: "portrait.jpg", bytes: await noiseJpeg(3000, 4000), type: "image/jpeg" },
    { name: "narrow.jpg", bytes: await noiseJpeg(200, 150), type: "image/jpeg" },
    { name: "portrait_6.jpg", bytes: readPhotoFixture("portrait_6.jpg"), type: "image/jpeg" },
    { name: "limit.jpg", bytes: paddedTo(small, 20 * MIB), type: "image/jpeg" },
    { name: "above.jpg", bytes: paddedTo(small, 20 * MIB + 1), type: "image/jpeg" },
    { name: "huge.jpg", bytes: paddedTo(small, 25 * 1000 * 1000), type: "image/jpeg" },
    { name: "garbage.jpg", bytes: Buffer.from("no image here ".repeat(50)), type: "image/jpeg" },
  ];
  page = await session.openModulePage(...MODULES);
  // The files go into the page that was just opened, and a reload or a new page would lose them.
  await putFiles(page, files);
});

/**
 * A refusal travels back as a value, so a test can expect it like any other result.
 */
type Preview = { width: number; height: number; type: string } | { failed: string };

function preview(name: string): Promise<Preview> {
  return page.evaluate(async (name) => {
    // biome-ignore lint/suspicious/noExplicitAny: modules are loaded untyped into the page
    const win = window as any;
    try {
      const url: string = await win.__modules["/src/photos/choosing/previews.ts"].makePreviewThumbnail(
        win.__files[name],
        320,
      );
      // The blob is fetched before the URL is revoked, since afterwards the URL leads nowhere.
      // Decoding it again gives the dimensions of the image really made.
      const blob = await (await fetch(url)).blob();
      URL.revokeObjectURL(url);
      const bitmap = await createImageBitmap(blob);
      const size = { width: bitmap.width, height: bitmap.height, type: blob.type };
      bitmap.close();
      return size;
    } catch (error) {
      return { failed: String(error) };
    }
  }, name);
}

describe("makePreviewThumbnail", () => {
  // The longer side becomes 320 and the other follows: 4000 x 3000 is scaled by 0.08 to 320 x 240.
  // A small picture is enlarged the same way, 200 x 150 by 1.6 to 320 x 240.
  it.each([
    { name: "landscape.jpg", size: [320, 240] },
    { name: "portrait.jpg", size: [240, 320] },
    { name: "portrait_6.jpg", size: [240, 320] },
    { name: "narrow.jpg", size: [320, 240] },
    { name: "limit.jpg", size: [320, 240] },
  ])("makes a JPEG of $size from $name", async ({ name, size }) => {
    const made = await preview(name);
    expect({ name, made }).toEqual({ name, made: { width: size[0], height: size[1], type: "image/jpeg" } });
  });

  it.each(["above.jpg", "huge.jpg", "garbage.jpg"])("makes none of %s", async (name) => {
    expect(await preview(name)).toHaveProperty("failed");
  });
});

/**
 * shown has one entry per photo in outbox order, while the two load lists cover just the photos
 * that got a preview; three photos with one skipped give lists of two.
 */
interface RunOutcome {
  shown: string[];
  progressLine: unknown;
  /** Whether each preview URL loads at the run's end, and after the run was cancelled. */
  loadsBeforeCancel: boolean[];
  loadsAfterCancel: boolean[];
}

function runPreviews(names: string[], embedded: boolean): Promise<RunOutcome> {
  return page.evaluate(
    async ({ names, embedded }) => {
      // biome-ignore lint/suspicious/noExplicitAny: modules are loaded untyped into the page
      const win = window as any;
      const previews = win.__modules["/src/photos/choosing/previews.ts"];
      const { outboxPhoto, isMakingPreviews } = win.__modules["/src/photos/outbox.ts"];
      // Written for both cases, because the page is shared and an earlier run may have left the
      // other value.
      document.documentElement.setAttribute("data-aerial-app", embedded ? "true" : "false");
      const scope = { account: "zhang", accident: "甲" };
      // The progress line starts as makingPreviews, so that an empty line later can only mean that
      // it was cleared during the run.
      let state = {
        outbox: names.map((name: string) => outboxPhoto(win.__files[name], scope)),
        progressLine: { kind: "makingPreviews" } as unknown,
        batch: { phase: "idle" },
      };
      const listeners = new Set<() => void>();
      // The promise's callback runs at once, so the real resolve function is in place before
      // followPreviews can call set.
      let finish = () => {};
      const finished = new Promise<void>((resolve) => {
        finish = resolve;
      });
      const access = {
        get: () => state,
        set: (patch: unknown) => {
          const changes = typeof patch === "function" ? patch(state) : patch;
          // The state is replaced, not changed in place, and before the listeners run, so a
          // listener that calls get sees the new state.
          state = { ...state, ...changes };
          for (const listener of listeners) listener();
          // The run is over when no preview is outstanding and the progress line is empty; either
          // one alone may come first. Calling finish again after that has no effect.
          if (!isMakingPreviews(state.outbox) && state.progressLine === "") finish();
        },
        subscribe: (listener: () => void) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
      };
      const stop = previews.followPreviews(access);
      await finished;
      const entries: { url: string | null; failed: boolean }[] = state.outbox.map(
        (photo: { preview: { url: string | null; failed: boolean } }) => photo.preview,
      );
      // "coming" stands for a photo with neither a preview nor a failure; its appearance would
      // mean that the run ended too early.
      const shown = entries.map((entry) => (entry.url ? "preview" : entry.failed ? "skipped" : "coming"));
      const urls = entries.flatMap((entry) => (entry.url ? [entry.url] : []));
      // Fetching a revoked object URL rejects, which is turned into false here so that one dead
      // URL does not hide the others.
      const loads = () =>
        Promise.all(
          urls.map((url) =>
            fetch(url).then(
              () => true,
              () => false,
            ),
          ),
        );
      const loadsBeforeCancel = await loads();
      // Nothing is awaited between stopping and the second round of loads, so the URLs have to be
      // released by the time stop returns.
      stop();
      return { shown, progressLine: state.progressLine, loadsBeforeCancel, loadsAfterCancel: await loads() };
    },
    { names, embedded },
  );
}

describe("the preview maker in the page", () => {
  it("in a plain page, tries every photo and skips the one it cannot decode", async () => {
    const outcome = await runPreviews(["landscape.jpg", "garbage.jpg", "narrow.jpg"], false);
    expect(outcome).toEqual({
      shown: ["preview", "skipped", "preview"],
      progressLine: "",
      loadsBeforeCancel: [true, true],
      loadsAfterCancel: [false, false],
    });
  });

  it("in the app's web view, skips the rest after the first failure, a 25 MB photo's included", async () => {
    const outcome = await runPreviews(["narrow.jpg", "huge.jpg", "landscape.jpg"], true);
    // narrow.jpg comes before the failure and keeps its preview. landscape.jpg can be decoded, as
    // the tests above show, so it is skipped here because of the photo before it.
    expect(outcome.shown).toEqual(["preview", "skipped", "skipped"]);
    expect([outcome.loadsBeforeCancel, outcome.loadsAfterCancel]).toEqual([[true], [false]]);
  });
});
