/*
 * Checks how GPS fixes become a drawn plan: `planOf` numbers them and builds the plan around their
 * median, then `layOutPlan` scales that plan into one shared frame. Nothing is mocked, so a change
 * to the projection, the suspect flags or the scale bar can move the numbers expected here. The
 * cases run from a group with one far photo to a plan without photos.
 */
import { describe, expect, it } from "vitest";
import type { GpsFix } from "../../captureTags/gpsFix";
import { buildPhotoPlan, layOutPlan, MIN_SPAN_M, type PlanFrame } from "./photoPlan";

const DSCN0010: GpsFix = { lat: 43.46745, lng: 11.88513, source: "exif" };
const DSCN0012: GpsFix = { lat: 43.46716, lng: 11.88539, source: "exif" };
// jolla.jpg has no position of its own: the device's, here a few metres from the others.
const JOLLA: GpsFix = { lat: 43.4673, lng: 11.8852, source: "device" };
const IMG_5195: GpsFix = { lat: 39.05134, lng: -94.28877, source: "exif" };
/**
 * Leaves an inner area of 272 by 192 units around the middle (160, 120).
 */
const FRAME: PlanFrame = { width: 320, height: 240, margin: 24 };

const planOf = (...fixes: GpsFix[]) => buildPhotoPlan(fixes.map((fix, index) => ({ id: index + 1, fix })));
/**
 * The slack absorbs floating-point rounding for a point that lands exactly on the margin.
 */
const inside = (left: number, top: number, frame: PlanFrame, slack = 1e-6) =>
  left >= frame.margin - slack &&
  left <= frame.width - frame.margin + slack &&
  top >= frame.margin - slack &&
  top <= frame.height - frame.margin + slack;

describe("the plan of the photos' positions", () => {
  it("centres on the median and marks the far photo, keeping each photo's source", () => {
    const plan = planOf(DSCN0010, DSCN0012, JOLLA, IMG_5195);
    expect(plan.points.map(({ id, source, isSuspect }) => ({ id, source, isSuspect }))).toEqual([
      { id: 1, source: "exif", isSuspect: false },
      { id: 2, source: "exif", isSuspect: false },
      { id: 3, source: "device", isSuspect: false },
      { id: 4, source: "exif", isSuspect: true },
    ]);
    expect(plan.points[3]?.distance).toBeGreaterThan(8_000_000);
  });

  it("fits the trusted photos into the frame, north up, and pins the far one to the edge in its direction", () => {
    const layout = layOutPlan(planOf(DSCN0010, DSCN0012, JOLLA, IMG_5195), FRAME);
    const [first, second, jolla, far] = layout.points;
    for (const point of [first, second, jolla]) {
      expect(point?.isPinned).toBe(false);
      // A missing point falls back to -1, which lies outside the margin and so fails.
      expect(inside(point?.left ?? -1, point?.top ?? -1, FRAME)).toBe(true);
    }
    // DSCN0012 is south-east of DSCN0010: lower and to the right on the plan.
    expect(second?.top).toBeGreaterThan(first?.top ?? Infinity);
    expect(second?.left).toBeGreaterThan(first?.left ?? Infinity);
    // Kansas City is west and a little south: on the left edge, a little below the middle.
    expect(far).toMatchObject({ isPinned: true, left: FRAME.margin });
    // About 8,570 km west and 491 km south of the centre: the pull back to 136 units left leaves
    // some 8 units down, so top is near 128.
    expect(far?.top).toBeGreaterThan(FRAME.height / 2);
    expect(far?.top).toBeLessThan(FRAME.height - FRAME.margin);
  });

  it("uses the room of the frame: the group's height spans the inner frame", () => {
    // 111.2 m north and 40.3 m east of DSCN0010: the height decides the scale.
    const drone: GpsFix = { lat: DSCN0010.lat + 0.001, lng: DSCN0010.lng + 0.0005, source: "exif" };
    const layout = layOutPlan(planOf(DSCN0010, drone), FRAME);
    const tops = layout.points.map((point) => point.top);
    expect(Math.max(...tops) - Math.min(...tops)).toBeCloseTo(FRAME.height - 2 * FRAME.margin, 6);
    expect(layout.unitsPerMetre).toBeCloseTo(192 / 111.2, 2);
    // The bar may take 35% of the inner width, 95.2 units or about 55 m at this scale, so 50 m
    // fits.
    expect(layout.scaleBar).toMatchObject({ metres: 50, label: "50 米" });
  });

  it("shows one photo alone in the middle over the smallest stretch of ground", () => {
    const layout = layOutPlan(planOf(JOLLA), FRAME);
    expect(layout.points).toEqual([
      expect.objectContaining({ id: 1, left: 160, top: 120, isPinned: false, isSuspect: false }),
    ]);
    // Both spans are zero and rise to 40 m; 192 / 40 = 4.8 is less than 272 / 40 = 6.8, so the
    // height sets the scale.
    expect(layout.unitsPerMetre).toBeCloseTo((FRAME.height - 2 * FRAME.margin) / MIN_SPAN_M, 9);
  });

  it("when every photo is suspect, still fits them all", () => {
    // With no trusted point left, the fit falls back to both, and they define the extent, so
    // neither is pinned.
    const layout = layOutPlan(planOf(DSCN0010, IMG_5195), FRAME);
    expect(layout.points.map((point) => [point.isSuspect, point.isPinned])).toEqual([
      [true, false],
      [true, false],
    ]);
    expect(layout.scaleBar.label).toMatch(/公里$/);
  });

  it("gives an empty plan for no photos", () => {
    // The median of nothing is NaN, but no point is projected from it, and the extent starts from
    // 0, so the scale stays finite.
    expect(layOutPlan(planOf(), FRAME).points).toEqual([]);
  });
});
