/*
 * Pins down the size, centre, corners and bounds of each kind of scene element with numbers worked
 * out by hand. The cases show that x and y mean different things by type: the start of a line, the
 * top-left corner of a text or image, the origin of a path's points, and the middle of a symbol or
 * unknown type. Sizes are reported before scaling and turning, while bounds include both. Results
 * that pass through sines and cosines are compared with a tolerance, the others exactly.
 */
import { describe, expect, it } from "vitest";
import {
  getElementBounds,
  getElementCenter,
  getElementCorners,
  getElementSize,
  lineAngle,
  rotatePoint,
} from "./geometry";
import type { Point, SceneElement } from "./sceneElement";

/**
 * Decimal digits for toBeCloseTo, which accepts a difference below half a unit of the last one,
 * here 5e-10.
 */
const PRECISION = 9;

function expectPointsClose(actual: readonly Point[], expected: readonly (readonly [number, number])[]) {
  expect(actual).toHaveLength(expected.length);
  actual.forEach((point, i) => {
    // NaN is close to no number, so a missing expected corner would fail the check instead of
    // passing unnoticed.
    const [x, y] = expected[i] ?? [Number.NaN, Number.NaN];
    expect(point.x, `corner ${i} x`).toBeCloseTo(x, PRECISION);
    expect(point.y, `corner ${i} y`).toBeCloseTo(y, PRECISION);
  });
}

const line = (endX: number, endY: number, strokeWidth: number): SceneElement => ({
  id: "l",
  type: "LINE",
  x: 0,
  y: 0,
  endX,
  endY,
  strokeWidth,
});

describe("LINE geometry", () => {
  // The segment is 50 long and the band 20 thick, so each corner lies 10 to the side of an end.
  // The sideways unit vector is (0.8, -0.6), which moves the start (0, 0) to (8, -6) and (-8, 6),
  // and the end (30, 40) to (38, 34) and (22, 46).
  it("makes a band along the segment from (0, 0) to (30, 40)", () => {
    const element = line(30, 40, 2);
    expect(getElementSize(element)).toEqual({
      width: 50,
      height: 20,
      scale: 1,
      rotationOffset: 53.13010235415598,
    });
    expect(getElementCenter(element)).toEqual({ x: 15, y: 20 });
    expectPointsClose(getElementCorners(element), [
      [8, -6],
      [38, 34],
      [22, 46],
      [-8, 6],
    ]);
    const bounds = getElementBounds(element);
    for (const [key, value] of Object.entries({
      minX: -8,
      minY: -6,
      maxX: 38,
      maxY: 46,
      width: 46,
      height: 52,
      centerX: 15,
      centerY: 20,
    })) {
      expect(bounds[key as keyof typeof bounds], key).toBeCloseTo(value, PRECISION);
    }
  });

  // Stroke 15 gives 25, which is 10 more than the stroke. Stroke 10 is the turning point, where
  // that sum just equals the minimum of 20, and stroke 4 falls below it.
  it.each([
    { strokeWidth: 4, thickness: 20 },
    { strokeWidth: 10, thickness: 20 },
    { strokeWidth: 15, thickness: 25 },
  ])("is at least 20 thick: strokeWidth $strokeWidth gives $thickness", ({ strokeWidth, thickness }) => {
    const half = thickness / 2;
    expect(getElementCorners(line(100, 0, strokeWidth))).toEqual([
      { x: 0, y: -half },
      { x: 100, y: -half },
      { x: 100, y: half },
      { x: 0, y: half },
    ]);
  });

  // The minimum thickness still applies, so a line without length keeps a box 20 high that spans y
  // from -3 to 17.
  it("has zero width and angle 0 when both ends coincide", () => {
    const element: SceneElement = { id: "p", type: "LINE", x: 5, y: 7, endX: 5, endY: 7, strokeWidth: 1 };
    expect(getElementSize(element)).toMatchObject({ width: 0, rotationOffset: 0 });
    expect(getElementBounds(element)).toMatchObject({ minX: 5, maxX: 5, width: 0, height: 20 });
  });
});

