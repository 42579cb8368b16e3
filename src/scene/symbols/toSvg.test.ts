/*
 * Pins the markup the SVG writer produces, mostly as whole strings and otherwise as fragments.
 * Shapes are built with the helpers of the draw module, so an expected string depends on their
 * defaults as well as on the writer. The order of attributes counts in the whole-string
 * comparisons: reordering keys in the writer breaks them even where the picture stays the same.
 */
import { describe, expect, it } from "vitest";
import { circle, drawing, hatchPattern, line, path, pens, rect, text } from "./draw";
import { escapeXml, formatNumber, shapeToSvg, symbolToSvg, transformText } from "./toSvg";

/**
 * One set of pens for the whole suite. From the argument 2, the main and dashed pens come out 2
 * wide and the thin one 1, which explains the stroke widths expected below.
 */
const p = pens(2);

// Escaping is not idempotent: an ampersand that already begins an entity is escaped again, so a
// string must pass through it exactly once.
describe("escaping", () => {
  it.each([
    { raw: "a<b>&c", escaped: "a&lt;b&gt;&amp;c" },
    { raw: `say "hi" it's`, escaped: "say &quot;hi&quot; it&#39;s" },
    { raw: "&amp;", escaped: "&amp;amp;" },
    { raw: "标号 10", escaped: "标号 10" },
  ])("escapes $raw", ({ raw, escaped }) => {
    expect(escapeXml(raw)).toBe(escaped);
  });

  it("escapes text content so that markup in it stays text", () => {
    const svg = shapeToSvg(text(0, 10, "</text><script>alert(1)</script>", { fontSize: 9 }));
    expect(svg).toBe(
      '<text x="0" y="10" font-size="9" fill="currentColor">&lt;/text&gt;&lt;script&gt;alert(1)&lt;/script&gt;</text>',
    );
  });

  it("escapes attribute values", () => {
    const svg = shapeToSvg(text(0, 0, "x", { fontSize: 9, fontFamily: `Arial" onload="x` }));
    expect(svg).toContain('font-family="Arial&quot; onload=&quot;x"');
    // A raw quote here would end the font-family value early and turn the rest of the string into
    // an attribute of its own.
    expect(svg).not.toContain('" onload="');
  });
});

describe("numbers", () => {
  it.each([
    { value: 0.1 + 0.2, text: "0.3" },
    { value: 17.55, text: "17.55" },
    { value: 1 / 3, text: "0.333" },
    { value: -0.0001, text: "0" },
    { value: 669, text: "669" },
    { value: -12.5, text: "-12.5" },
  ])("writes $value as $text", ({ value, text: expected }) => {
    // Covers float noise, the cut to three decimals and a tiny negative, which rounds to negative
    // zero and must come out without a sign.
    expect(formatNumber(value)).toBe(expected);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY])(
    "refuses %s: a drawing bug, not something to write",
    (value) => {
      expect(() => formatNumber(value)).toThrow(/not a finite number/);
    },
  );
});

describe("shapes", () => {
  // A line carries no fill attribute at all, while a rectangle without a fill says "none", because
  // SVG would otherwise paint it black.
  it("writes strokes in the current colour, non-scaling, with dashes and no default fill", () => {
    expect(shapeToSvg(line(0, 125, 669, 125, p.dashed("100 50")))).toBe(
      '<line x1="0" y1="125" x2="669" y2="125" stroke="currentColor" stroke-width="2" ' +
        'vector-effect="non-scaling-stroke" stroke-dasharray="100 50"/>',
    );
    expect(shapeToSvg(rect(0, 0, 100, 50, { stroke: p.main, cornerRadius: 12 }))).toBe(
      '<rect x="0" y="0" width="100" height="50" rx="12" fill="none" stroke="currentColor" stroke-width="2" ' +
        'vector-effect="non-scaling-stroke"/>',
    );
  });

  it("writes every path command", () => {
    const svg = shapeToSvg(path("M 0 0 L 10 0 Q 15 5 10 10 A 5 5 0 0 1 0 10 Z", { stroke: p.thin }));
    expect(svg).toContain('d="M0 0 L10 0 Q15 5 10 10 A5 5 0 0 1 0 10 Z"');
    expect(svg).toContain('stroke-width="1"');
  });

  // Equal scale factors collapse to one number, and the hatch line sits at x 4, the middle of the
  // 8 wide tile.
  it("declares patterns and clips inside the drawing's group, before the shapes that use them", () => {
    const svg = shapeToSvg(
      drawing([circle(5, 5, 4, { fill: { kind: "pattern", patternId: "leftDiagonalPatternGate2" } })], {
        defs: [hatchPattern("leftDiagonalPatternGate2", 8, -45, p.thin)],
        transform: [
          { kind: "scale", x: 0.675, y: 0.675 },
          { kind: "translate", x: 20, y: 0 },
        ],
      }),
    );
    expect(svg).toBe(
      '<g transform="scale(0.675) translate(20, 0)"><defs>' +
        '<pattern id="leftDiagonalPatternGate2" width="8" height="8" patternUnits="userSpaceOnUse" patternTransform="rotate(-45)">' +
        '<line x1="4" y1="0" x2="4" y2="8" stroke="currentColor" stroke-width="1" vector-effect="non-scaling-stroke"/>' +
        "</pattern></defs>" +
        '<circle cx="5" cy="5" r="4" fill="url(#leftDiagonalPatternGate2)"/></g>',
    );
  });

  // The const assertions keep each kind a literal type; widened to string, the rows would not fit
  // the Transform union.
  it.each([
    { transform: [{ kind: "scale", x: -1, y: 1 }] as const, text: "scale(-1, 1)" },
    { transform: [{ kind: "rotate", degrees: 90 }] as const, text: "rotate(90)" },
    { transform: [] as const, text: "" },
  ])("writes the transform $text", ({ transform, text: expected }) => {
    expect(transformText(transform)).toBe(expected);
  });

  it("wraps one symbol in a standalone document sized to its box", () => {
    const svg = symbolToSvg(drawing([circle(7.5, 7.5, 7, { stroke: p.main })]), 15, 15);
    // The pattern stops after viewBox, so later attributes of the root may change without failing
    // this test.
    expect(svg).toMatch(
      /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="15" height="15" viewBox="0 0 15 15"/,
    );
    expect(svg.endsWith("</g></svg>")).toBe(true);
  });
});
