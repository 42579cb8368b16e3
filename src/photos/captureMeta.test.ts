import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DeviceGeolocation } from "../platform/geolocation";
import { deferred } from "../test/deferred";
import { readPhotoFixture } from "../test/photoFixtures";
import { withZeroedGps } from "../test/zeroedGps";
import { type CaptureMeta, type MetadataReader, readCaptureMeta, readExifMeta } from "./captureMeta";
import { getDevicePosition } from "./devicePosition";

beforeEach(() => {
  // With fake timers a limit passes only when a test advances the clock, so the limits can be
  // checked to the millisecond without waiting.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Geolocation that answers as the test says, and records what it was asked. */
function scriptedGeolocation() {
  const asked: PositionOptions[] = [];
  let onPosition: ((coords: { latitude: number; longitude: number }) => void) | null = null;
  let onError: (() => void) | null = null;
  const geolocation: DeviceGeolocation = {
    // Asking only stores the callbacks; nothing is answered yet. An answer given before the
    // request finds no callback and is silently lost, and a second request would replace the first
    // one's callbacks.
    getCurrentPosition(success, error, options) {
      asked.push(options ?? {});
      onPosition = (coords) => success({ coords });
      onError = () => error?.({ code: 1 });
    },
  };
  return {
    geolocation,
    asked,
    answer: (latitude: number, longitude: number) => onPosition?.({ latitude, longitude }),
    refuse: () => onError?.(),
  };
}

describe("getDevicePosition", () => {
  it("asks once with low accuracy, a two-minute cache and the limit, and marks the fix as the device's", async () => {
    const device = scriptedGeolocation();
    const outcome = getDevicePosition(2000, { geolocation: device.geolocation });
    // This answer counts only because getDevicePosition asks before it returns its promise. If it
    // asked later, the answer would be lost and the promise would stay open, as nothing advances
    // the fake clock here.
    device.answer(-12.5, -45.25);
    await expect(outcome).resolves.toEqual({ lat: -12.5, lng: -45.25, source: "device" });
    expect(device.asked).toEqual([{ enableHighAccuracy: false, maximumAge: 120000, timeout: 2000 }]);
    // The timer of the limit must be gone once the device has answered.
    expect(vi.getTimerCount()).toBe(0);
  });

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
    // The scripted device ignores the timeout option it is given, so only a timer of
    // getDevicePosition's own can end this wait.
    await vi.advanceTimersByTimeAsync(2000);
    device.answer(30, 120);
    await expect(outcome).resolves.toBeNull();
  });

  it("gives none at once without a service or when asking throws", async () => {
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
  // An Error passed as the full result is thrown instead of returned. The GPS-only result is a
  // function, so that a rejecting promise is made only when that read really happens.
  function reader(full: unknown, gpsOnly: () => Promise<unknown>) {
    const calls: string[] = [];
    const metadata: MetadataReader = {
      parse: async (_file, options) => {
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
    // The log holds option names in the order they were passed, so this pins which flags are sent
    // and their order, but not their values.
    expect(calls).toEqual(["parse gps,xmp,exif,firstChunkOnly,multiSegment,reviveValues"]);
  });

  it("falls back to the GPS-only read when the full read has half a position", async () => {
    // A latitude without a longitude is no position. Both numbers must then come from the second
    // read: 43.5 is dropped, not paired with -2.5. The time still comes from the first read, here
    // from CreateDate as there is no DateTimeOriginal.
    const { calls, load } = reader({ latitude: 43.5, CreateDate: "2020:01:02 03:04:05" }, () =>
      Promise.resolve({ latitude: -1.25, longitude: -2.5 }),
    );
    await expect(readExifMeta(photo, load)).resolves.toEqual({
      gps: { lat: -1.25, lng: -2.5, source: "exif" },
      photoTime: "2020-01-02 03:04:05",
    });
    expect(calls).toHaveLength(2);
  });

  it("keeps the time when the GPS-only read fails", async () => {
    const { load } = reader({ DateTimeOriginal: "2014:09:21 16:00:56" }, () =>
      Promise.reject(new Error("no gps")),
    );
    await expect(readExifMeta(photo, load)).resolves.toEqual({ gps: null, photoTime: "2014-09-21 16:00:56" });
  });

  it("gives nothing when the file cannot be parsed or the reader cannot be loaded", async () => {
    const unreadable = reader(new Error("Unknown file format"), () => Promise.resolve({}));
    await expect(readExifMeta(photo, unreadable.load)).resolves.toEqual({ gps: null, photoTime: null });
    // A reader that cannot be loaded must not reject the whole read: the caller gets the same
    // empty result as for an unreadable file.
    const unloadable = () => Promise.reject(new Error("Failed to fetch dynamically imported module"));
    await expect(readExifMeta(photo, unloadable)).resolves.toEqual({ gps: null, photoTime: null });
  });
});

describe("readCaptureMeta", () => {
  const photo = new Blob([new Uint8Array([1])]);
  const fromFile = (meta: CaptureMeta) => () => Promise.resolve(meta);

  it("does not ask the device when the metadata gave a position", async () => {
    const device = scriptedGeolocation();
    const meta = await readCaptureMeta(photo, {
      readExif: fromFile({ gps: { lat: 1, lng: 2, source: "exif" }, photoTime: null }),
      geolocation: device.geolocation,
    });
    expect(meta).toEqual({ gps: { lat: 1, lng: 2, source: "exif" }, photoTime: null });
    expect(device.asked).toHaveLength(0);
  });

  it("asks the device when the metadata gave only a time, and keeps both", async () => {
    const device = scriptedGeolocation();
    const outcome = readCaptureMeta(photo, {
      readExif: fromFile({ gps: null, photoTime: "2014-09-21 16:00:56" }),
      geolocation: device.geolocation,
    });
    // Advancing by zero lets the pending promises run, so that the metadata result is in and the
    // device has been asked before it answers.
    await vi.advanceTimersByTimeAsync(0);
    device.answer(22.5, 113.9);
    await expect(outcome).resolves.toEqual({
      gps: { lat: 22.5, lng: 113.9, source: "device" },
      photoTime: "2014-09-21 16:00:56",
    });
  });

  it("loses a metadata read that takes 3 s, then waits at most 2 s for the device", async () => {
    const device = scriptedGeolocation();
    const slow = deferred<CaptureMeta>();
    let meta: CaptureMeta | undefined;
    // The result goes into a variable instead of being awaited, so that the test can see that it
    // is still undefined just before the limit.
    void readCaptureMeta(photo, { readExif: () => slow.promise, geolocation: device.geolocation }).then(
      (value) => {
        meta = value;
      },
    );
    // The metadata read is given up at 2500 ms and the device is asked then; its 2000 ms end at
    // 4500. The late metadata at 3000 changes nothing, so the result is still open at 4499 and
    // comes out empty at 4500.
    await vi.advanceTimersByTimeAsync(2500);
    expect(device.asked).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(500);
    slow.resolve({ gps: { lat: 1, lng: 2, source: "exif" }, photoTime: "2001-01-01 00:00:00" });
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
      // Spreading turns an undefined result into an empty object, so the reader always hands back
      // a record.
      gps: async (blob) => ({ ...(await exifr.gps(await bytesOf(blob))) }),
    };
  };
  const camera = readPhotoFixture("DSCN0010.jpg");
  const TIME = "2008-10-22 16:28:39";
  // The reader reads real bytes: the time limits run on the clock, far from being reached.
  beforeEach(() => {
    // This runs after the file's outer beforeEach, so it undoes the fake timers set there.
    vi.useRealTimers();
  });

  it.each([
    { case: "GPS rationals 0/0 (no number)", bytes: () => withZeroedGps(camera, 0), asksDevice: true },
    { case: "GPS rationals 0/1 (0°, 0°)", bytes: () => withZeroedGps(camera, 1), asksDevice: true },
    { case: "the camera's own GPS", bytes: () => camera, asksDevice: false },
  ])("$case: the device is asked: $asksDevice", async ({ bytes, asksDevice }) => {
    const device = scriptedGeolocation();
    const outcome = readCaptureMeta(new Blob([new Uint8Array(bytes())], { type: "image/jpeg" }), {
      readExif: (file) => readExifMeta(file, loadExifr),
      geolocation: device.geolocation,
    });
    if (asksDevice) {
      // Parsing real bytes takes an unknown time, so the test polls until the request is made; an
      // earlier answer would be lost.
      await vi.waitFor(() => expect(device.asked).toHaveLength(1));
      device.answer(30.27415, 120.15515);
    }
    await expect(outcome).resolves.toEqual({
      gps: asksDevice
        ? { lat: 30.27415, lng: 120.15515, source: "device" }
        : { lat: expect.closeTo(43.46745, 5), lng: expect.closeTo(11.88513, 5), source: "exif" },
      photoTime: TIME,
    });
    expect(device.asked).toHaveLength(asksDevice ? 1 : 0);
  });
});
