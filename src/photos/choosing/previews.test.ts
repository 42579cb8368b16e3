/*
 * Drives followPreviews on a fake clock with thumbnails that settle by hand, and checks
 * withTimeout on its own. A typical round advances the clock by the pause, which makes the maker
 * ask for a thumbnail, then calls finish to settle it, then reads the outbox through shown. The
 * order matters: before the pause has passed there is no request for finish to settle. The state's
 * subscription wakes the maker, so an access.set in a test can start work or revoke URLs. Adopted
 * URLs are kept at module level and carry over from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Outbox } from "../outbox";
import type { RoadLine } from "../roadLines";
import { outboxOf } from "../testing/outboxRecords";
import { roadAccess } from "../testing/roadAccess";
import { IDLE_BATCH } from "../upload/batchState";
import {
  adoptPreviewUrl,
  EMBEDDED_PAUSE_MS,
  followPreviews,
  PAGE_PAUSE_MS,
  PREVIEW_EDGE,
  type PreviewRunDeps,
  withTimeout,
} from "./previews";

const MAKING_PREVIEWS: RoadLine = { kind: "makingPreviews" };

const photo = (name: string, size = 10) =>
  new File([new Uint8Array(size)], name, { type: "image/jpeg", lastModified: 5 });

interface Maker {
  deps: PreviewRunDeps;
  /** Files asked for, in order. */
  asked: string[];
  /**
   * URLs passed to revokeUrl, in order. An adopted URL does not show up here, because
   * followPreviews filters it out before the call.
   */
  revoked: string[];
  /** Settles the thumbnail asked for last: with a URL, or failing. */
  finish(outcome: "ok" | "fail"): Promise<void>;
}

/** Thumbnails that come only when the test says so, with the pause on the fake clock. */
function controlledMaker(embedded: boolean): Maker {
  const asked: string[] = [];
  const revoked: string[] = [];
  // One slot is enough because the maker awaits each thumbnail before asking for another. It is
  // emptied after use, so a second finish without a new request settles nothing.
  let settle: ((outcome: "ok" | "fail") => void) | null = null;
  const maker: Maker = {
    asked,
    revoked,
    deps: {
      makeThumbnail: (file, edge) => {
        expect(edge).toBe(PREVIEW_EDGE);
        asked.push(file.name);
        return new Promise((resolve, reject) => {
          settle = (outcome) =>
            outcome === "ok" ? resolve(`blob:${file.name}`) : reject(new Error("无法解码"));
        });
      },
      revokeUrl: (url) => revoked.push(url),
      // setTimeout is looked up when the pause starts, so it is the fake one that beforeEach
      // installed.
      wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      isEmbedded: () => embedded,
      // The file name decides here, since photo() gives every file the type image/jpeg.
      isHeif: async (file) => file.name.endsWith(".heic"),
    },
    async finish(outcome) {
      settle?.(outcome);
      settle = null;
      // Advancing by 0 ms lets the promise callbacks run, so the maker has stored the result and
      // begun its next pause, yet no pause of 16 or 80 ms can end.
      await vi.advanceTimersByTimeAsync(0);
    },
  };
  return maker;
}

/**
 * One word or URL per photo, in outbox order: the URL once made, "skipped" after a failure,
 * "coming" while neither is set.
 */
const shown = (outbox: Outbox) =>
  outbox.map(({ preview }) => preview.url ?? (preview.failed ? "skipped" : "coming"));

