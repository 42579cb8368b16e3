/*
 * Checks the viewer's zoom geometry as plain arithmetic, with no DOM: every view is computed for
 * one fixed stage and mostly one fitted photo, so the limits can be worked out by hand. Two small
 * helpers map between image points and stage points, which lets the zoom and pinch tests check
 * that a chosen image point lands where the fingers are. The last group covers the thresholds that
 * tell swipes, flicks and double taps apart.
 */
import { describe, expect, it } from "vitest";
import {
  clampView,
  DOUBLE_TAP_SCALE,
  doubleTapView,
  FITTED,
  fittedSize,
  isDoubleTap,
  MAX_SCALE,
  type Point,
  panBy,
  pinchView,
  type Size,
  swipeTurn,
  type ZoomView,
  zoomAbout,
} from "./zoomPan";

// A 4:3 photo on a portrait phone's stage: it fits by width, with bands above and below.
const STAGE: Size = { width: 390, height: 600 };
/**
 * The width ratio 390 / 2048 is smaller than 600 / 1536, so it decides the size: 390 × 292.5.
 */
const FIT = fittedSize({ width: 2048, height: 1536 }, STAGE);

/** Where an image point (relative to the image's centre, at scale 1) is drawn on the stage. */
const drawnAt = (view: ZoomView, imagePoint: Point): Point => ({
  x: view.x + imagePoint.x * view.scale,
  y: view.y + imagePoint.y * view.scale,
});
/** The image point drawn at a stage point. */
const imagePointAt = (view: ZoomView, at: Point): Point => ({
  x: (at.x - view.x) / view.scale,
  y: (at.y - view.y) / view.scale,
});

describe("fitting and limits", () => {
  it("fits a landscape photo by width and a portrait one by height", () => {
    expect(FIT).toEqual({ width: 390, height: 292.5 });
    expect(fittedSize({ width: 3000, height: 4000 }, STAGE)).toEqual({
      width: 450 * (390 / 450),
      height: 520,
    });
  });

  it.each([
    { view: { scale: 0.4, x: 30, y: -20 }, expected: FITTED },
    { view: { scale: 20, x: 0, y: 0 }, expected: { scale: MAX_SCALE, x: 0, y: 0 } },
    // At 2x the image is 780 × 585: 195 px of slack either side across, none up and down.
    { view: { scale: 2, x: 500, y: 80 }, expected: { scale: 2, x: 195, y: 0 } },
    { view: { scale: 3, x: -900, y: -300 }, expected: { scale: 3, x: -390, y: -138.75 } },
  ])("$view is held to $expected", ({ view, expected }) => {
    // toEqual tells -0 from 0, so the first row also relies on clamp adding 0: with no slack, y
    // -20 would otherwise come out as -0.
    expect(clampView(view, FIT, STAGE)).toEqual(expected);
  });
});

describe("zooming about a point", () => {
  it("keeps the image point under the finger where it is", () => {
    const at = { x: 60, y: -40 };
    // Chosen so that the limits don't interfere: the result is x -20, y 60, within the 390 and
    // 138.75 allowed at 3x. A clamped view would move the point away from the finger.
    const before = { scale: 1.5, x: 20, y: 10 };
    const under = imagePointAt(before, at);
    const after = zoomAbout(before, 3, at, FIT, STAGE);
    expect(after.scale).toBe(3);
    const drawn = drawnAt(after, under);
    expect(drawn.x).toBeCloseTo(at.x, 9);
    expect(drawn.y).toBeCloseTo(at.y, 9);
  });

  it("a double tap zooms in at the tap, and a second one goes back to the fitted photo", () => {
    const at = { x: -120, y: 50 };
    const zoomed = doubleTapView(FITTED, at, FIT, STAGE);
    expect(zoomed.scale).toBe(DOUBLE_TAP_SCALE);
    // Only x is compared. Keeping y would need -75, but at 2.5x the image is 731.25 high and may
    // move just 65.625, so the point shifts vertically.
    expect(drawnAt(zoomed, imagePointAt(FITTED, at)).x).toBeCloseTo(at.x, 9);
    expect(doubleTapView(zoomed, { x: 0, y: 0 }, FIT, STAGE)).toEqual(FITTED);
  });

  it("a pan stops at the photo's edge", () => {
    const zoomed = { scale: 2, x: 0, y: 0 };
    // The 40 px downwards are dropped because at 2x the image is 585 high, still less than the
    // stage's 600.
    expect(panBy(zoomed, { x: 150, y: 40 }, FIT, STAGE)).toEqual({ scale: 2, x: 150, y: 0 });
    expect(panBy(zoomed, { x: 400, y: 0 }, FIT, STAGE).x).toBe(195);
  });
});

