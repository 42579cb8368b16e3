/*
 * Checks how a photo gets its position and time: from its own metadata first, then from the device
 * when the photo is recent enough. A scripted geolocation holds the callbacks it was given until
 * the test answers or refuses, and fake timers let the tests step exactly up to a time limit. The
 * metadata reader is a stub that logs its calls, except in the last group, which runs exifr on
 * real camera bytes under the real clock. An answer reaches the code only once the device has been
 * asked, so the order of those steps matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DeviceGeolocation } from "../../platform/geolocation";
import { deferred } from "../../test/deferred";
import { readPhotoFixture } from "../../test/photoFixtures";
import { withZeroedGps } from "../../test/zeroedGps";
import { type CaptureMeta, type MetadataReader, readCaptureMeta, readExifMeta } from "./captureMeta";
import { getDevicePosition } from "./devicePosition";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Geolocation that answers as the test says, and records what it was asked. */
function scriptedGeolocation() {
  // Holds the options of each request in order; an empty list proves that the device was never
  // asked.
  const asked: PositionOptions[] = [];
  // Both callbacks stay null until a position is requested, so answering or refusing before that
  // silently does nothing.
  let onPosition: ((coords: { latitude: number; longitude: number }, timestamp?: number) => void) | null =
    null;
  let onError: (() => void) | null = null;
  const geolocation: DeviceGeolocation = {
    getCurrentPosition(success, error, options) {
      asked.push(options ?? {});
      // The timestamp key is left out altogether when the test gives none, to exercise a fix of
      // unknown time; the tests below expect age 0 for it.
      onPosition = (coords, timestamp) => success({ coords, ...(timestamp !== undefined && { timestamp }) });
      onError = () => error?.({ code: 1 });
    },
  };
  return {
    geolocation,
    asked,
    answer: (latitude: number, longitude: number, extra: { accuracy?: number; timestamp?: number } = {}) =>
      onPosition?.(
        { latitude, longitude, ...(extra.accuracy !== undefined && { accuracy: extra.accuracy }) },
        extra.timestamp,
      ),
    refuse: () => onError?.(),
  };
}

