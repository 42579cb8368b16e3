/*
 * Runs the reading of photo tags over an in-memory state and compares the entries it leaves there,
 * keyed by `fileIdentity` as the run keys them. Fake timers hold the clock still, so a time limit
 * passes when a test advances it. Tag reads are answered by hand, never settle, or go through
 * `readOwnTags` with a loader from the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type CaptureMeta, type MetadataReader, readOwnTags } from "./captureMeta";
import { fileIdentity } from "./fileIdentity";
import { type OwnCaptureState, startOwnCaptureRun } from "./ownCapture";
import type { StateAccess } from "./photoRoadState";

/**
 * The name doubles as the content and the modified time is fixed, so two photos differ by their
 * names alone.
 */
const photo = (name: string) =>
  new File([name], name, { type: "image/jpeg", lastModified: 1_724_375_100_000 });

function stateOf(initial: OwnCaptureState): StateAccess<OwnCaptureState> {
  let state = initial;
  return {
    get: () => state,
    set: (patch) => {
      state = { ...state, ...(typeof patch === "function" ? patch(state) : patch) };
    },
  };
}

/** Tag reads that wait for the test, by file name. */
function scriptedReads() {
  const waiting = new Map<string, (meta: CaptureMeta) => void>();
  const asked: string[] = [];
  return {
    asked,
    readTags: (file: File) =>
      new Promise<CaptureMeta>((resolve) => {
        asked.push(file.name);
        waiting.set(file.name, resolve);
      }),
    answer: async (name: string, meta: CaptureMeta) => {
      waiting.get(name)?.(meta);
      // Zero milliseconds pass, but promise callbacks run: the run has stored this answer and
      // asked for the next photo before `answer` returns.
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

const EXIF = {
  gps: { lat: 43.46745, lng: 11.88513, source: "exif" as const },
  photoTime: "2008-10-22 16:28:39",
};
const TIME_ONLY = { gps: null, photoTime: "2014-09-21 16:00:56" };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("what each pending photo carries itself", () => {
  it("reads the photos one after another, each for its time and its position", async () => {
    const [a, b] = [photo("a.jpg"), photo("b.jpg")];
    const access = stateOf({ pendingFiles: [a, b], ownCapture: {} });
    const reads = scriptedReads();
    startOwnCaptureRun(access, { readTags: reads.readTags });
    await vi.advanceTimersByTimeAsync(0);
    // Reads started side by side would already list b.jpg here.
    expect(reads.asked).toEqual(["a.jpg"]);
    await reads.answer("a.jpg", EXIF);
    await reads.answer("b.jpg", TIME_ONLY);
    expect(access.get().ownCapture).toEqual({
      [fileIdentity(a)]: { hasTime: true, hasPosition: true },
      [fileIdentity(b)]: { hasTime: true, hasPosition: false },
    });
  });

  it("calls a read that outlasts the metadata limit unknown, rather than a photo without tags", async () => {
    const a = photo("slow.jpg");
    const access = stateOf({ pendingFiles: [a], ownCapture: {} });
    // This promise never settles, so the time limit is the one way the read can end.
    startOwnCaptureRun(access, { readTags: () => new Promise(() => {}) });
    // The limit falls at 2500 ms: at 2499 there is no entry yet, and one millisecond more makes it
    // "unknown".
    await vi.advanceTimersByTimeAsync(2499);
    expect(access.get().ownCapture).toEqual({});
    await vi.advanceTimersByTimeAsync(1);
    expect(access.get().ownCapture).toEqual({ [fileIdentity(a)]: "unknown" });
  });

  it("reads only new photos, drops removed ones, and a cancelled run reads no further", async () => {
    const [a, b, c] = [photo("a.jpg"), photo("b.jpg"), photo("c.jpg")];
    const access = stateOf({
      pendingFiles: [a, b, c],
      ownCapture: { [fileIdentity(a)]: { hasTime: false, hasPosition: false }, gone: "unknown" },
    });
    const reads = scriptedReads();
    const run = startOwnCaptureRun(access, { readTags: reads.readTags });
    // Dropping `gone` happens inside the start call, before a read is answered. The entry of a.jpg
    // stays although both its values are false: having an entry is what counts as read.
    expect(Object.keys(access.get().ownCapture)).toEqual([fileIdentity(a)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(reads.asked).toEqual(["b.jpg"]);
    // Cancelling does not abort the read of b.jpg; it stops the loop before the next photo.
    run.cancel();
    // Removed while its read was under way: the late answer is not kept.
    access.set({ pendingFiles: [a, c] });
    await reads.answer("b.jpg", EXIF);
    // c.jpg is still pending and has no entry, so only the cancel keeps it from being asked for.
    expect(reads.asked).toEqual(["b.jpg"]);
    expect(Object.keys(access.get().ownCapture)).toEqual([fileIdentity(a)]);
  });

  const reader = (parse: MetadataReader["parse"]): (() => Promise<MetadataReader>) => {
    const loaded: MetadataReader = { parse, gps: async () => null };
    return async () => loaded;
  };
  it.each([
    {
      what: "a reader that fails to load",
      load: () => Promise.reject(new TypeError("Failed to fetch dynamically imported module")),
      own: "unknown",
    },
    {
      what: "a reader that throws on the file",
      load: reader(() => Promise.reject(new Error("Unknown file format"))),
      own: "unknown",
    },
    {
      what: "a file read without tags",
      load: reader(async () => undefined),
      own: { hasTime: false, hasPosition: false },
    },
  ])("calls $what $own", async ({ load, own }) => {
    const a = photo("tags.jpg");
    const access = stateOf({ pendingFiles: [a], ownCapture: {} });
    startOwnCaptureRun(access, { readTags: (file) => readOwnTags(file, load) });
    // No time passes, so an "unknown" here comes from the failure itself and not from the limit.
    await vi.advanceTimersByTimeAsync(0);
    expect(access.get().ownCapture).toEqual({ [fileIdentity(a)]: own });
  });
});
