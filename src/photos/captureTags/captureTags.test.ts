import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { captureTimeFromTags, formatLocalDateTime, latLngFromTags, type TagRecord } from "./captureTags";

// A zone eight hours east of UTC, without daylight saving: times read as UTC and times read
// as local differ by a whole working day, so a mix-up cannot pass by accident.
let savedZone: string | undefined;
beforeAll(() => {
  savedZone = process.env.TZ;
  process.env.TZ = "Asia/Shanghai";
});
afterAll(() => {
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

describe("latLngFromTags", () => {
  it.each<{ tags: TagRecord | null; expected: { lat: number; lng: number } | null }>([
    // The reader's decimal values, already signed from the N/S/E/W references.
    { tags: { latitude: 43.46745, longitude: 11.88513 }, expected: { lat: 43.46745, lng: 11.88513 } },
    { tags: { latitude: -33.8567, longitude: -70.6489 }, expected: { lat: -33.8567, lng: -70.6489 } },
    // Degree/minute/second lists are skipped, the reader's decimal pair is used.
    {
      tags: { GPSLatitude: [33, 51, 24.36], GPSLatitudeRef: "S", latitude: -33.85677, longitude: -70.64891 },
      expected: { lat: -33.85677, lng: -70.64891 },
    },
    { tags: { GPSLatitude: [33, 51, 24.36], GPSLongitude: [70, 38, 56.08] }, expected: null },
    // DJI XMP fields, numbers or numeric texts with blanks around them.
    { tags: { GpsLatitude: "22.54321", GpsLongitude: " 113.9 " }, expected: { lat: 22.54321, lng: 113.9 } },
    { tags: { GpsLatitude: 22.5, GPSLongtitude: "-0.125" }, expected: { lat: 22.5, lng: -0.125 } },
    { tags: { Latitude: "+1.5", Longitude: "2." }, expected: { lat: 1.5, lng: 2 } },
    // The first candidate in range wins.
    { tags: { latitude: 91, GPSLatitude: 45, longitude: 10 }, expected: { lat: 45, lng: 10 } },
    { tags: { longitude: 181, GpsLongitude: -180, latitude: -90 }, expected: { lat: -90, lng: -180 } },
    // Exactly 0, 0 is a position a phone took away (zeroed GPS rationals read 0/1 as 0°, with
    // a S or W reference as -0); the equator and the prime meridian alone are real places.
    { tags: { latitude: 0, longitude: 0 }, expected: null },
    { tags: { latitude: -0, longitude: -0, GPSLatitude: [0, 0, 0] }, expected: null },
    { tags: { latitude: "0.0", longitude: " 0 " }, expected: null },
    { tags: { latitude: 0, longitude: 36.8 }, expected: { lat: 0, lng: 36.8 } },
    { tags: { latitude: -1.28, longitude: 0 }, expected: { lat: -1.28, lng: 0 } },
    // A drone's own XMP position beside a zeroed EXIF block is taken; a half of one is not.
    {
      tags: { latitude: 0, longitude: 0, GpsLatitude: "22.54321", GpsLongitude: "113.9" },
      expected: { lat: 22.54321, lng: 113.9 },
    },
    { tags: { latitude: 0, longitude: 0, GpsLatitude: "22.54321" }, expected: null },
    // Texts that are not plain decimals, and halves of a pair.
    { tags: { latitude: "", longitude: "  " }, expected: null },
    { tags: { latitude: "0x1f", longitude: "1e2" }, expected: null },
    { tags: { latitude: "12 N", longitude: 3 }, expected: null },
    { tags: { latitude: Number.NaN, GpsLatitude: 10, longitude: Number.POSITIVE_INFINITY }, expected: null },
    { tags: { latitude: 45 }, expected: null },
    { tags: {}, expected: null },
    { tags: null, expected: null },
  ])("$tags gives $expected", ({ tags, expected }) => {
    expect(latLngFromTags(tags)).toEqual(expected);
  });
});

describe("captureTimeFromTags", () => {
  it.each<{ tags: TagRecord | null | undefined; expected: string | null }>([
    // Date values as the reader revives them: local digits of that instant.
    {
      tags: { DateTimeOriginal: new Date(Date.UTC(2008, 9, 22, 8, 28, 39)) },
      expected: "2008-10-22 16:28:39",
    },
    {
      tags: { DateTimeOriginal: new Date(Number.NaN), CreateDate: "2020:01:02 03:04:05" },
      expected: "2020-01-02 03:04:05",
    },
    // EXIF texts without zone are local time and keep their digits.
    { tags: { DateTimeOriginal: "2014:09:21 16:00:56" }, expected: "2014-09-21 16:00:56" },
    { tags: { DateTimeOriginal: " 2014-09-21 16:00:56 " }, expected: "2014-09-21 16:00:56" },
    { tags: { DateTimeOriginal: "2014-09-21T16:00:56.789" }, expected: "2014-09-21 16:00:56" },
    // ISO texts with "Z" or an offset become the local time of that instant.
    { tags: { CreateDate: "2025-08-23T09:05:00+02:00" }, expected: "2025-08-23 15:05:00" },
    { tags: { CreateDate: "2025-08-23T20:05:00Z" }, expected: "2025-08-24 04:05:00" },
    { tags: { CreateDate: "2025-08-23T09:05:00-0530" }, expected: "2025-08-23 22:35:00" },
    // A bare ISO date is midnight UTC.
    { tags: { CreateDate: "2025-08-23" }, expected: "2025-08-23 08:00:00" },
    // Digits no parser takes are copied as written.
    { tags: { DateTimeOriginal: "2025:08:23 25:61:00" }, expected: "2025-08-23 25:61:00" },
    { tags: { DateTimeOriginal: "2025-13-40T10:11:12+02:00 junk" }, expected: "2025-13-40 10:11:12" },
    // Numbers: seconds up to 10^12, milliseconds above.
    { tags: { DateTimeOriginal: 1692000000 }, expected: "2023-08-14 16:00:00" },
    { tags: { DateTimeOriginal: 1692000000000 }, expected: "2023-08-14 16:00:00" },
    { tags: { DateTimeOriginal: 1e12 }, expected: "33658-09-27 09:46:40" },
    { tags: { DateTimeOriginal: 1e12 + 1 }, expected: "2001-09-09 09:46:40" },
    // Texts and values that give nothing pass to the next candidate, in the fixed order.
    {
      tags: { DateTime: "2001:01:01 00:00:01", ModifyDate: "2002:01:01 00:00:02", DateTimeDigitized: "  " },
      expected: "2002-01-01 00:00:02",
    },
    {
      tags: {
        CreateDate: "2003:03:03 03:03:03",
        DateTimeOriginal: "hello 2",
        DateTimeDigitized: "2004:04:04 04:04:04",
      },
      expected: "2003-03-03 03:03:03",
    },
    { tags: { DateTimeOriginal: Number.NaN, DateTime: 1e20 }, expected: null },
    { tags: { DateTimeOriginal: [2020, 1, 1], DateTime: true }, expected: null },
    { tags: {}, expected: null },
    { tags: undefined, expected: null },
  ])("$tags gives $expected", ({ tags, expected }) => {
    expect(captureTimeFromTags(tags)).toBe(expected);
  });
});

describe("formatLocalDateTime", () => {
  it("pads every field but the year and drops the fraction", () => {
    expect(formatLocalDateTime(new Date(Date.UTC(2025, 0, 2, 1, 4, 5, 999)))).toBe("2025-01-02 09:04:05");
    expect(formatLocalDateTime(new Date(999, 11, 31, 23, 59, 59))).toBe("999-12-31 23:59:59");
  });
});
