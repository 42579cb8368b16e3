// The drawings whose form the drawing system fixes: the road lines, the sedan, the guide arrows,
// persons and animals, the direction marks, the wind sign, the hatch patterns and the labels.
import { describe, expect, it } from "vitest";
import { findSymbol } from "../symbolCatalog";
import { drawingBounds } from "./shapeBounds";
import type { CircleShape, LineShape, PathShape, RectShape, Shape, SymbolDrawing, TextShape } from "./shapes";
import { shapeToSvg, transformText } from "./toSvg";
import { drawingParts } from "./walk";

/**
 * Main outline width for these tests; fine details are then expected at 1.
 */
const SW = 2;

/**
 * Throws on an unknown id, so a renamed or missing symbol fails with its name instead of a null
 * access further on.
 */
function render(id: string, strokeWidth = SW): SymbolDrawing {
  const def = findSymbol(id);
  if (def === null) throw new Error(`no symbol ${id}`);
  return def.render({ strokeWidth });
}

/**
 * The type predicate narrows the result to the requested kind, so callers can read fields such as
 * x1 or commands without a cast.
 */
function shapesOf<K extends Shape["kind"]>(id: string, kind: K): Extract<Shape, { kind: K }>[] {
  return drawingParts(render(id)).shapes.filter((s): s is Extract<Shape, { kind: K }> => s.kind === kind);
}

/**
 * A missing dash becomes null because toEqual ignores undefined properties; with null, a solid
 * line has to be stated as such in the expectation.
 */
const lineAt = (l: LineShape) => ({
  x1: l.x1,
  y1: l.y1,
  x2: l.x2,
  y2: l.y2,
  dash: l.stroke.dashArray ?? null,
});

describe("road pieces", () => {
  it("道路1 has its two solid edges only", () => {
    expect(drawingParts(render("sidewalk1")).shapes).toHaveLength(3);
    // Arrays are compared in order, so this also fixes that the top edge is drawn before the
    // bottom one.
    expect(shapesOf("sidewalk1", "line").map(lineAt)).toEqual([
      { x1: 0, y1: 0, x2: 669, y2: 0, dash: null },
      { x1: 0, y1: 200, x2: 669, y2: 200, dash: null },
    ]);
  });

  it("道路2 has solid edges and a centre line dashed 100 50", () => {
    expect(shapesOf("sidewalk2", "line").map(lineAt)).toEqual([
      { x1: 0, y1: 0, x2: 669, y2: 0, dash: null },
      { x1: 0, y1: 250, x2: 669, y2: 250, dash: null },
      { x1: 0, y1: 125, x2: 669, y2: 125, dash: "100 50" },
    ]);
  });

  it("道路3 divides four lanes with dashed lines between its solid edges", () => {
    const lines = shapesOf("sidewalk3", "line");
    // The lines are split by dash so that their drawing order does not matter across the two
    // groups. The dividers sit at quarters of the 250 height: 62.5, 125 and 187.5.
    expect(lines.filter((l) => l.stroke.dashArray === undefined).map((l) => l.y1)).toEqual([0, 250]);
    expect(lines.filter((l) => l.stroke.dashArray === "100 50").map((l) => l.y1)).toEqual([62.5, 125, 187.5]);
  });
});

describe("轿车平面", () => {
  it("is a rounded 100 by 50 body with three curved strokes and four short side strokes", () => {
    expect(shapesOf("sedan_top", "rect")).toMatchObject([
      { x: 0, y: 0, width: 100, height: 50, cornerRadius: 12 },
    ]);
    // A path counts as curved when it has at least one quadratic command; other paths are left out
    // of the count.
    const curves = shapesOf("sedan_top", "path").filter((p) => p.commands.some((c) => c.op === "Q"));
    // Each curve is wrapped in a bare group because drawingBounds takes a drawing. Missing bounds
    // become NaN, which is neither below nor above 50, so such a curve drops out of both counts
    // and the test fails.
    const curveX = curves.map((p) => drawingBounds({ kind: "group", children: [p] })?.minX ?? Number.NaN);
    expect(curveX.filter((x) => x < 50)).toHaveLength(2);
    expect(curveX.filter((x) => x > 50)).toHaveLength(1);
    const sides = shapesOf("sedan_top", "line");
    expect(sides).toHaveLength(4);
    // Side strokes must be level, lie within 5 units of the top or bottom of the 50-high body, and
    // be shorter than 20.
    for (const l of sides) {
      expect(l.y1).toBe(l.y2);
      expect(l.y1 < 5 || l.y1 > 45).toBe(true);
      expect(Math.abs(l.x2 - l.x1)).toBeLessThan(20);
    }
  });
});

