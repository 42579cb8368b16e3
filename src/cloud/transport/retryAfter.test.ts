import { describe, expect, it } from "vitest";
import { headerOf, parseRetryAfter } from "./retryAfter";

// The moment the reply arrived: Thursday 15 January 2026, 12:00:00 GMT.
const NOW = Date.UTC(2026, 0, 15, 12, 0, 0);

describe("a reply's Retry-After", () => {
  it.each([
    { header: "120", waitMs: 120_000 },
    { header: " 7 ", waitMs: 7_000 },
    { header: " 120 ", waitMs: 120_000 },
    { header: "0", waitMs: 0 },
    // The three forms of an HTTP date, from the moment of arrival.
    { header: "Thu, 15 Jan 2026 12:00:30 GMT", waitMs: 30_000 },
    { header: "thu, 15 jan 2026 12:00:10 gmt", waitMs: 10_000 },
    { header: "Thursday, 15-Jan-26 12:01:00 GMT", waitMs: 60_000 },
    { header: "Thu Jan 15 12:00:05 2026", waitMs: 5_000 },
    { header: "Sun Feb  1 12:00:00 2026", waitMs: 17 * 24 * 3600_000 },
    // A moment already past asks for no wait; a two-digit year far ahead is of the last century.
    { header: "Wed, 14 Jan 2026 23:59:59 GMT", waitMs: 0 },
    { header: "Friday, 15-Jan-99 12:00:00 GMT", waitMs: 0 },
    // Nothing readable: the caller's own default applies.
    { header: null, waitMs: null },
    { header: "", waitMs: null },
    { header: "1.5", waitMs: null },
    { header: "-3", waitMs: null },
    { header: "10 s", waitMs: null },
    { header: "soon", waitMs: null },
    { header: "soon 5", waitMs: null },
    { header: "2026-01-15T12:00:30Z", waitMs: null },
    { header: "Thu, 15 Jan 2026 12:00:30 CET", waitMs: null },
    { header: "Sat, 31 Feb 2026 12:00:00 GMT", waitMs: null },
    { header: "Thu, 15 Jan 2026 24:00:00 GMT", waitMs: null },
  ])("$header", ({ header, waitMs }) => {
    expect({ header, waitMs: parseRetryAfter(header, NOW) }).toEqual({ header, waitMs });
  });

  it("is found in a bridge's headers whatever their letter case", () => {
    expect(headerOf({ "retry-after": "3" }, "Retry-After")).toBe("3");
    expect(headerOf({ "Retry-After": "4" }, "retry-after")).toBe("4");
    expect(headerOf({ "Content-Type": "x" }, "Retry-After")).toBeNull();
    expect(headerOf(undefined, "Retry-After")).toBeNull();
  });
});
