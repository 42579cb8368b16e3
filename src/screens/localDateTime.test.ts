/*
 * Checks how date-time texts become epoch milliseconds and how they are shown in short form. The
 * result for a zone-less text depends on the process's time zone, so the zone is set to
 * Asia/Shanghai, eight hours ahead of UTC, before the first test runs.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { formatShortDate, parseDateTime } from "./localDateTime";

// A zone away from UTC, so that reading a zone-less text as UTC would show.
const savedZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = "Asia/Shanghai";
});
afterAll(() => {
  process.env.TZ = savedZone;
});

describe("formatShortDate", () => {
  it.each([
    { value: "2025-08-23 09:05:00", expected: "8/23 09:05" },
    { value: "2025-08-05 09:05:00", expected: "8/05 09:05" },
    { value: "2025-12-01T23:59:59", expected: "12/01 23:59" },
    { value: "2025-08-23", expected: "8/23 00:00" },
    { value: "2025/8/3 7:04", expected: "8/03 07:04" },
    // With a zone the text names an instant; it is shown in local time (UTC+8 here).
    { value: "2025-08-22T17:30:00.000Z", expected: "8/23 01:30" },
    { value: "2025-08-23T09:05:00+08:00", expected: "8/23 09:05" },
    { value: "", expected: "" },
    { value: null, expected: "" },
    { value: undefined, expected: "" },
    { value: "昨天", expected: "昨天" },
    { value: "2025-02-30 10:00:00", expected: "2025-02-30 10:00:00" },
    { value: "2025-08-23 24:10:00", expected: "2025-08-23 24:10:00" },
  ])("$value gives '$expected'", ({ value, expected }) => {
    // The input sits in both compared objects so that a failure names the text that went wrong.
    expect({ value, shown: formatShortDate(value) }).toEqual({ value, shown: expected });
  });
});

describe("parseDateTime", () => {
  it("reads a zone-less text as local time and a zoned one as the instant it names", () => {
    // Date.UTC counts months from 0, so 7 is August; 09:05 at UTC+8 is 01:05 UTC.
    expect(parseDateTime("2025-08-23 09:05:00")).toBe(Date.UTC(2025, 7, 23, 1, 5, 0));
    // The fraction is padded on the right to three digits: .25 is 250 ms, not 25.
    expect(parseDateTime("2025-08-23T09:05:00.25")).toBe(Date.UTC(2025, 7, 23, 1, 5, 0, 250));
    expect(parseDateTime("2025-08-23T09:05:00Z")).toBe(Date.UTC(2025, 7, 23, 9, 5, 0));
  });

  // The last two fit the local pattern, but Date rolls month 13 into January and 29 February 2025
  // into March, so the month check refuses them.
  it.each(["", "   ", "not a date", "2025-13-01", "2025-02-29 08:00"])("%j cannot be read", (text) => {
    expect(parseDateTime(text)).toBeNull();
  });
});