describe("guide arrows", () => {
  it.each([
    { id: "arrow_straight", transform: "scale(0.675)" },
    { id: "arrow_left", transform: "scale(0.675)" },
    { id: "arrow_right", transform: "scale(0.675)" },
    { id: "arrow_straight_left", transform: "scale(0.675)" },
    { id: "arrow_straight_right", transform: "scale(0.675)" },
    { id: "arrow_uturn", transform: "scale(0.675)" },
    { id: "arrow_straight_uturn", transform: "scale(0.675) translate(20, 0)" },
    { id: "straight_uturn_left", transform: "scale(0.675)" },
  ])("$id is one closed outline shrunk by $transform", ({ id, transform }) => {
    const drawing = render(id);
    // Compares the transform as SVG text, which fixes the order of its steps too: for the arrow
    // with a shift, translate(20, 0) happens inside the scale and so moves the outline by 13.5
    // shown units.
    expect(transformText(drawing.transform ?? [])).toBe(transform);
    const outlines = shapesOf(id, "path");
    expect(outlines).toHaveLength(1);
    // One Z in all, and that one last, means a single closed outline; a second closed subpath or a
    // trailing open stroke would break one of the two checks.
    expect(outlines[0]?.commands.filter((c) => c.op === "Z")).toHaveLength(1);
    expect(outlines[0]?.commands.at(-1)?.op).toBe("Z");
  });

  it("直行 is drawn in a 26 by 80 design box and comes out 18 by 54", () => {
    // The path is regrouped without the drawing's transform, so this measures the design
    // coordinates, which can be compared exactly.
    const design = drawingBounds({ kind: "group", children: shapesOf("arrow_straight", "path") });
    expect(design).toEqual({ minX: 0, minY: 0, maxX: 26, maxY: 80 });
    // Here the transform counts: 26 × 0.675 = 17.55 and 80 × 0.675 = 54. The products are floating
    // point, hence toBeCloseTo.
    const shown = drawingBounds(render("arrow_straight"));
    expect(shown?.maxX).toBeCloseTo(17.55, 6);
    expect(shown?.maxY).toBeCloseTo(54, 6);
  });

  // Compares extents only, so two different outlines filling mirrored boxes would also pass.
  it.each([
    { id: "arrow_right", of: "arrow_left", designWidth: 38 },
    { id: "arrow_straight_right", of: "arrow_straight_left", designWidth: 50 },
  ])("$id is $of flipped about the middle of its design box", ({ id, of, designWidth }) => {
    const right = drawingBounds(render(id));
    const left = drawingBounds(render(of));
    // Flipping takes x to designWidth - x before scaling, so the axis is scaled as well: 38 ×
    // 0.675 = 25.65. The left arrow's right end then becomes the right arrow's left end, which is
    // why minX is checked against maxX.
    const flippedAxis = designWidth * 0.675;
    expect(right?.minX).toBeCloseTo(flippedAxis - (left?.maxX ?? Number.NaN), 9);
    expect(right?.maxX).toBeCloseTo(flippedAxis - (left?.minX ?? Number.NaN), 9);
    expect(right?.minY).toBeCloseTo(left?.minY ?? Number.NaN, 9);
    expect(right?.maxY).toBeCloseTo(left?.maxY ?? Number.NaN, 9);
  });
});

describe("persons", () => {
  // Picks circles by centre, so other circles in the figure do not disturb the head checks.
  const head = (id: string): CircleShape[] => shapesOf(id, "circle").filter((c) => c.cx === 10 && c.cy === 8);

  it("人体 is a stick figure with a head of radius 8 at (10, 8)", () => {
    // For arrays toMatchObject also compares the length, so exactly one head circle is allowed.
    expect(head("person_standing")).toMatchObject([{ r: 8, stroke: { width: SW } }]);
    // Needs its own check, as toMatchObject passes over properties it was not given.
    expect(head("person_standing")[0]?.fill).toBeUndefined();
    expect(shapesOf("person_standing", "line")).toHaveLength(5);
  });

  it("伤体 outlines the head at half width and fills its right half through rightHalfClip", () => {
    const { definitions } = drawingParts(render("伤体_corpse"));
    expect(definitions).toMatchObject([{ kind: "clipPath", id: "rightHalfClip" }]);
    const clip = definitions[0]?.children[0] as RectShape;
    // The head spans x 2 to 18 and y 0 to 16, so a clip from 10 to 18 over the full height
    // uncovers exactly its right half.
    expect({ x: clip.x, right: clip.x + clip.width, top: clip.y, bottom: clip.y + clip.height }).toEqual({
      x: 10,
      right: 18,
      top: 0,
      bottom: 16,
    });
    // Order matters: the fill is drawn first and the outline after it, so the ring stays visible
    // around the filled half.
    const [filled, outline] = head("伤体_corpse");
    expect(filled).toMatchObject({
      fill: { kind: "color", color: "currentColor" },
      clipPathId: "rightHalfClip",
    });
    expect(filled?.stroke).toBeUndefined();
    expect(outline).toMatchObject({ stroke: { width: SW / 2 } });
    expect(outline?.fill).toBeUndefined();
  });

  it("尸体 fills the whole head", () => {
    expect(head("person_corpse")).toMatchObject([
      { r: 8, fill: { kind: "color", color: "currentColor" }, stroke: { width: SW } },
    ]);
    // A clip left on this head would still match the object above while showing only part of the
    // fill.
    expect(head("person_corpse")[0]?.clipPathId).toBeUndefined();
  });
});

