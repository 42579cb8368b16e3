/*
 * Pins down parsePathData from both sides: one string using each accepted command against its
 * exact result, then malformed strings against their errors.
 */
import { describe, expect, it } from "vitest";
import { parsePathData } from "./pathData";

describe("parsePathData", () => {
  it("reads every command, commas and signs, and repeats a coordinate run", () => {
    expect(parsePathData("M 1,2 L-3 4.5 Q 5 6 7 8 A 9 10 30 1 0 11 12 Z M0 0 10 0 10 10")).toEqual([
      { op: "M", x: 1, y: 2 },
      { op: "L", x: -3, y: 4.5 },
      { op: "Q", cx: 5, cy: 6, x: 7, y: 8 },
      { op: "A", rx: 9, ry: 10, rotation: 30, largeArc: true, sweep: false, x: 11, y: 12 },
      { op: "Z" },
      { op: "M", x: 0, y: 0 },
      { op: "L", x: 10, y: 0 },
      { op: "L", x: 10, y: 10 },
    ]);
  });

  // Matching the message proves which check refused the string: "l" is read as a token and then
  // rejected for its case, while "H" is not a token at all.
  it.each([
    { data: "M 0 0 l 10 0", why: /only absolute/ },
    { data: "M 0 0 H 10", why: /cannot read/ },
    { data: "L 0 0", why: /must begin with M/ },
    { data: "M 0", why: /M needs 2 numbers/ },
    { data: "M 0 0 Q 1 2 3", why: /Q needs 4 numbers/ },
    { data: "M 0 0 A 5 5 0 2 1 10 10", why: /arc flags/ },
    { data: "M 0 0 Z 5 5", why: /number without a command/ },
    { data: "M 0 0 L 1 x", why: /cannot read/ },
  ])("refuses $data", ({ data, why }) => {
    expect(() => parsePathData(data)).toThrow(why);
  });
});