describe("pinching", () => {
  const from: [Point, Point] = [
    { x: -50, y: 0 },
    { x: 50, y: 0 },
  ];

  it("spreading the fingers to twice their distance doubles the scale about their middle", () => {
    const to: [Point, Point] = [
      { x: -100, y: 0 },
      { x: 100, y: 0 },
    ];
    expect(pinchView(FITTED, from, to, FIT, STAGE)).toEqual({ scale: 2, x: 0, y: 0 });
  });

  it("the image point between the fingers follows their middle as they spread and move", () => {
    const start = { scale: 2, x: 40, y: 0 };
    const offCentre: [Point, Point] = [
      { x: 10, y: 20 },
      { x: 90, y: 20 },
    ];
    const to: [Point, Point] = [
      { x: -20, y: 30 },
      { x: 140, y: 30 },
    ];
    const under = imagePointAt(start, { x: 50, y: 20 });
    const after = pinchView(start, offCentre, to, FIT, STAGE);
    // The spread grows from 80 to 160, so 2x becomes 4x; the view ends at x 40, y -10, well inside
    // the limits.
    expect(after.scale).toBe(4);
    const drawn = drawnAt(after, under);
    expect(drawn.x).toBeCloseTo(60, 9);
    expect(drawn.y).toBeCloseTo(30, 9);
  });

  it("closing the fingers never shrinks the photo below its fitted size", () => {
    const to: [Point, Point] = [
      { x: -10, y: 0 },
      { x: 10, y: 0 },
    ];
    // The spread shrinks to a fifth, asking for 0.3; the scale stops at 1, where no slack is left
    // and x returns to 0.
    expect(pinchView({ scale: 1.5, x: 30, y: 0 }, from, to, FIT, STAGE)).toEqual(FITTED);
  });
});

describe("swipes and taps", () => {
  // In order: 80 px passes the 56 px distance; 40 px in 400 ms is too slow, but in 50 ms it is a
  // flick at 0.8 px/ms; 15 px is under a flick's 24 px; 90 across is less than 1.2 times 100 down.
  it.each([
    { delta: { x: -80, y: 5 }, ms: 400, turn: "next" },
    { delta: { x: 80, y: -10 }, ms: 400, turn: "previous" },
    { delta: { x: -40, y: 0 }, ms: 400, turn: null },
    { delta: { x: -40, y: 0 }, ms: 50, turn: "next" },
    { delta: { x: -15, y: 0 }, ms: 10, turn: null },
    { delta: { x: -90, y: 100 }, ms: 300, turn: null },
  ] as const)("a drag of $delta in $ms ms turns to $turn", ({ delta, ms, turn }) => {
    expect(swipeTurn(delta, ms)).toBe(turn);
  });

  // The first pair is 250 ms and about 12.8 px apart, within 320 ms and 28 px; the next two each
  // break one limit.
  it.each([
    {
      first: { at: { x: 0, y: 0 }, time: 1000 },
      second: { at: { x: 10, y: 8 }, time: 1250 },
      isDouble: true,
    },
    {
      first: { at: { x: 0, y: 0 }, time: 1000 },
      second: { at: { x: 10, y: 8 }, time: 1400 },
      isDouble: false,
    },
    {
      first: { at: { x: 0, y: 0 }, time: 1000 },
      second: { at: { x: 60, y: 0 }, time: 1100 },
      isDouble: false,
    },
    { first: null, second: { at: { x: 0, y: 0 }, time: 1100 }, isDouble: false },
  ])("taps $first then $second: double $isDouble", ({ first, second, isDouble }) => {
    expect(isDoubleTap(first, second)).toBe(isDouble);
  });
});