describe("animals", () => {
  // Closed paths are taken as the body and open ones as the head, so an animal whose V were closed
  // would be counted among its bodies.
  const body = (id: string): PathShape[] => shapesOf(id, "path").filter((p) => p.commands.at(-1)?.op === "Z");

  it.each([
    { id: "shengcu_corpse", fills: [] },
    { id: "shangcu_corpse", fills: [{ color: "black", clip: "rightHalfTriangleClip" }] },
    { id: "sicu_corpse", fills: [{ color: "black", clip: null }] },
  ])("$id: V head above a downward triangle, filled $fills", ({ id, fills }) => {
    const [head] = shapesOf(id, "path").filter((p) => p.commands.at(-1)?.op !== "Z");
    // Without a head the group is empty and its bounds are null, so the comparison below fails
    // instead of passing by default.
    const headBounds = drawingBounds({ kind: "group", children: head === undefined ? [] : [head] });
    const bodies = body(id);
    const bodyBounds = drawingBounds({ kind: "group", children: bodies });
    // As y grows downwards, the head's lowest point has to be at or above the body's highest.
    expect(headBounds?.maxY).toBeLessThanOrEqual(bodyBounds?.minY ?? 0);
    // Looks for a corner of the first body at the greatest y, the tip of the downward triangle. It
    // must be reached by an L command; a path starting at its tip would not be found.
    const tip = bodies[0]?.commands.find((c) => c.op === "L" && c.y === bodyBounds?.maxY);
    expect(tip).toBeDefined();
    // Unfilled bodies are dropped, so the living animal yields an empty list, while an absent clip
    // shows up as null.
    const filled = bodies.filter((b) => b.fill !== undefined);
    expect(
      filled.map((b) => ({
        color: b.fill?.kind === "color" ? b.fill.color : "?",
        clip: b.clipPathId ?? null,
      })),
    ).toEqual(fills);
  });

  it("clips the injured animal's fill to the right half of the body", () => {
    const { definitions } = drawingParts(render("shangcu_corpse"));
    const clip = definitions.find((d) => d.id === "rightHalfTriangleClip")?.children[0] as RectShape;
    const bodyBounds = drawingBounds({ kind: "group", children: body("shangcu_corpse") });
    // The clip has to begin exactly on the body's middle line; it may reach past the right side,
    // since nothing is painted there.
    expect(clip.x).toBe(((bodyBounds?.minX ?? 0) + (bodyBounds?.maxX ?? 0)) / 2);
    // Falling back to Infinity makes missing bounds fail this check.
    expect(clip.x + clip.width).toBeGreaterThanOrEqual(bodyBounds?.maxX ?? Infinity);
  });
});

describe("direction marks", () => {
  it.each([
    { id: "jdcfx", headFill: null, shaftDash: null },
    { id: "fjdcfx", headFill: "black", shaftDash: null },
    { id: "ryydfx", headFill: "black", shaftDash: "5 5" },
  ])("$id points left at (0, 6) with a shaft to x 60", ({ id, headFill, shaftDash }) => {
    const [head] = shapesOf(id, "path");
    // The tip has to be a corner reached by a line, not the starting point of the path.
    expect(head?.commands.filter((c) => c.op === "L")).toContainEqual({ op: "L", x: 0, y: 6 });
    // Gives null both for no fill and for a pattern, so this tells apart only plain colours.
    expect(head?.fill?.kind === "color" ? head.fill.color : null).toBe(headFill);
    const shaft = shapesOf(id, "line");
    // The shaft runs from the tip at x = 0 to 60 and must be the symbol's only line.
    expect(shaft.map(lineAt)).toEqual([{ x1: 0, y1: 6, x2: 60, y2: 6, dash: shaftDash }]);
  });
});