describe("the preview maker", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("makes one preview after another, each after the pause, and clears its progress text at the end", async () => {
    const access = roadAccess({
      outbox: outboxOf([photo("a.jpg"), photo("b.jpg", 20)]),
      progressLine: MAKING_PREVIEWS,
    });
    const maker = controlledMaker(true);
    followPreviews(access, maker.deps);
    expect(shown(access.get().outbox)).toEqual(["coming", "coming"]);
    // 79 ms must bring no request; the one further millisecond completes the pause of 80 and
    // brings the first.
    await vi.advanceTimersByTimeAsync(EMBEDDED_PAUSE_MS - 1);
    expect(maker.asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(maker.asked).toEqual(["a.jpg"]);
    await maker.finish("ok");
    expect(shown(access.get().outbox)).toEqual(["blob:a.jpg", "coming"]);
    await vi.advanceTimersByTimeAsync(EMBEDDED_PAUSE_MS);
    expect(maker.asked).toEqual(["a.jpg", "b.jpg"]);
    // The text stays while b.jpg is being decoded, because it is cleared after the loop has found
    // no photo left to do.
    expect(access.get().progressLine).toEqual(MAKING_PREVIEWS);
    await maker.finish("ok");
    expect(shown(access.get().outbox)).toEqual(["blob:a.jpg", "blob:b.jpg"]);
    expect(access.get().progressLine).toBe("");
    expect(maker.revoked).toEqual([]);
  });

  it("leaves another progress text in place", async () => {
    const access = roadAccess({ outbox: outboxOf([photo("a.jpg")]), progressLine: MAKING_PREVIEWS });
    const maker = controlledMaker(true);
    followPreviews(access, maker.deps);
    await vi.advanceTimersByTimeAsync(EMBEDDED_PAUSE_MS);
    // The line changes while the decode is open. At its end the maker clears the line just when it
    // is still the makingPreviews one, so this batch text survives.
    access.set({ progressLine: "处理第 1/1 张…" });
    await maker.finish("ok");
    expect(access.get().progressLine).toBe("处理第 1/1 张…");
  });

  it("in the app's web view, marks the photos waiting after the first failure as skipped without trying them; photos chosen later are tried", async () => {
    const access = roadAccess({
      outbox: outboxOf([photo("a.jpg"), photo("b.heic"), photo("c.jpg"), photo("d.jpg")]),
    });
    const maker = controlledMaker(true);
    followPreviews(access, maker.deps);
    await vi.advanceTimersByTimeAsync(EMBEDDED_PAUSE_MS);
    await maker.finish("ok");
    await vi.advanceTimersByTimeAsync(EMBEDDED_PAUSE_MS);
    // The failure of b.heic marks it and then every photo still without a preview, c.jpg and
    // d.jpg, as failed; a.jpg keeps its URL. Running all timers afterwards shows that no further
    // request was queued.
    await maker.finish("fail");
    await vi.runAllTimersAsync();
    expect(maker.asked).toEqual(["a.jpg", "b.heic"]);
    expect(shown(access.get().outbox)).toEqual(["blob:a.jpg", "skipped", "skipped", "skipped"]);
    // The loop has ended by now, so this change starts a new one. e.jpg arrived after the skipping
    // and still needs a preview, so it is tried.
    access.set((state) => ({ outbox: [...state.outbox, ...outboxOf([photo("e.jpg")])] }));
    await vi.advanceTimersByTimeAsync(EMBEDDED_PAUSE_MS);
    await maker.finish("ok");
    expect(maker.asked).toEqual(["a.jpg", "b.heic", "e.jpg"]);
  });

  it("while a batch runs, makes the JPEG previews beside it and a HEIC photo's once the batch is over", async () => {
    const access = roadAccess({
      outbox: outboxOf([photo("a.heic"), photo("b.jpg"), photo("c.heic")]),
      batch: {
        phase: "running",
        progress: { done: 0, total: 3 },
        stop: new AbortController(),
        isStopping: false,
      },
    });
    const maker = controlledMaker(false);
    followPreviews(access, maker.deps);
    // a.heic comes first in the outbox but is passed over while the batch phase is "running", so
    // the first request is for b.jpg.
    await vi.advanceTimersByTimeAsync(PAGE_PAUSE_MS);
    await maker.finish("ok");
    await vi.advanceTimersByTimeAsync(10 * PAGE_PAUSE_MS);
    // Progress of the batch changes the state; the HEIC photos still wait.
    access.set({ progressLine: "上传第 1/3 张到照片库…" });
    await vi.advanceTimersByTimeAsync(10 * PAGE_PAUSE_MS);
    expect(maker.asked).toEqual(["b.jpg"]);
    expect(shown(access.get().outbox)).toEqual(["coming", "blob:b.jpg", "coming"]);
    // Ending the batch is itself a state change, which wakes the maker. The HEIC photos are then
    // due and go in outbox order, a.heic before c.heic.
    access.set({ batch: IDLE_BATCH });
    await vi.advanceTimersByTimeAsync(PAGE_PAUSE_MS);
    await maker.finish("ok");
    await vi.advanceTimersByTimeAsync(PAGE_PAUSE_MS);
    await maker.finish("ok");
    expect(maker.asked).toEqual(["b.jpg", "a.heic", "c.heic"]);
    expect(shown(access.get().outbox)).toEqual(["blob:a.heic", "blob:b.jpg", "blob:c.heic"]);
  });

  it("in a plain page, tries every photo after the shorter pause", async () => {
    const access = roadAccess({ outbox: outboxOf([photo("a.heic"), photo("b.jpg")]) });
    const maker = controlledMaker(false);
    followPreviews(access, maker.deps);
    await vi.advanceTimersByTimeAsync(PAGE_PAUSE_MS);
    // Outside the web view a failure marks its own photo alone, so b.jpg still gets its turn.
    await maker.finish("fail");
    await vi.advanceTimersByTimeAsync(PAGE_PAUSE_MS);
    await maker.finish("ok");
    expect(shown(access.get().outbox)).toEqual(["skipped", "blob:b.jpg"]);
  });

  it("makes each photo's preview once while the others change, and revokes it when the photo leaves, unless its card took it over", async () => {
    // Names of their own: a URL taken over stays so for the page's life.
    const [a, b, c] = [photo("x.jpg"), photo("y.jpg"), photo("z.jpg")];
    const access = roadAccess({ outbox: outboxOf([a, b, c]) });
    const maker = controlledMaker(true);
    followPreviews(access, maker.deps);
    for (let made = 0; made < 3; made++) {
      await vi.advanceTimersByTimeAsync(EMBEDDED_PAUSE_MS);
      await maker.finish("ok");
    }
    // A batch moves the photos on: their statuses change, nothing is made again.
    access.set((state) => ({
      outbox: state.outbox.map((waiting) => ({ ...waiting, status: { kind: "preparing" } })),
    }));
    await vi.runAllTimersAsync();
    expect(maker.asked).toEqual(["x.jpg", "y.jpg", "z.jpg"]);
    // Adoption has to come before the photo leaves, because the removal revokes during the state
    // change itself, with no clock step. Of the two removed photos just y.jpg is revoked; z.jpg
    // stays in the outbox and keeps its URL.
    adoptPreviewUrl("blob:x.jpg");
    access.set((state) => ({
      outbox: state.outbox.filter((waiting) => waiting.file !== a && waiting.file !== b),
    }));
    expect(maker.revoked).toEqual(["blob:y.jpg"]);
  });

  it("stopped during the pause: makes nothing more, revokes what it made and leaves those photos to be made again", async () => {
    const access = roadAccess({
      outbox: outboxOf([photo("a.jpg"), photo("b.jpg")]),
      progressLine: MAKING_PREVIEWS,
    });
    const maker = controlledMaker(true);
    const stop = followPreviews(access, maker.deps);
    await vi.advanceTimersByTimeAsync(EMBEDDED_PAUSE_MS);
    await maker.finish("ok");
    // 40 of the 80 ms have passed, so the stop falls inside the pause before b.jpg. When the pause
    // ends, the maker sees the stop and returns without asking.
    await vi.advanceTimersByTimeAsync(EMBEDDED_PAUSE_MS / 2);
    stop();
    // A second stop returns at once, so a.jpg is revoked a single time.
    stop();
    await vi.runAllTimersAsync();
    expect(maker.asked).toEqual(["a.jpg"]);
    expect(maker.revoked).toEqual(["blob:a.jpg"]);
    expect(shown(access.get().outbox)).toEqual(["coming", "coming"]);
    // A stopped maker leaves the progress text to the one after it.
    expect(access.get().progressLine).toEqual(MAKING_PREVIEWS);
  });

  it("revokes at once a preview that comes after the stop or after its photo left, and writes nothing for it", async () => {
    const [a, b] = [photo("a.jpg"), photo("b.jpg")];
    const access = roadAccess({ outbox: outboxOf([a, b]) });
    const maker = controlledMaker(true);
    const stop = followPreviews(access, maker.deps);
    await vi.advanceTimersByTimeAsync(EMBEDDED_PAUSE_MS);
    // The photo leaves while its decode is open, so its URL is not yet among those the maker
    // tracks. The check after the decode has to revoke it.
    access.set((state) => ({ outbox: state.outbox.filter((waiting) => waiting.file !== a) }));
    await maker.finish("ok");
    expect(maker.revoked).toEqual(["blob:a.jpg"]);
    await vi.advanceTimersByTimeAsync(EMBEDDED_PAUSE_MS);
    expect(maker.asked).toEqual(["a.jpg", "b.jpg"]);
    stop();
    // Taken after the stop, because stopping builds a new outbox array. The toBe below compares
    // identity, so any later write to the outbox would fail it.
    const before = access.get().outbox;
    await maker.finish("ok");
    await vi.runAllTimersAsync();
    expect(maker.revoked).toEqual(["blob:a.jpg", "blob:b.jpg"]);
    expect(access.get().outbox).toBe(before);
  });
});

describe("withTimeout", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("gives the job's value or failure when it settles first, and cancels its timer", async () => {
    await expect(withTimeout(Promise.resolve(4), 100, "解码")).resolves.toBe(4);
    await expect(withTimeout(Promise.reject(new Error("坏图")), 100, "解码")).rejects.toThrow("坏图");
    // Both limits of 100 ms were still ahead when the jobs settled; a count of 0 shows their
    // timers were cancelled rather than left to fire.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("fails naming the label and the limit when the limit passes first", async () => {
    // The job never settles, so the limit alone can end it. The catch is attached before the clock
    // moves, so the rejection already has a handler when it comes.
    const late = withTimeout(new Promise<number>(() => {}), 5000, "预览解码").catch(
      (error: Error) => error.message,
    );
    await vi.advanceTimersByTimeAsync(4999);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    const message = await late;
    expect(message).toContain("预览解码");
    expect(message).toContain("5000");
  });
});
