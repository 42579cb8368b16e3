/*
 * Builds small shapes by hand and compares the box from drawingBounds with one worked out on
 * paper. Each row of the table is one shape, passed through boundsOf, which wraps it in a drawing,
 * measures it and rounds the result. The rows cover arcs, curves, group transforms and text; an
 * empty drawing is tested on its own.
 */
import { describe, expect, it } from "vitest";
import { circle, drawing, group, line, mirrored, path, pens, text } from "./draw";
import { drawingBounds } from "./shapeBounds";
import type { Shape } from "./shapes";

/**
 * Any width would do here, as drawingBounds reads geometry and not strokes.
 */
const { main } = pens(1);

/**
 * Scales about the origin, so positions shrink along with sizes: at 0.5 a line starting at (10,
 * 20) starts at (5, 10).
 */
const scaled = (factor: number, children: Shape[]): Shape =>
  group(children, { transform: [{ kind: "scale", x: factor, y: factor }] });

/**
 * Passes null through unrounded, so that a shape giving no points fails the comparison plainly.
 */
function boundsOf(...children: Shape[]) {
  const b = drawingBounds(drawing(children));
  return b && { minX: round(b.minX), minY: round(b.minY), maxX: round(b.maxX), maxY: round(b.maxY) };
}

/**
 * Two decimals absorb the floating-point residue of the sine and cosine sampling.
 */
const round = (v: number) => Math.round(v * 100) / 100;

describe("drawingBounds", () => {
  // In the nested case x = 1 is doubled to 2 and then shifted to 12; the opposite order would give
  // 22. The text is two glyphs of 6 units, so it reaches 6 to either side of 7.5.
  it.each([
    {
      case: "an upper half circle as an arc",
      shape: path("M 0 10 A 10 10 0 0 1 20 10", { stroke: main }),
      expected: { minX: 0, minY: 0, maxX: 20, maxY: 10 },
    },
    {
      case: "the lower half circle, the other sweep",
      shape: path("M 0 10 A 10 10 0 0 0 20 10", { stroke: main }),
      expected: { minX: 0, minY: 10, maxX: 20, maxY: 20 },
    },
    {
      case: "an arc whose radius is too small for its chord, grown as SVG does",
      shape: path("M 0 0 A 1 1 0 0 1 10 0", { stroke: main }),
      expected: { minX: 0, minY: -5, maxX: 10, maxY: 0 },
    },
    {
      case: "a quadratic curve, which stays inside its control point",
      shape: path("M 0 0 Q 10 20 20 0", { stroke: main }),
      expected: { minX: 0, minY: 0, maxX: 20, maxY: 10 },
    },
    {
      case: "a circle",
      shape: circle(5, 6, 4, { stroke: main }),
      expected: { minX: 1, minY: 2, maxX: 9, maxY: 10 },
    },
    {
      case: "a shrunk group",
      shape: scaled(0.5, [line(10, 20, 30, 40, main)]),
      expected: { minX: 5, minY: 10, maxX: 15, maxY: 20 },
    },
    {
      case: "a mirrored group",
      shape: mirrored(50, [line(10, 0, 20, 5, main)]),
      expected: { minX: 30, minY: 0, maxX: 40, maxY: 5 },
    },
    {
      case: "nested transforms, outermost first",
      shape: group([scaled(2, [line(1, 1, 2, 2, main)])], {
        transform: [{ kind: "translate", x: 10, y: 0 }],
      }),
      expected: { minX: 12, minY: 2, maxX: 14, maxY: 4 },
    },
    {
      case: "centred text",
      shape: text(7.5, 7.5, "10", { fontSize: 10, anchor: "middle", baseline: "central" }),
      expected: { minX: 1.5, minY: 2.5, maxX: 13.5, maxY: 12.5 },
    },
  ])("measures $case", ({ shape, expected }) => {
    expect(boundsOf(shape)).toEqual(expected);
  });

  it("is null for a drawing without shapes", () => {
    expect(drawingBounds(drawing([]))).toBeNull();
  });
});
