/*
 * Runs the app's metadata modules inside a blank page of the dev server and compares the capture
 * time, the formatted position and where that position came from. Bytes are prepared in Node,
 * carried into the page as text and made into a file there, which goes either to the tag reader
 * alone or to the reader that may fall back on the device. Tests open their own browser context,
 * since time zone, device position and permission are fixed per context. The last test takes the
 * upload's steps instead and counts how often they read the file.
 */
import type { BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { cameraJpeg, xmpPacket } from "../src/test/cameraPhotos";
import { type PhotoFixture, readPhotoFixture } from "../src/test/photoFixtures";
import { withZeroedGps } from "../src/test/zeroedGps";
import { importInPage } from "./support/pageModules";
import { setUpBrowserSession } from "./support/session";

// Capture time and position read in Chromium with the app's metadata reader, from the real
// camera and phone photos and from photos made the way cameras and drones write them. The
// page lives in Asia/Shanghai, the zone the fixtures' README assumes.
const session = setUpBrowserSession();
/**
 * The expected times hold only in this zone: a time with an offset is turned into the page's local
 * time.
 */
const ZONE = "Asia/Shanghai";
const MODULE = "/src/photos/captureTags/captureMeta.ts";

const contexts: BrowserContext[] = [];
// `splice(0)` empties the list while handing its contexts over, so none is closed twice, and a
// failed test's context is closed as well.
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

async function openPage(options: BrowserContextOptions = {}): Promise<Page> {
  // The options come after the zone, so a caller may override it.
  const context = await session.browser.newContext({ timezoneId: ZONE, ...options });
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(session.dev.blankPage);
  // `readInPage` needs both modules: the reader itself and the formatter for the position it
  // returns.
  await importInPage(page, MODULE, "/src/photos/captureTags/gpsFix.ts");
  return page;
}

/**
 * What a read gives in a form that is easy to compare. No position is an empty string with a null
 * source, and a missing time is null.
 */
interface ReadOutcome {
  time: string | null;
  position: string;
  source: string | null;
  /** The device fix's accuracy in metres, where it gave one. */
  accuracyM?: number;
}

/** Reads `bytes` as a chosen file in the page: the metadata alone, or with the device fallback. */
function readInPage(page: Page, bytes: Buffer, name: string, road: "exif" | "capture"): Promise<ReadOutcome> {
  // The function runs in the page and sees nothing of this module's scope, so everything it uses
  // comes in through the argument. The bytes travel as base64 because the argument is serialised.
  return page.evaluate(
    async ({ base64, name, road, module }) => {
      // biome-ignore lint/suspicious/noExplicitAny: modules are loaded untyped into the page
      const modules = (window as any).__modules;
      const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
      // No last-modified time is given, so it is the present moment even for a photo taken years
      // ago. The ending is compared with its case: ".JPG" and ".jpg" both end up as JPEG.
      const file = new File([bytes], name, { type: name.endsWith(".HEIC") ? "image/heic" : "image/jpeg" });
      const meta =
        road === "exif"
          ? await modules[module].readExifMeta(file)
          : await modules[module].readCaptureMeta(file);
      // The formatter is called without a fix as well and is expected to give an empty string
      // then. The accuracy is added only where the fix carries one.
      return {
        time: meta.photoTime,
        position: modules["/src/photos/captureTags/gpsFix.ts"].formatLatLng(meta.gps),
        source: meta.gps?.source ?? null,
        ...(meta.gps?.accuracyM !== undefined && { accuracyM: meta.gps.accuracyM }),
      };
    },
    { base64: bytes.toString("base64"), name, road, module: MODULE },
  );
}

describe("readExifMeta with real camera and phone photos", () => {
  // The table covers tags with time and position, with time alone and with neither, a damaged file
  // whose time can still be read, and a HEIC file west of Greenwich, whose longitude must come out
  // negative.
  it.each<{ file: PhotoFixture; expected: ReadOutcome }>([
    {
      file: "DSCN0010.jpg",
      expected: { time: "2008-10-22 16:28:39", position: "43.46745, 11.88513", source: "exif" },
    },
    {
      file: "DSCN0012.jpg",
      expected: { time: "2008-10-22 16:29:49", position: "43.46716, 11.88539", source: "exif" },
    },
    { file: "jolla.jpg", expected: { time: "2014-09-21 16:00:56", position: "", source: null } },
    { file: "portrait_6.jpg", expected: { time: null, position: "", source: null } },
    { file: "corrupted.jpg", expected: { time: "2015-09-08 11:02:17", position: "", source: null } },
    {
      file: "IMG_5195.HEIC",
      expected: { time: "2021-04-11 15:47:53", position: "39.05134, -94.28877", source: "exif" },
    },
    { file: "35-empty.jpg", expected: { time: "2005-07-19 18:25:29", position: "", source: null } },
  ])("$file gives $expected", async ({ file, expected }) => {
    const page = await openPage();
    await expect(readInPage(page, readPhotoFixture(file), file, "exif")).resolves.toEqual(expected);
  });
});

describe("readExifMeta with photos written the way cameras and drones write them", () => {
  // EXIF stores the angle without a sign and the hemisphere as a letter beside it, so the minus
  // must come from S and W. Five decimals are kept: -33.8567844 becomes -33.85678.
  it("reads EXIF degree/minute/second rationals south and west of zero as negative values", async () => {
    const photo = await cameraJpeg({
      dateTimeOriginal: "2025:08:23 09:05:00",
      gps: { lat: -33.8567844, lng: -70.6489111 },
    });
    const page = await openPage();
    await expect(readInPage(page, photo, "south-west.jpg", "exif")).resolves.toEqual({
      time: "2025-08-23 09:05:00",
      position: "-33.85678, -70.64891",
      source: "exif",
    });
  });

  // 09:05 at +02:00 is 07:05 UTC, which is 15:05 in Shanghai. The coordinates are text with a
  // leading plus, and "+22.5432100" must come out as 22.54321.
  it("reads a DJI-style XMP block, and an ISO time with an offset as the local time of that instant", async () => {
    const photo = await cameraJpeg({
      xmp: xmpPacket({
        "drone-dji:GpsLatitude": "+22.5432100",
        "drone-dji:GpsLongitude": "+113.9012300",
        "drone-dji:AbsoluteAltitude": "+61.20",
        "xmp:CreateDate": "2025-08-23T09:05:00+02:00",
      }),
    });
    const page = await openPage();
    await expect(readInPage(page, photo, "DJI_0001.JPG", "exif")).resolves.toEqual({
      time: "2025-08-23 15:05:00",
      position: "22.54321, 113.90123",
      source: "exif",
    });
  });

  it("gives nothing for bytes that are no image, without failing", async () => {
    const page = await openPage();
    // Name and type both claim a JPEG, so the empty result has to come from the bytes. A rejected
    // read would fail the test.
    await expect(readInPage(page, Buffer.from("not a photo at all"), "fake.jpg", "exif")).resolves.toEqual({
      time: null,
      position: "",
      source: null,
    });
  });

  it("loads the metadata reader on the first read, not with the module", async () => {
    // Built by hand because `openPage` returns only after the modules are loaded, too late to
    // listen for the requests this test is about.
    const context = await session.browser.newContext({ timezoneId: ZONE });
    contexts.push(context);
    const page = await context.newPage();
    const fetched: string[] = [];
    page.on("request", (request) => fetched.push(new URL(request.url()).pathname));
    await page.goto(session.dev.blankPage);
    await importInPage(page, MODULE, "/src/photos/captureTags/gpsFix.ts");
    const isExifr = (path: string) => /exifr/.test(path);
    // Checked before the first read; the check after it shows that the pattern does match the
    // reader's requests, so this empty list means something.
    expect(fetched.filter(isExifr)).toEqual([]);
    await readInPage(page, readPhotoFixture("jolla.jpg"), "jolla.jpg", "exif");
    expect(fetched.filter(isExifr).length).toBeGreaterThan(0);
  });
});

describe("readCaptureMeta with the device's position", () => {
  const device = { latitude: 30.27415, longitude: 120.15515, accuracy: 23 };

  // A file made just now (its last-modified time is the page's now) without tags of its own.
  it("takes the device position, with its accuracy, for a fresh photo without GPS", async () => {
    const page = await openPage({ geolocation: device, permissions: ["geolocation"] });
    // Only the position is filled in from the device: the time stays null, as this photo has none
    // of its own.
    await expect(
      readInPage(page, readPhotoFixture("portrait_6.jpg"), "portrait_6.jpg", "capture"),
    ).resolves.toEqual({ time: null, position: "30.27415, 120.15515", source: "device", accuracyM: 23 });
  });

  // The file's last-modified time is now here too, so it is the capture time of 2014 that keeps
  // the device's position out.
  it("gives an old photo without GPS no position at all, the phone's granted or not", async () => {
    const page = await openPage({ geolocation: device, permissions: ["geolocation"] });
    await expect(readInPage(page, readPhotoFixture("jolla.jpg"), "jolla.jpg", "capture")).resolves.toEqual({
      time: "2014-09-21 16:00:56",
      position: "",
      source: null,
    });
  });

  // The device is granted and stands at quite different coordinates, so a mix-up would show in the
  // position as well as in the source.
  it("keeps the photo's own position over the device's", async () => {
    const page = await openPage({ geolocation: device, permissions: ["geolocation"] });
    await expect(
      readInPage(page, readPhotoFixture("DSCN0010.jpg"), "DSCN0010.jpg", "capture"),
    ).resolves.toEqual({
      time: "2008-10-22 16:28:39",
      position: "43.46745, 11.88513",
      source: "exif",
    });
  });

  // Android's chooser hands over the camera's file with its GPS block zeroed when the app
  // lacks the media-location permission. Taken in 2008, it is not where the phone is now.
  it.each([
    { zeroed: "0/0", denominator: 0 as const },
    { zeroed: "0/1", denominator: 1 as const },
  ])(
    "gives no position to a 2008 photo whose GPS rationals were zeroed to $zeroed",
    async ({ denominator }) => {
      // The two forms fail differently: 0/0 divides to NaN, while 0/1 gives a plain 0 and so a
      // believable point at 0, 0. Neither may pass as a position, and the device must not fill the
      // gap although it is granted.
      const page = await openPage({ geolocation: device, permissions: ["geolocation"] });
      const photo = withZeroedGps(readPhotoFixture("DSCN0010.jpg"), denominator);
      await expect(readInPage(page, photo, "DSCN0010.jpg", "capture")).resolves.toEqual({
        time: "2008-10-22 16:28:39",
        position: "",
        source: null,
      });
    },
  );

  it("has no position for a fresh photo when it is refused", async () => {
    // A position is set but not permitted, so the refusal alone decides the result. The read must
    // still resolve.
    const page = await openPage({ geolocation: device, permissions: [] });
    await expect(
      readInPage(page, readPhotoFixture("portrait_6.jpg"), "portrait_6.jpg", "capture"),
    ).resolves.toEqual({ time: null, position: "", source: null });
  });
});

describe("the upload's own steps", () => {
  it("read a photo's tags once, for its capture time before the put and for its save after", async () => {
    const page = await openPage();
    await importInPage(page, "/src/photos/upload/photoSteps.ts");
    const outcome = await page.evaluate(
      async ({ base64 }) => {
        // biome-ignore lint/suspicious/noExplicitAny: modules are loaded untyped into the page
        const modules = (window as any).__modules;
        /** A chosen file that counts the reads of its bytes. */
        class CountedFile extends File {
          /**
           * Counts calls of `slice`, the way the reader is expected to get at the bytes.
           */
          reads = 0;
          override slice(...range: Parameters<Blob["slice"]>): Blob {
            this.reads += 1;
            return super.slice(...range);
          }
        }
        const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
        const file = new CountedFile([bytes], "DSCN0010.jpg", { type: "image/jpeg" });
        // Both reads go through the same steps object and the same file object; the test shows
        // nothing about a second copy of the file.
        const steps = modules["/src/photos/upload/photoSteps.ts"].photoSteps();
        const time = await steps.readCaptureTime(file);
        // Noted between the two steps, so that any read made by the second shows up as a
        // difference.
        const readsForTime = file.reads;
        const meta = await steps.readMeta(file);
        return { time, meta, readsForTime, readsInAll: file.reads };
      },
      { base64: readPhotoFixture("DSCN0010.jpg").toString("base64") },
    );
    // Without this, a reader that never called `slice` would pass with zero equal to zero.
    expect(outcome.readsForTime).toBeGreaterThan(0);
    // `readsForTime` is compared with itself and proves nothing here; the weight lies on
    // `readsInAll`. If the first step took three slices, the total after both must still be three.
    expect(outcome).toEqual({
      time: "2008-10-22 16:28:39",
      meta: { gps: expect.objectContaining({ source: "exif" }), photoTime: "2008-10-22 16:28:39" },
      readsForTime: outcome.readsForTime,
      readsInAll: outcome.readsForTime,
    });
  });
});
