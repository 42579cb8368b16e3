/*
 * Runs followOwnCapture on an outbox and checks the mark that each pending photo ends with in its
 * own field. Photos are read one at a time; a finished read becomes two flags, for time and
 * position, and a read that fails or lasts too long becomes "unknown". Timers are faked in each
 * test, so time moves only when a test advances it, and advancing by 0 ms lets waiting promise
 * callbacks run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { outboxOf } from "../testing/outboxRecords";
import { roadAccess } from "../testing/roadAccess";
import { type CaptureMeta, type MetadataReader, readOwnTags } from "./captureMeta";
import { followOwnCapture } from "./ownCapture";

const photo = (name: string) =>
  new File([name], name, { type: "image/jpeg", lastModified: 1_724_375_100_000 });

const stateOf = (files: readonly File[]) => roadAccess({ outbox: outboxOf(files) });

/** What each photo's tags hold, by name; null while not read. */
const ownByName = (access: ReturnType<typeof stateOf>) =>
  Object.fromEntries(access.get().outbox.map((photo) => [photo.file.name, photo.own]));

/** Tag reads that wait for the test, by file name. */
function scriptedReads() {
  // Keeps the resolver of each read by file name, so the test decides when a read ends. Names must
  // differ within a test, or a later read would replace an earlier resolver.
  const waiting = new Map<string, (meta: CaptureMeta) => void>();
  const asked: string[] = [];
  return {
    asked,
    readTags: (file: File) =>
      new Promise<CaptureMeta>((resolve) => {
        asked.push(file.name);
        waiting.set(file.name, resolve);
      }),
    // Answering a name that was not asked for resolves nothing. The advance by 0 ms lets the
    // reader store the mark and ask for the next photo before the test goes on.
    answer: async (name: string, meta: CaptureMeta) => {
      waiting.get(name)?.(meta);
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
    const access = stateOf([a, b]);
    const reads = scriptedReads();
    followOwnCapture(access, { readTags: reads.readTags });
    await vi.advanceTimersByTimeAsync(0);
    // While a.jpg is unanswered, b.jpg must not be asked for.
    expect(reads.asked).toEqual(["a.jpg"]);
    await reads.answer("a.jpg", EXIF);
    await reads.answer("b.jpg", TIME_ONLY);
    expect(ownByName(access)).toEqual({
      "a.jpg": { hasTime: true, hasPosition: true },
      "b.jpg": { hasTime: true, hasPosition: false },
    });
  });

  it("calls a read that outlasts the metadata limit unknown, rather than a photo without tags", async () => {
    const a = photo("slow.jpg");
    const access = stateOf([a]);
    // This promise never settles, so the time limit alone can end the read: at 2499 ms the mark is
    // still null, and one millisecond later it is "unknown".
    followOwnCapture(access, { readTags: () => new Promise(() => {}) });
    await vi.advanceTimersByTimeAsync(2499);
    expect(ownByName(access)).toEqual({ "slow.jpg": null });
    await vi.advanceTimersByTimeAsync(1);
    expect(ownByName(access)).toEqual({ "slow.jpg": "unknown" });
  });

  it("reads only photos not read yet, photos added later too, and a stopped reader reads no further", async () => {
    const [a, b, c, d] = [photo("a.jpg"), photo("b.jpg"), photo("c.jpg"), photo("d.jpg")];
    const access = stateOf([a, b, c]);
    // Marks a.jpg before the reader starts. Two false flags also count as read, so a.jpg must not
    // turn up in the asked list.
    access.set((state) => ({
      outbox: state.outbox.map((waiting) =>
        waiting.file === a ? { ...waiting, own: { hasTime: false, hasPosition: false } } : waiting,
      ),
    }));
    const reads = scriptedReads();
    const stop = followOwnCapture(access, { readTags: reads.readTags });
    await vi.advanceTimersByTimeAsync(0);
    expect(reads.asked).toEqual(["b.jpg"]);
    // Removed while its read was under way: the late answer marks nothing, and the next goes.
    access.set((state) => ({ outbox: state.outbox.filter((waiting) => waiting.file !== b) }));
    await reads.answer("b.jpg", EXIF);
    expect(reads.asked).toEqual(["b.jpg", "c.jpg"]);
    await reads.answer("c.jpg", TIME_ONLY);
    // Nothing is left to read at this point, so the change to the outbox must itself set off the
    // read of d.jpg.
    access.set((state) => ({ outbox: [...state.outbox, ...outboxOf([d])] }));
    await vi.advanceTimersByTimeAsync(0);
    expect(reads.asked).toEqual(["b.jpg", "c.jpg", "d.jpg"]);
    // Stopped while d.jpg is being read: its answer still arrives, but must leave the mark null.
    stop();
    await reads.answer("d.jpg", EXIF);
    expect(ownByName(access)).toEqual({
      "a.jpg": { hasTime: false, hasPosition: false },
      "c.jpg": { hasTime: true, hasPosition: false },
      "d.jpg": null,
    });
  });

  const reader = (parse: MetadataReader["parse"]): (() => Promise<MetadataReader>) => {
    const loaded: MetadataReader = { parse, gps: async () => null };
    return async () => loaded;
  };
  // Here readOwnTags itself runs, with a loader given by the row. A parse that succeeds with
  // undefined means a photo without tags, hence two false flags; a load or parse that rejects
  // tells nothing about the photo, hence "unknown".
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
    const access = stateOf([a]);
    followOwnCapture(access, { readTags: (file) => readOwnTags(file, load) });
    await vi.advanceTimersByTimeAsync(0);
    expect(ownByName(access)).toEqual({ "tags.jpg": own });
  });
});
