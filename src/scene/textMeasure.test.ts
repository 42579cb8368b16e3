/*
 * Checks text measurement against exact numbers, from single code units up to the lines and height
 * of a block. Tables cover the edge cases, and one mixed sample is wrapped at many widths to test
 * rules that hold whatever the width. At font size 10 a code unit up to 255 is 6 wide and a higher
 * one 10, from which the expected values follow.
 */
import { describe, expect, it } from "vitest";
import type { SceneElement } from "./sceneElement";
import { charWidth, measureTextWidth, textBlockHeight, textLines, wrapLine } from "./textMeasure";

/**
 * Without a width the key is left off entirely, like an element that never had one.
 */
const text = (content: string | null | undefined, width?: number, fontSize = 10): SceneElement => ({
  id: "t",
  type: "TEXT",
  x: 0,
  y: 0,
  content,
  fontSize,
  ...(width === undefined ? {} : { width }),
});

describe("text widths", () => {
  it.each([
    { text: "", width: 0 },
    { text: "AB中", width: 22 },
    { text: "é\u00ff", width: 12 },
    { text: "\u0100", width: 10 },
    { text: "\u{1F600}", width: 20 },
    { text: "a\r", width: 12 },
  ])("measures $text at font size 10 as $width", ({ text, width }) => {
    // The sum runs over code units: "AB中" is 6 + 6 + 10 = 22, and the emoji is two units, so 20. A
    // carriage return counts as a narrow character.
    expect({ text, width: measureTextWidth(text, 10) }).toEqual({ text, width });
  });

  it("gives full width above U+00FF and 0.6 below", () => {
    expect([charWidth(255, 20), charWidth(256, 20), charWidth(0x4e2d, 20)]).toEqual([12, 20, 20]);
  });
});

describe("wrapLine", () => {
  // The floor on the limit explains the odd rows. "abc" at width 5 wraps at 8, and since 6 + 6
  // exceeds that, each letter stands alone. At size 20 and width 9 the limit is 12, yet a 20 wide
  // character still gets its line.
  it.each([
    { line: "中文字符测试", fontSize: 10, max: 30, lines: ["中文字", "符测试"] },
    { line: "abc", fontSize: 10, max: 5, lines: ["a", "b", "c"] },
    { line: "abcde", fontSize: 10, max: 30, lines: ["abcde"] },
    { line: "abcdef", fontSize: 10, max: 30, lines: ["abcde", "f"] },
    { line: "a中b", fontSize: 10, max: 12, lines: ["a", "中", "b"] },
    { line: "ab", fontSize: 0, max: 1, lines: ["ab"] },
    { line: "中中", fontSize: 20, max: 9, lines: ["中", "中"] },
    { line: "abc", fontSize: 10, max: 0, lines: ["abc"] },
    { line: "abc", fontSize: 10, max: -4, lines: ["abc"] },
    { line: "abc", fontSize: 10, max: Number.NaN, lines: ["abc"] },
    { line: "abc", fontSize: 10, max: undefined, lines: ["abc"] },
    { line: "", fontSize: 10, max: 30, lines: [""] },
  ])("wraps $line at font size $fontSize and width $max", ({ line, fontSize, max, lines }) => {
    expect({ line, max, lines: wrapLine(line, fontSize, max) }).toEqual({ line, max, lines });
  });

  it("never yields an empty line and never passes the limit with more than one unit", () => {
    const sample = "交通 accident 现场图 A1-B2 中文与 Latin 混排 \u{1F697} end";
    // 1 and 7 lie below the floor of 8, and 1000 is wide enough for the whole sample on one line.
    for (const max of [1, 7, 8, 9.5, 12, 17, 30, 55, 1000]) {
      const lines = wrapLine(sample, 10, max);
      // Repeats the floor of wrapLine; at size 10 a narrow character is 6 wide, so the 8 pixels
      // decide.
      const limit = Math.max(max, 8);
      // Wrapping drops nothing, not even a space at a break.
      expect(lines.join("")).toBe(sample);
      for (const line of lines) {
        expect(line).not.toBe("");
        // A lone unit may be wider than the limit, as a 10 wide one is at 8, so only longer lines
        // are held to it.
        if (line.length > 1) expect(measureTextWidth(line, 10)).toBeLessThanOrEqual(limit);
      }
    }
  });
});

describe("textLines and textBlockHeight", () => {
  // Only line feeds split, so the carriage return stays on its line, and an empty line between two
  // feeds is kept.
  it.each([
    { content: "", width: undefined, lines: [""] },
    { content: null, width: undefined, lines: [""] },
    { content: undefined, width: 30, lines: [""] },
    { content: "a\nbc", width: undefined, lines: ["a", "bc"] },
    { content: "a\r\nb", width: undefined, lines: ["a\r", "b"] },
    { content: "中文字符\n\n中", width: 30, lines: ["中文字", "符", "", "中"] },
    { content: "abcdef", width: 0, lines: ["abcdef"] },
  ])("splits $content at width $width", ({ content, width, lines }) => {
    expect({ content, lines: textLines(text(content, width)) }).toEqual({ content, lines });
  });

  it.each([
    { lines: 0, fontSize: 10, height: 12 },
    { lines: 1, fontSize: 10, height: 12 },
    { lines: 3, fontSize: 10, height: 36 },
    { lines: 2, fontSize: 15, height: 36 },
  ])("gives $lines lines at font size $fontSize a height of $height", ({ lines, fontSize, height }) => {
    // No lines still take the height of one. The comparison is approximate because 1.2 has no
    // exact binary form.
    expect(textBlockHeight(lines, fontSize)).toBeCloseTo(height, 12);
  });
});