describe("TEXT geometry", () => {
  const text = (content: string, width?: number): SceneElement => ({
    id: "t",
    type: "TEXT",
    x: 10,
    y: 20,
    content,
    fontSize: 10,
    ...(width === undefined ? {} : { width }),
  });

  it.each([
    { content: "AB中", width: undefined, size: [22, 12] },
    { content: "", width: undefined, size: [20, 12] },
    { content: "a\nbc", width: undefined, size: [20, 24] },
    { content: "中文字符测试", width: 30, size: [30, 24] },
    { content: "abc", width: 5, size: [20, 36] },
    { content: "中文字符测试中文", width: 100, size: [100, 12] },
  ])("sizes $content with width $width as $size", ({ content, width, size }) => {
    const got = getElementSize(text(content, width));
    expect({ content, size: [got.width, got.height] }).toEqual({ content, size });
  });

  it("is centred on the middle of its box from the top-left corner", () => {
    expect(getElementCenter(text("AB中"))).toEqual({ x: 21, y: 26 });
    expect(getElementBounds(text("AB中"))).toMatchObject({ minX: 10, minY: 20, maxX: 32, maxY: 32 });
  });
});

describe("PATH geometry", () => {
  const path = (points: SceneElement["points"]): SceneElement => ({
    id: "p",
    type: "PATH",
    x: 100,
    y: 100,
    points,
  });

  // Null entries are skipped and do not count as (0, 0). In the second case x runs from -4 to 10
  // and y from 6 to 20, giving 14 by 14 with its middle at (3, 13) from the origin (100, 100).
  // Without a usable point, a 50 by 50 box is centred on the origin.
  it.each([
    {
      points: [
        { x: 0, y: 0 },
        { x: 10, y: 20 },
      ],
      size: [10, 20],
      center: [105, 110],
    },
    { points: [null, { x: -4, y: 6 }, null, { x: 10, y: 20 }, null], size: [14, 14], center: [103, 113] },
    { points: [], size: [50, 50], center: [100, 100] },
    { points: undefined, size: [50, 50], center: [100, 100] },
    { points: [null, null], size: [50, 50], center: [100, 100] },
  ])("sizes the points $points", ({ points, size, center }) => {
    const element = path(points);
    const got = getElementSize(element);
    const c = getElementCenter(element);
    expect({ points, size: [got.width, got.height], center: [c.x, c.y] }).toEqual({ points, size, center });
  });

  // The extent stays in the path's own coordinates: minX is 3, not 103. Callers that need canvas
  // positions must add the element's x and y, or ask for the bounds.
  it("reports the point extent relative to its origin", () => {
    expect(
      getElementSize(
        path([
          { x: 3, y: -2 },
          { x: 10, y: 20 },
        ]),
      ),
    ).toEqual({
      width: 7,
      height: 22,
      scale: 1,
      rotationOffset: 0,
      minX: 3,
      minY: -2,
      maxX: 10,
      maxY: 20,
    });
  });
});

describe("SYMBOL geometry", () => {
  const symbol = (fields: Partial<SceneElement>): SceneElement => ({
    id: "s",
    type: "SYMBOL",
    x: 100,
    y: 100,
    ...fields,
  });

  // Boxes are centred on (100, 100). sedan_top measures 100 by 50, so scale 2 spans 0 to 200 and
  // 50 to 150. Unknown ids fall back to 50 by 50, still scaled, and ids are case-sensitive.
  // sidewalk2 takes its own width 800 and ignores scale 3, keeping 250 as its height.
  it.each([
    { case: "sedan_top at scale 2", fields: { symbolId: "sedan_top", scale: 2 }, bounds: [0, 50, 200, 150] },
    { case: "sedan_top without scale", fields: { symbolId: "sedan_top" }, bounds: [50, 75, 150, 125] },
    { case: "scale 0 counts as 1", fields: { symbolId: "sedan_top", scale: 0 }, bounds: [50, 75, 150, 125] },
    {
      case: "own width and height ignored outside road pieces",
      fields: { symbolId: "sedan_top", width: 400, height: 300 },
      bounds: [50, 75, 150, 125],
    },
    { case: "unknown id", fields: { symbolId: "no_such_symbol", scale: 3 }, bounds: [25, 25, 175, 175] },
    { case: "id in other letter case", fields: { symbolId: "SEDAN_TOP" }, bounds: [75, 75, 125, 125] },
    {
      case: "road piece sidewalk2",
      fields: { symbolId: "sidewalk2", width: 800, scale: 3 },
      bounds: [-300, -25, 500, 225],
    },
    { case: "road piece without own box", fields: { symbolId: "suigou" }, bounds: [15, 70, 185, 130] },
    {
      case: "puddle is not a road piece",
      fields: { symbolId: "road_puddle", width: 500, scale: 2 },
      bounds: [40, 66, 160, 134],
    },
  ])("bounds of $case", ({ fields, bounds }) => {
    const got = getElementBounds(symbol(fields));
    expect([got.minX, got.minY, got.maxX, got.maxY]).toEqual(bounds);
  });

  // A caller must not multiply this size by the reported scale for road pieces, because their box
  // is already at its final size.
  it("reports the element scale of a road piece in its size but not in its box", () => {
    const element = symbol({ symbolId: "sidewalk2", width: 800, scale: 3 });
    expect(getElementSize(element)).toEqual({ width: 800, height: 250, scale: 3, rotationOffset: 0 });
  });

  it("takes a caller-given size for other symbols, never for road pieces", () => {
    const sizes = [
      { id: "sedan_top", width: 60, height: 30 },
      { id: "sidewalk1", width: 10, height: 10 },
    ];
    expect(getElementSize(symbol({ symbolId: "sedan_top", scale: 2 }), sizes)).toEqual({
      width: 60,
      height: 30,
      scale: 2,
      rotationOffset: 0,
    });
    // The given 60 by 30 is an unscaled size: the element's scale 2 is applied on top and doubles
    // the box to 120 by 60.
    expect(getElementBounds(symbol({ symbolId: "sedan_top", scale: 2 }), sizes)).toMatchObject({
      width: 120,
      height: 60,
    });
    expect(getElementSize(symbol({ symbolId: "sidewalk1" }), sizes)).toMatchObject({
      width: 669,
      height: 200,
    });
  });
});