describe("风向标", () => {
  it("is a mast with three short bars and a plain X at font size 10", () => {
    const lines = shapesOf("fengxiang_arrow", "line");
    // The mast is found by length, not by position in the list: sorted longest first, it leads and
    // the rest are bars. The spread is needed because sort works in place.
    const [mast, ...bars] = [...lines].sort(
      (a, b) => Math.hypot(b.x2 - b.x1, b.y2 - b.y1) - Math.hypot(a.x2 - a.x1, a.y2 - a.y1),
    );
    expect(bars).toHaveLength(3);
    // A bar may be drawn from either end, so one of its ends has to share the mast's x.
    for (const bar of bars) expect(bar.x1 === mast?.x1 || bar.x2 === mast?.x1).toBe(true);
    expect(shapesOf("fengxiang_arrow", "text")).toMatchObject([
      { content: "X", fontSize: 10, fontWeight: "normal" },
    ]);
  });
});

describe("hatch patterns", () => {
  it.each([
    { id: "safety_island", patternId: "leftDiagonalPattern", size: 10, rotationDegrees: 45 },
    { id: "anquan_prohibit", patternId: "leftDiagonalPatternMirror", size: 8, rotationDegrees: 45 },
    { id: "jianzuwu", patternId: "leftDiagonalPatternBldg", size: 8, rotationDegrees: 45 },
    { id: "damen", patternId: "leftDiagonalPatternGate1", size: 8, rotationDegrees: 45 },
    { id: "damen", patternId: "leftDiagonalPatternGate2", size: 8, rotationDegrees: -45 },
  ])(
    "$id declares $patternId: tile $size turned $rotationDegrees°",
    ({ id, patternId, size, rotationDegrees }) => {
      // Rendered at 3 instead of the usual width, so that the half-width hatch comes out as 1.5, a
      // value not to be confused with the default's 1.
      const pattern = drawingParts(render(id, 3)).definitions.find((d) => d.id === patternId);
      expect(pattern).toMatchObject({ kind: "pattern", size, rotationDegrees });
      const hatch = pattern?.children as LineShape[];
      expect(hatch).toHaveLength(1);
      // The hatch line is upright and spans the whole tile, so neighbouring tiles join into
      // unbroken lines; the slant comes from the pattern's rotation alone.
      expect(hatch[0]?.x1).toBe(hatch[0]?.x2);
      expect(Math.abs((hatch[0]?.y2 ?? 0) - (hatch[0]?.y1 ?? 0))).toBe(size);
      expect(hatch[0]?.stroke.width).toBe(1.5);
      // A declared pattern shows nothing until a fill refers to it, so the markup must contain a
      // reference to this very id. The gate needs two ids because its two hatches lean opposite
      // ways.
      expect(shapeToSvg(render(id))).toContain(`fill="url(#${patternId})"`);
    },
  );

  it("backs the safety island with white under its hatch", () => {
    // List order is paint order: white comes first and covers the road lines, then the hatch goes
    // over it. Reversed, the white would hide the hatch.
    const fills = shapesOf("safety_island", "path").map((p) => p.fill);
    expect(fills).toEqual([
      { kind: "color", color: "white" },
      { kind: "pattern", patternId: "leftDiagonalPattern" },
    ]);
  });
});

describe("numbered labels", () => {
  // Covers labels 1 to 10. Only the last has two digits, and it is set at 8 instead of 9.
  it.each(
    Array.from({ length: 10 }, (_, i) => ({
      id: `label_${i + 1}`,
      digits: String(i + 1),
      fontSize: i === 9 ? 8 : 9,
    })),
  )("$id writes $digits at font size $fontSize in a ring of radius 7", ({ id, digits, fontSize }) => {
    expect(shapesOf(id, "circle")).toMatchObject([{ cx: 7.5, cy: 7.5, r: 7 }]);
    const [label] = shapesOf(id, "text") as TextShape[];
    expect(label).toMatchObject({
      content: digits,
      x: 7.5,
      y: 7.5,
      fontSize,
      fontFamily: "Arial",
      fontWeight: "bold",
      anchor: "middle",
      baseline: "central",
      selectable: false,
      receivesPointer: false,
    });
    // The two flags on the shape have no effect until they are written out, so the markup is
    // checked too: receivesPointer false as pointer-events, selectable false as user-select.
    const svg = shapeToSvg(render(id));
    expect(svg).toContain('pointer-events="none"');
    // Excluding quotes keeps the match inside one style attribute.
    expect(svg).toMatch(/style="[^"]*user-select: none/);
    // Matching up to the closing tag rules out extra characters after the digits.
    expect(svg).toContain(`>${digits}</text>`);
  });
});
