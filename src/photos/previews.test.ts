/*
 * Drives the preview run and its time limit on a fake clock, with thumbnails that settle only when
 * a test says so. A test puts pending photos into a road access, starts a run on a controlled
 * maker's dependencies, advances the clock past a pause and then settles the request that pause
 * led to. What the run did is read from two places: the entries and progress text in the access,
 * and the maker's lists of requested names and revoked URLs. The order matters: settling before
 * the pause has passed finds no request to settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IDLE_BATCH } from "./batchState";
import type { PreviewEntry } from "./photoRoadState";
import { MAKING_PREVIEWS } from "./photoTexts";
import {
  BATCH_CHECK_MS,
  EMBEDDED_PAUSE_MS,
  PAGE_PAUSE_MS,
  PREVIEW_EDGE,
  type PreviewRunDeps,
  previewKey,
  startPreviewRun,
  withTimeout,
} from "./previews";
import { roadAccess } from "./testing/roadAccess";

/**
 * The fixed `lastModified` makes entry keys predictable: `photo("b.jpg", 20)` in second place gets
 * the key "b.jpg-20-5-1".
 */
const photo = (name: string, size = 10) =>
  new File([new Uint8Array(size)], name, { type: "image/jpeg", lastModified: 5 });

interface Maker {
  deps: PreviewRunDeps;
  /** Files asked for, in order. */
  asked: string[];
  /**
   * URLs the run gave back, in order; a URL revoked twice would stand here twice.
   */
  revoked: string[];
  /** Settles the thumbnail asked for last: with a URL, or failing. */
  finish(outcome: "ok" | "fail"): Promise<void>;
}

/** Thumbnails that come only when the test says so, with the pause on the fake clock. */
function controlledMaker(embedded: boolean): Maker {
  const asked: string[] = [];
  const revoked: string[] = [];
  // One slot is enough because a run asks for its next thumbnail only after the last one settled.
  let settle: ((outcome: "ok" | "fail") => void) | null = null;
  const maker: Maker = {
    asked,
    revoked,
    deps: {
      makeThumbnail: (file, edge) => {
        expect(edge).toBe(PREVIEW_EDGE);
        asked.push(file.name);
        // The URL carries the file's name, so an assertion can tell which photo's preview was
        // shown or revoked.
        return new Promise((resolve, reject) => {
          settle = (outcome) =>
            outcome === "ok" ? resolve(`blob:${file.name}`) : reject(new Error("无法解码"));
        });
      },
      revokeUrl: (url) => revoked.push(url),
      // `setTimeout` is looked up when the run waits, after `beforeEach` has replaced it, so these
      // pauses pass only as a test advances the clock.
      wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      isEmbedded: () => embedded,
      // Goes by the name because `photo` gives each file zero bytes and a JPEG type, whatever its
      // extension.
      isHeif: async (file) => file.name.endsWith(".heic"),
    },
    async finish(outcome) {
      settle?.(outcome);
      settle = null;
      // Advancing by 0 ms lets the pending promise steps run, so the run has stored the result and
      // gone on to its next pause or its end before the test looks.
      await vi.advanceTimersByTimeAsync(0);
    },
  };
  return maker;
}

/**
 * One word per entry: its URL if it has one, "skipped" after a failure, "coming" while neither is
 * set.
 */
const shown = (entries: readonly PreviewEntry[]) =>
  entries.map(({ url, thumbFailed }) => url ?? (thumbFailed ? "skipped" : "coming"));