describe("IMAGE and other types", () => {
  // The centre (50, 25) stays fixed while width and height change places. The box becomes 50 by
  // 100, so x runs from 25 to 75 and y from -25 to 75.
  it("turns a 100 by 50 image by 90 degrees about its centre", () => {
    const image: SceneElement = { id: "i", type: "IMAGE", x: 0, y: 0, width: 100, height: 50, rotation: 90 };
    expect(getElementCenter(image)).toEqual({ x: 50, y: 25 });
    const bounds = getElementBounds(image);
    expectPointsClose(
      [
        { x: bounds.minX, y: bounds.minY },
        { x: bounds.maxX, y: bounds.maxY },
      ],
      [
        [25, -25],
        [75, 75],
      ],
    );
  });

  // toEqual allows no rounding error here. The coordinate 1e6 + 0.5 is exactly representable in
  // binary, so a difference could only come from the corner calculation.
  it("keeps unrotated corners exact, with or without a rotation field", () => {
    const base = { id: "i", type: "IMAGE", x: 1e6 + 0.5, y: -3, width: 100, height: 50 } as const;
    const expected = [
      { x: 1e6 + 0.5, y: -3 },
      { x: 1e6 + 100.5, y: -3 },
      { x: 1e6 + 100.5, y: 47 },
      { x: 1e6 + 0.5, y: 47 },
    ];
    expect(getElementCorners(base)).toEqual(expected);
    expect(getElementCorners({ ...base, rotation: 0 })).toEqual(expected);
  });

  // The width 999 is ignored for a type without its own rule. The 50 by 50 box reaches 25 to each
  // side of (10, 10), hence -15 to 35.
  it("sizes an unknown type 50 by 50 about its x, y", () => {
    const element: SceneElement = { id: "u", type: "ARC", x: 10, y: 10, width: 999 };
    expect(getElementBounds(element)).toMatchObject({ minX: -15, minY: -15, maxX: 35, maxY: 35 });
  });
});

describe("rotatePoint and lineAngle", () => {
  // With y growing downwards, a quarter turn takes the point on the right of the centre to the one
  // below it, from (20, 10) to (10, 20).
  it("turns clockwise on screen for a positive angle and back again", () => {
    const centre = { x: 10, y: 10 };
    const turned = rotatePoint({ x: 20, y: 10 }, centre, 90);
    expect(turned.x).toBeCloseTo(10, PRECISION);
    expect(turned.y).toBeCloseTo(20, PRECISION);
    const point = { x: 3.5, y: -7.25 };
    for (const angle of [17, -45, 123.4, 360]) {
      const back = rotatePoint(rotatePoint(point, centre, angle), centre, -angle);
      expect(back.x).toBeCloseTo(point.x, PRECISION);
      expect(back.y).toBeCloseTo(point.y, PRECISION);
    }
  });

  // Angles are in degrees with the sign following dy, so upwards on screen is negative. A line
  // pointing straight left gives 180, not -180.
  it.each([
    { dx: 1, dy: 0, angle: 0 },
    { dx: 0, dy: 1, angle: 90 },
    { dx: 0, dy: -1, angle: -90 },
    { dx: -1, dy: 0, angle: 180 },
    { dx: -1, dy: -1, angle: -135 },
  ])("gives ($dx, $dy) an angle of $angle", ({ dx, dy, angle }) => {
    expect(lineAngle(dx, dy)).toBeCloseTo(angle, 12);
  });
});
