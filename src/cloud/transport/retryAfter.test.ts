import { describe, expect, it } from "vitest";
import { headerOf, parseRetryAfter } from "./retryAfter";

const NOW = Date.parse("2025-08-23T01:05:00Z");

describe("a reply's Retry-After", () => {
  it.each([
    { value: "2", ms: 2_000 },
    { value: " 120 ", ms: 120_000 },
    { value: "0", ms: 0 },
    { value: "Sat, 23 Aug 2025 01:05:30 GMT", ms: 30_000 },
    { value: "Sat, 23 Aug 2025 01:04:00 GMT", ms: 0 },
    { value: "-5", ms: null },
    { value: "1.5", ms: null },
    { value: "soon", ms: null },
    { value: "", ms: null },
    { value: null, ms: null },
  ])("$value asks for $ms ms", ({ value, ms }) => {
    expect({ value, ms: parseRetryAfter(value, NOW) }).toEqual({ value, ms });
  });

  it("is found in a bridge's headers whatever their letter case", () => {
    expect(headerOf({ "retry-after": "3" }, "Retry-After")).toBe("3");
    expect(headerOf({ "Retry-After": "4" }, "retry-after")).toBe("4");
    expect(headerOf({ "Content-Type": "x" }, "Retry-After")).toBeNull();
    expect(headerOf(undefined, "Retry-After")).toBeNull();
  });
});