describe("the preview run", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("makes one preview after another, each after the pause, and clears its progress text at the end", async () => {
    const files = [photo("a.jpg"), photo("b.jpg", 20)];
    const access = roadAccess({ pendingFiles: files, progressLine: MAKING_PREVIEWS });
    const maker = controlledMaker(true);
    const run = startPreviewRun(access, maker.deps);
    expect(access.get().previewEntries.map((entry) => entry.key)).toEqual([
      previewKey(files[0] as File, 0),
      "b.jpg-20-5-1",
    ]);
    expect(shown(access.get().previewEntries)).toEqual(["coming", "coming"]);

    // The pause comes before the first photo too: at 79 ms nothing is asked for, at 80 ms "a.jpg"
    // is.
    await vi.advanceTimersByTimeAsync(EMBEDDED_PAUSE_MS - 1);
    expect(maker.asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(maker.asked).toEqual(["a.jpg"]);
    await maker.finish("ok");
    expect(shown(access.get().previewEntries)).toEqual(["blob:a.jpg", "coming"]);
    await vi.advanceTimersByTimeAsync(EMBEDDED_PAUSE_MS);
    expect(maker.asked).toEqual(["a.jpg", "b.jpg"]);
    expect(access.get().progressLine).toBe(MAKING_PREVIEWS);
    await maker.finish("ok");
    await run.finished;
    expect(shown(access.get().previewEntries)).toEqual(["blob:a.jpg", "blob:b.jpg"]);
    expect(access.get().progressLine).toBe("");
    expect(maker.revoked).toEqual([]);
  });

  it("leaves another progress text in place", async () => {
    const access = roadAccess({ pendingFiles: [photo("a.jpg")], progressLine: MAKING_PREVIEWS });
    const maker = controlledMaker(true);
    const run = startPreviewRun(access, maker.deps);
    await vi.advanceTimersByTimeAsync(EMBEDDED_PAUSE_MS);
    // Written while the thumbnail is still being made: at its end the run clears the text only if
    // it still equals `MAKING_PREVIEWS`.
    access.set({ progressLine: "处理第 1/1 张…" });
    await maker.finish("ok");
    await run.finished;
    expect(access.get().progressLine).toBe("处理第 1/1 张…");
  });

  it("in the app's web view, marks every photo after the first failure as skipped without trying it", async () => {
    const access = roadAccess({
      pendingFiles: [photo("a.jpg"), photo("b.heic"), photo("c.jpg"), photo("d.jpg")],
    });
    const maker = controlledMaker(true);
    const run = startPreviewRun(access, maker.deps);
    await vi.advanceTimersByTimeAsync(EMBEDDED_PAUSE_MS);
    await maker.finish("ok");
    await vi.advanceTimersByTimeAsync(EMBEDDED_PAUSE_MS);
    await maker.finish("fail");
    // No clock advance is needed here: once one photo has failed, the rest are marked without a
    // pause.
    await run.finished;
    expect(maker.asked).toEqual(["a.jpg", "b.heic"]);
    expect(shown(access.get().previewEntries)).toEqual(["blob:a.jpg", "skipped", "skipped", "skipped"]);
  });

  it("while a batch runs, makes the JPEG previews beside it and a HEIC photo's once the batch is over", async () => {
    const access = roadAccess({
      pendingFiles: [photo("a.heic"), photo("b.jpg"), photo("c.heic")],
      batch: {
        phase: "running",
        progress: { done: 0, total: 3 },
        stop: new AbortController(),
        isStopping: false,
      },
    });
    const maker = controlledMaker(false);
    const run = startPreviewRun(access, maker.deps);
    await vi.advanceTimersByTimeAsync(PAGE_PAUSE_MS);
    await maker.finish("ok");
    // Ten checks of 250 ms each find the batch still running, so neither HEIC photo is asked for.
    await vi.advanceTimersByTimeAsync(10 * BATCH_CHECK_MS);
    expect(maker.asked).toEqual(["b.jpg"]);
    expect(shown(access.get().previewEntries)).toEqual(["coming", "blob:b.jpg", "coming"]);
    access.set({ batch: IDLE_BATCH });
    // Up to 250 ms until the next check sees the idle batch, then the usual 16 ms pause before
    // "a.heic" is asked for.
    await vi.advanceTimersByTimeAsync(BATCH_CHECK_MS + PAGE_PAUSE_MS);
    await maker.finish("ok");
    await vi.advanceTimersByTimeAsync(PAGE_PAUSE_MS);
    await maker.finish("ok");
    await run.finished;
    expect(maker.asked).toEqual(["b.jpg", "a.heic", "c.heic"]);
    expect(shown(access.get().previewEntries)).toEqual(["blob:a.heic", "blob:b.jpg", "blob:c.heic"]);
  });

  it("in a plain page, tries every photo after the shorter pause", async () => {
    const access = roadAccess({ pendingFiles: [photo("a.heic"), photo("b.jpg")] });
    const maker = controlledMaker(false);
    const run = startPreviewRun(access, maker.deps);
    await vi.advanceTimersByTimeAsync(PAGE_PAUSE_MS);
    // Outside the web view a failure marks only its own photo, so "b.jpg" still gets its turn.
    await maker.finish("fail");
    await vi.advanceTimersByTimeAsync(PAGE_PAUSE_MS);
    await maker.finish("ok");
    await run.finished;
    expect(shown(access.get().previewEntries)).toEqual(["skipped", "blob:b.jpg"]);
  });

  it("stops when cancelled during the pause and revokes what it made", async () => {
    const access = roadAccess({
      pendingFiles: [photo("a.jpg"), photo("b.jpg")],
      progressLine: MAKING_PREVIEWS,
    });
    const maker = controlledMaker(true);
    const run = startPreviewRun(access, maker.deps);
    await vi.advanceTimersByTimeAsync(EMBEDDED_PAUSE_MS);
    await maker.finish("ok");
    // Halfway through the pause before "b.jpg", at 40 of 80 ms.
    await vi.advanceTimersByTimeAsync(EMBEDDED_PAUSE_MS / 2);
    run.cancel();
    // The second call must change nothing: "blob:a.jpg" is expected in `revoked` just once.
    run.cancel();
    // Lets the interrupted pause run out; only then does the run see the cancellation and settle
    // `finished`.
    await vi.runAllTimersAsync();
    await run.finished;
    expect(maker.asked).toEqual(["a.jpg"]);
    expect(maker.revoked).toEqual(["blob:a.jpg"]);
    // A cancelled run leaves the progress text to the run after it.
    expect(access.get().progressLine).toBe(MAKING_PREVIEWS);
  });

  it("revokes at once a preview that comes after the cancellation, and writes nothing more", async () => {
    const access = roadAccess({ pendingFiles: [photo("a.jpg"), photo("b.jpg")] });
    const maker = controlledMaker(true);
    const run = startPreviewRun(access, maker.deps);
    await vi.advanceTimersByTimeAsync(EMBEDDED_PAUSE_MS);
    const before = access.get().previewEntries;
    run.cancel();
    await maker.finish("ok");
    await vi.runAllTimersAsync();
    await run.finished;
    expect(maker.revoked).toEqual(["blob:a.jpg"]);
    // `toBe` compares the array itself: an entry update builds a new array, so even one that
    // changed no values would show.
    expect(access.get().previewEntries).toBe(before);
    expect(maker.asked).toEqual(["a.jpg"]);
  });

  it("a new list's run replaces the entries, and the old run's late preview does not reach them", async () => {
    const a = photo("a.jpg");
    const access = roadAccess({ pendingFiles: [a, photo("b.jpg")] });
    const first = controlledMaker(true);
    const firstRun = startPreviewRun(access, first.deps);
    await vi.advanceTimersByTimeAsync(EMBEDDED_PAUSE_MS);
    firstRun.cancel();
    // "a.jpg" keeps its place and so its key, "a.jpg-10-5-0", in both runs. A late write by the
    // first run would therefore match the second run's entry; only its own cancellation holds it
    // back.
    access.set({ pendingFiles: [a] });
    const second = controlledMaker(true);
    const secondRun = startPreviewRun(access, second.deps);
    // Settles the first run's request after the second has set its entries; the URL must be
    // revoked through the first maker and the entry stay "coming".
    await first.finish("ok");
    expect(shown(access.get().previewEntries)).toEqual(["coming"]);
    await vi.advanceTimersByTimeAsync(EMBEDDED_PAUSE_MS);
    await second.finish("ok");
    await secondRun.finished;
    expect(shown(access.get().previewEntries)).toEqual(["blob:a.jpg"]);
    expect(first.revoked).toEqual(["blob:a.jpg"]);
  });

  it("with nothing pending, empties the entries and makes nothing", async () => {
    const access = roadAccess({
      previewEntries: [{ key: "x", file: photo("x.jpg"), url: "blob:x", thumbFailed: false }],
      progressLine: MAKING_PREVIEWS,
    });
    const maker = controlledMaker(true);
    // An empty list replaces the old entries at once and ends the run before any pause.
    await startPreviewRun(access, maker.deps).finished;
    await vi.runAllTimersAsync();
    expect(access.get().previewEntries).toEqual([]);
    expect(maker.asked).toEqual([]);
  });
});

describe("withTimeout", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("gives the job's value or failure when it settles first, and cancels its timer", async () => {
    await expect(withTimeout(Promise.resolve(4), 100, "解码")).resolves.toBe(4);
    await expect(withTimeout(Promise.reject(new Error("坏图")), 100, "解码")).rejects.toThrow("坏图");
    // A timer left behind by either the fulfilled or the rejected job would be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("fails naming the label and the limit when the limit passes first", async () => {
    // The job never settles, so only the limit can end the wait. The `catch` is attached before
    // the clock moves, so the rejection has a handler when it comes.
    const late = withTimeout(new Promise<number>(() => {}), 5000, "预览解码").catch(
      (error: Error) => error.message,
    );
    await vi.advanceTimersByTimeAsync(4999);
    // At 4999 ms the limit's timer is still pending; the next millisecond fires it.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    const message = await late;
    expect(message).toContain("预览解码");
    expect(message).toContain("5000");
  });
});