describe("getDevicePosition", () => {
  it("asks once with low accuracy, a two-minute cache and the limit, and marks the fix as the device's", async () => {
    const device = scriptedGeolocation();
    const outcome = getDevicePosition(2000, { geolocation: device.geolocation });
    // Answered without waiting first, which works only because getDevicePosition asks within its
    // own call. If it asked later, this answer would be lost and the outcome would hang on the
    // faked clock.
    device.answer(-12.5, -45.25);
    await expect(outcome).resolves.toEqual({ lat: -12.5, lng: -45.25, source: "device", ageS: 0 });
    expect(device.asked).toEqual([{ enableHighAccuracy: false, maximumAge: 120000, timeout: 2000 }]);
    // The timer for the limit must be cleared once an answer arrives, not left to run out.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Age is the clock's now less the fix's timestamp: 03:00:00 less 02:58:30 gives 90 s. An
  // accuracy of 0 or NaN is no usable figure, so the fix carries none.
  it.each([
    {
      extra: { accuracy: 18.4, timestamp: Date.UTC(2026, 0, 5, 2, 58, 30) },
      fix: { accuracyM: 18.4, ageS: 90 },
    },
    { extra: { accuracy: 0, timestamp: Date.UTC(2026, 0, 5, 3, 0, 0) }, fix: { ageS: 0 } },
    { extra: { accuracy: Number.NaN }, fix: { ageS: 0 } },
  ])("carries the fix's accuracy and age: $extra gives $fix", async ({ extra, fix }) => {
    const device = scriptedGeolocation();
    const now = () => Date.UTC(2026, 0, 5, 3, 0, 0);
    const outcome = getDevicePosition(2000, { geolocation: device.geolocation, now });
    device.answer(30, 120, extra);
    await expect(outcome).resolves.toEqual({ lat: 30, lng: 120, source: "device", ...fix });
  });

  // A refusal and an impossible latitude (91, beyond 90) end alike in null, not in a rejection.
  it.each([
    { case: "refused", act: (device: ReturnType<typeof scriptedGeolocation>) => device.refuse() },
    { case: "out of range", act: (device: ReturnType<typeof scriptedGeolocation>) => device.answer(91, 10) },
  ])("gives none when $case", async ({ act }) => {
    const device = scriptedGeolocation();
    const outcome = getDevicePosition(2000, { geolocation: device.geolocation });
    act(device);
    await expect(outcome).resolves.toBeNull();
  });

  it("gives none after the limit, and a position that comes later does not count", async () => {
    const device = scriptedGeolocation();
    const outcome = getDevicePosition(2000, { geolocation: device.geolocation });
    // Reaches the limit exactly before the device answers, so the null has already been settled
    // when the valid position comes in.
    await vi.advanceTimersByTimeAsync(2000);
    device.answer(30, 120);
    await expect(outcome).resolves.toBeNull();
  });

  it("gives none at once without a service or when asking throws", async () => {
    // The explicit null stands for a platform without geolocation; the throwing service below
    // covers a request that fails before any callback could run.
    await expect(getDevicePosition(2000, { geolocation: null })).resolves.toBeNull();
    const throwing: DeviceGeolocation = {
      getCurrentPosition() {
        throw new Error("blocked by policy");
      },
    };
    await expect(getDevicePosition(2000, { geolocation: throwing })).resolves.toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("readExifMeta", () => {
  // An Error as `full` makes the full read reject; other values are returned as its tags. `calls`
  // records which reads ran, and the blob's content plays no part in the answers.
  function reader(full: unknown, gpsOnly: () => Promise<unknown>) {
    const calls: string[] = [];
    const metadata: MetadataReader = {
      parse: async (_file, options) => {
        // Logs the option names in the order they are declared, so adding, removing or reordering
        // a flag in FULL_READ_OPTIONS changes the expected string.
        calls.push(`parse ${Object.keys(options).join(",")}`);
        if (full instanceof Error) throw full;
        return full as Record<string, unknown>;
      },
      gps: async () => {
        calls.push("gps");
        return (await gpsOnly()) as Record<string, unknown>;
      },
    };
    return { calls, load: async () => metadata };
  }
  const photo = new Blob([new Uint8Array([0xff, 0xd8])], { type: "image/jpeg" });

  it("takes position and time from the full read with the six flags, without the GPS-only read", async () => {
    const { calls, load } = reader(
      { latitude: 43.5, longitude: 11.9, DateTimeOriginal: "2008:10:22 16:28:39" },
      () => Promise.resolve({}),
    );
    await expect(readExifMeta(photo, load)).resolves.toEqual({
      gps: { lat: 43.5, lng: 11.9, source: "exif" },
      photoTime: "2008-10-22 16:28:39",
    });
    // A single entry shows that the GPS-only read was skipped; its empty answer would not have
    // shown that by itself.
    expect(calls).toEqual(["parse gps,xmp,exif,firstChunkOnly,multiSegment,reviveValues"]);
  });

  // A latitude without a longitude counts as no position, and both values then come from the
  // second read, not a mix. The time still comes from the first read, here from CreateDate as
  // there is no DateTimeOriginal.
  it("falls back to the GPS-only read when the full read has half a position", async () => {
    const { calls, load } = reader({ latitude: 43.5, CreateDate: "2020:01:02 03:04:05" }, () =>
      Promise.resolve({ latitude: -1.25, longitude: -2.5 }),
    );
    await expect(readExifMeta(photo, load)).resolves.toEqual({
      gps: { lat: -1.25, lng: -2.5, source: "exif" },
      photoTime: "2020-01-02 03:04:05",
    });
    expect(calls).toHaveLength(2);
  });

  // The failure of the second read is caught on its own inside readOwnTags; left to the outer
  // catch it would discard the time as well.
  it("keeps the time when the GPS-only read fails", async () => {
    const { load } = reader({ DateTimeOriginal: "2014:09:21 16:00:56" }, () =>
      Promise.reject(new Error("no gps")),
    );
    await expect(readExifMeta(photo, load)).resolves.toEqual({ gps: null, photoTime: "2014-09-21 16:00:56" });
  });

  it("gives nothing when the file cannot be parsed or the reader cannot be loaded", async () => {
    const unreadable = reader(new Error("Unknown file format"), () => Promise.resolve({}));
    await expect(readExifMeta(photo, unreadable.load)).resolves.toEqual({ gps: null, photoTime: null });
    // A loader that rejects takes the same path as an unreadable file: readExifMeta turns both
    // into the empty result.
    const unloadable = () => Promise.reject(new Error("Failed to fetch dynamically imported module"));
    await expect(readExifMeta(photo, unloadable)).resolves.toEqual({ gps: null, photoTime: null });
  });
});

describe("readCaptureMeta", () => {
  // Built from local parts because photo times are local strings without a zone, so the
  // differences in the cases hold in whatever zone the tests run.
  const NOW = new Date(2026, 0, 5, 14, 0, 0).getTime();
  beforeEach(() => {
    // Runs after the outer hook has installed the fake clock; readCaptureMeta is given no `now`
    // here and falls back to Date.now.
    vi.setSystemTime(NOW);
  });
  // A plain Blob has no last-modified time, unlike a File, so it serves the cases where only the
  // photo's own time may count.
  const photo = new Blob([new Uint8Array([1])]);
  const fromFile = (meta: CaptureMeta) => () => Promise.resolve(meta);
  const HOUR = 3_600_000;

  it("does not ask the device when the metadata gave a position", async () => {
    const device = scriptedGeolocation();
    const meta = await readCaptureMeta(photo, {
      readExif: fromFile({ gps: { lat: 1, lng: 2, source: "exif" }, photoTime: null }),
      geolocation: device.geolocation,
    });
    expect(meta).toEqual({ gps: { lat: 1, lng: 2, source: "exif" }, photoTime: null });
    expect(device.asked).toHaveLength(0);
  });

  // The phone's position only for a photo taken within two hours before the fix: by its own
  // time, or without one the file's last-modified time.
  it.each([
    {
      case: "own time 10 min ago",
      photoTime: "2026-01-05 13:50:00",
      modified: null,
      fixAgeS: 0,
      takes: true,
    },
    {
      case: "own time 1 h 59 min before a 60 s old fix",
      photoTime: "2026-01-05 12:00:30",
      modified: null,
      fixAgeS: 60,
      takes: true,
    },
    {
      case: "own time 2 h 1 min ago",
      photoTime: "2026-01-05 11:59:00",
      modified: null,
      fixAgeS: 0,
      takes: false,
    },
    {
      case: "own time in 2008, modified today",
      photoTime: "2008-10-22 16:28:39",
      modified: NOW - 60_000,
      fixAgeS: 0,
      takes: false,
    },
    {
      case: "no own time, modified 30 min ago",
      photoTime: null,
      modified: NOW - HOUR / 2,
      fixAgeS: 0,
      takes: true,
    },
    {
      case: "no own time, modified yesterday",
      photoTime: null,
      modified: NOW - 24 * HOUR,
      fixAgeS: 0,
      takes: false,
    },
    {
      case: "an own time that is none, modified now",
      photoTime: "2026-01-05 25:00:00",
      modified: NOW,
      fixAgeS: 0,
      takes: true,
    },
    { case: "no time at all", photoTime: null, modified: null, fixAgeS: 0, takes: false },
  ])("$case: takes the phone's position: $takes", async ({ photoTime, modified, fixAgeS, takes }) => {
    const device = scriptedGeolocation();
    const file =
      modified === null ? photo : new File([new Uint8Array([1])], "a.jpg", { lastModified: modified });
    const outcome = readCaptureMeta(file, {
      readExif: fromFile({ gps: null, photoTime }),
      geolocation: device.geolocation,
    });
    // Lets the pending promises run without moving the clock, so the metadata result is in and the
    // device has been asked before it answers.
    await vi.advanceTimersByTimeAsync(0);
    // Where the photo was ruled out beforehand nobody asked, and this answer has no effect.
    // Otherwise the window is measured back from the fix's moment, not from now: a fix 60 s old
    // dates from 13:59:00.
    device.answer(22.5, 113.9, { accuracy: 35, timestamp: NOW - fixAgeS * 1000 });
    const meta = await outcome;
    // The case's inputs are repeated on both sides so that a failure shows which one broke. A
    // photo time that is no real time, such as hour 25, is still passed on unchanged.
    expect({ photoTime, modified, gps: meta.gps, photoTimeKept: meta.photoTime === photoTime }).toEqual({
      photoTime,
      modified,
      gps: takes ? { lat: 22.5, lng: 113.9, source: "device", accuracyM: 35, ageS: fixAgeS } : null,
      photoTimeKept: true,
    });
  });

  it("does not ask the device at all for a photo no fix could fit", async () => {
    const device = scriptedGeolocation();
    await readCaptureMeta(photo, {
      readExif: fromFile({ gps: null, photoTime: "2014-09-21 16:00:56" }),
      geolocation: device.geolocation,
    });
    // The 2014 time rules out a fix before the request, so the user is not asked for a position
    // that would be thrown away.
    expect(device.asked).toHaveLength(0);
  });

  it("loses a metadata read that takes 3 s, then waits at most 2 s for the device", async () => {
    const device = scriptedGeolocation();
    const slow = deferred<CaptureMeta>();
    // Modified just now, because the lost read leaves no photo time and the file's own date must
    // then qualify it for the device's position.
    const fresh = new File([new Uint8Array([1])], "a.jpg", { lastModified: NOW });
    let meta: CaptureMeta | undefined;
    void readCaptureMeta(fresh, { readExif: () => slow.promise, geolocation: device.geolocation }).then(
      (value) => {
        meta = value;
      },
    );
    await vi.advanceTimersByTimeAsync(2500);
    // At 2500 ms the metadata read is given up and the device is asked, though the read itself is
    // still pending.
    expect(device.asked).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(500);
    // Arrives at 3000 ms, too late: neither its position nor its time may appear in the result.
    slow.resolve({ gps: { lat: 1, lng: 2, source: "exif" }, photoTime: "2001-01-01 00:00:00" });
    // The device's 2000 ms start at 2500, so the end falls at 4500: this step stops at 4499, and
    // the next millisecond settles it.
    await vi.advanceTimersByTimeAsync(1499);
    expect(meta).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(meta).toEqual({ gps: null, photoTime: null });
  });
});

describe("a photo whose position the phone took away", () => {
  // The app's own reader on the camera's bytes, with only the GPS rationals zeroed in place.
  // In Node exifr reads bytes, not Blobs: the page hands it the Blob itself.
  const loadExifr = async (): Promise<MetadataReader> => {
    const exifr = (await import("exifr")).default;
    const bytesOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());
    return {
      parse: async (blob, options) => exifr.parse(await bytesOf(blob), options),
      // Spreading turns a missing result into an empty object, which reads as no position.
      gps: async (blob) => ({ ...(await exifr.gps(await bytesOf(blob))) }),
    };
  };
  const camera = readPhotoFixture("DSCN0010.jpg");
  const TIME = "2008-10-22 16:28:39";
  // The reader reads real bytes: the time limits run on the clock, far from being reached.
  beforeEach(() => {
    // Undoes the fake timers that the file's outer hook has just installed, as outer hooks run
    // first.
    vi.useRealTimers();
  });

  // The camera took it in 2008: without its own position it gets none, never today's phone's.
  it.each([
    { case: "GPS rationals 0/0 (no number)", bytes: () => withZeroedGps(camera, 0), hasOwn: false },
    { case: "GPS rationals 0/1 (0°, 0°)", bytes: () => withZeroedGps(camera, 1), hasOwn: false },
    { case: "the camera's own GPS", bytes: () => camera, hasOwn: true },
  ])("$case: its own position: $hasOwn, and the device is never asked", async ({ bytes, hasOwn }) => {
    const device = scriptedGeolocation();
    const meta = await readCaptureMeta(new Blob([new Uint8Array(bytes())], { type: "image/jpeg" }), {
      readExif: (file) => readExifMeta(file, loadExifr),
      geolocation: device.geolocation,
    });
    // The time must survive the zeroing of the position; coordinates are compared to five
    // decimals, as they are computed from degrees, minutes and seconds.
    expect(meta).toEqual({
      gps: hasOwn
        ? { lat: expect.closeTo(43.46745, 5), lng: expect.closeTo(11.88513, 5), source: "exif" }
        : null,
      photoTime: TIME,
    });
    // Holds for two reasons: with its own GPS the photo needs no fix, and without it the 2008 time
    // is far outside the window.
    expect(device.asked).toHaveLength(0);
  });
});
