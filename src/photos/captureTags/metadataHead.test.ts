/*
 * Compares what exifr reads from the cut head of a JPEG with what it reads from the whole file,
 * for stored photos and generated ones. Each head must be an exact prefix of its file, end with
 * the start-of-scan marker and its length, and give equal tags in the full and the GPS-only read.
 * The second table holds inputs on which the walk gives up, and there the same Blob has to come
 * back.
 */
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { cameraJpeg, xmpPacket } from "../../test/cameraPhotos";
import { type PhotoFixture, readPhotoFixture } from "../../test/photoFixtures";
import { FULL_READ_OPTIONS } from "./captureMeta";
import { metadataHead } from "./metadataHead";

interface Exifr {
  parse(input: Uint8Array, options: Readonly<Record<string, boolean>>): Promise<unknown>;
  gps(input: Uint8Array): Promise<unknown>;
}
const exifr = (await import("exifr")).default as unknown as Exifr;

const bytesOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());

/** Tags of the full read and of the GPS-only read, as the reader gives them for these bytes. */
async function tagsOf(bytes: Uint8Array) {
  // A GPS read that rejects counts as null, so such files can still be compared; a rejected full
  // read is not caught and fails the test.
  return { full: await exifr.parse(bytes, FULL_READ_OPTIONS), gps: await exifr.gps(bytes).catch(() => null) };
}

const REAL: PhotoFixture[] = [
  "DSCN0010.jpg",
  "DSCN0012.jpg",
  "jolla.jpg",
  "portrait_6.jpg",
  "corrupted.jpg",
  "35-empty.jpg",
];

/**
 * headOver is a length in bytes that the head must exceed, for a row whose head has to outgrow one
 * read window.
 */
const made: { case: string; bytes: () => Promise<Buffer>; headOver?: number }[] = [
  {
    case: "a drone photo with EXIF, GPS south and west, DJI XMP",
    bytes: () =>
      cameraJpeg({
        width: 1600,
        height: 1200,
        noisy: true,
        dateTimeOriginal: "2025:08:23 09:05:00",
        gps: { lat: -33.865, lng: -70.25 },
        xmp: xmpPacket({ "drone-dji:GpsLatitude": "-33.865", "drone-dji:GpsLongitude": "-70.25" }),
      }),
  },
  {
    // The head runs over two of the walk's windows.
    case: "EXIF of 30 kB, an XMP block of 40 kB and an ICC profile, progressive",
    // Noise compresses badly, which keeps the image data large beside the head. The 30,000 and
    // 40,000 characters of EXIF and XMP text together pass the window of 65,536 bytes, so the walk
    // has to read again.
    bytes: () =>
      sharp({
        create: {
          width: 1200,
          height: 900,
          channels: 3,
          background: "#468",
          noise: { type: "gaussian", mean: 128, sigma: 40 },
        },
      })
        .withExif({
          IFD0: { ImageDescription: "y".repeat(30_000) },
          IFD2: { DateTimeOriginal: "2025:08:23 09:05:00" },
          IFD3: {
            GPSLatitudeRef: "N",
            GPSLatitude: "30/1 30/1 0/1",
            GPSLongitudeRef: "E",
            GPSLongitude: "114/1 15/1 0/1",
          },
        })
        .withXmp(xmpPacket({ "drone-dji:Note": "x".repeat(40_000), "drone-dji:GpsLatitude": "30.5" }))
        .withIccProfile("p3")
        .jpeg({ progressive: true })
        .toBuffer(),
    headOver: 64 * 1024,
  },
];

describe("metadataHead of a JPEG", () => {
  it.each([
    ...REAL.map((name) => ({ case: name, bytes: async () => readPhotoFixture(name), headOver: 0 })),
    ...made,
  ])("ends with the first scan header and reads as the whole file does: $case", async (row) => {
    const whole = new Uint8Array(await row.bytes());
    const head = await bytesOf(await metadataHead(new Blob([whole], { type: "image/jpeg" })));
    expect(head.length).toBeLessThan(whole.length / 2);
    expect(head.length).toBeGreaterThan(row.headOver ?? 0);
    expect(Buffer.from(head).equals(Buffer.from(whole.subarray(0, head.length)))).toBe(true);
    // The cut lies after two marker bytes and two length bytes, so 0xFF 0xDA starts four bytes
    // from the end.
    expect([...head.subarray(-4, -2)]).toEqual([0xff, 0xda]);
    const fromWhole = await tagsOf(whole);
    // Without this, two reads that both found nothing would compare equal and prove nothing.
    expect(fromWhole.full).toBeTruthy();
    expect(await tagsOf(head)).toEqual(fromWhole);
  });
});

describe("metadataHead of anything else", () => {
  it.each<{ case: string; bytes: () => Promise<Uint8Array> }>([
    {
      case: "a PNG",
      bytes: async () =>
        sharp(await cameraJpeg())
          .png()
          .toBuffer(),
    },
    { case: "a HEIC photo", bytes: async () => readPhotoFixture("IMG_5195.HEIC") },
    { case: "an empty file", bytes: async () => new Uint8Array(0) },
    {
      case: "a JPEG cut off before its image data",
      // The walk soon asks for bytes past the 300, gets null from windowedReader and gives up.
      bytes: async () => (await cameraJpeg({ dateTimeOriginal: "2025:08:23 09:05:00" })).subarray(0, 300),
    },
    {
      // SOF1, which the reader does not step over but searches through.
      case: "a JPEG with a frame header the reader searches through",
      bytes: async () => {
        const bytes = Buffer.from(await cameraJpeg());
        // Changing the second byte of the first 0xFF 0xC0 pair makes a marker that isSteppedOver
        // rejects, so the walk ends before it reaches the scan.
        const frame = bytes.indexOf(Buffer.from([0xff, 0xc0]));
        bytes[frame + 1] = 0xc1;
        return bytes;
      },
    },
  ])("is the file itself: $case", async (row) => {
    const file = new Blob([new Uint8Array(await row.bytes())]);
    // toBe tests identity: a slice with the same bytes would not pass.
    expect(await metadataHead(file)).toBe(file);
  });
});
