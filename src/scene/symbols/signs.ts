// Signal lights, posts, dividers, the safety island, signs, the mirror, bus stop and police box
// ("交通标志"). The panels of the prohibition and warning signs and the safety island are white so
// that they hide the road lines beneath them.
import {
  circle,
  drawing,
  hatchPattern,
  line,
  type Pens,
  path,
  patternFill,
  pens,
  rays,
  rect,
  SOLID,
  WHITE,
} from "./draw";
import type { Shape, SymbolRender } from "./shapes";

const ISLAND_HATCH = "leftDiagonalPattern";
const MIRROR_HATCH = "leftDiagonalPatternMirror";
const ISLAND = "M 0 30 Q 20 0 50 0 L 110 0 Q 140 0 160 30 Q 140 60 110 60 L 50 60 Q 20 60 0 30 Z";

/** A pedestrian, standing (red) or walking (green), in a signal lamp. */
function lampFigure(cx: number, top: number, walking: boolean, { thin }: Pens): Shape[] {
  const hip = top + 7;
  const stride = walking ? 3 : 1.5;
  return [
    circle(cx, top + 1.5, 1.5, { fill: SOLID }),
    line(cx, top + 3, cx, hip, thin),
    line(cx, top + 4, cx - stride, top + 6.5, thin),
    line(cx, top + 4, cx + stride, top + (walking ? 5 : 6.5), thin),
    line(cx, hip, cx - stride, hip + 4, thin),
    line(cx, hip, cx + stride, hip + 4, thin),
  ];
}

export const signRenders = {
  traffic_light: ({ strokeWidth }) => {
    const p = pens(strokeWidth);
    return drawing([
      rect(1, 1, 18, 58, { stroke: p.main, cornerRadius: 3 }),
      ...[11, 30, 49].map((cy) => circle(10, cy, 6, { stroke: p.main })),
    ]);
  },

  rxhd_light: ({ strokeWidth }) => {
    const p = pens(strokeWidth);
    return drawing([
      rect(1, 1, 18, 38, { stroke: p.main, cornerRadius: 3 }),
      circle(10, 11, 7, { stroke: p.main }),
      circle(10, 29, 7, { stroke: p.main }),
      ...lampFigure(10, 5, false, p),
      ...lampFigure(10, 23, true, p),
    ]);
  },

  huangshan_light: ({ strokeWidth }) => {
    const p = pens(strokeWidth);
    return drawing([circle(10, 10, 5, { stroke: p.main }), ...rays(10, 10, 7, 9.5, p.thin)]);
  },

  // Bollards seen from above, chained together.
  gelizhuang: ({ strokeWidth }) => {
    const p = pens(strokeWidth);
    const posts = [10, 30, 50, 70, 90];
    return drawing([
      ...posts.map((cx) => circle(cx, 10, 7, { stroke: p.main })),
      ...posts.slice(1).map((cx) => line(cx - 13, 10, cx - 7, 10, p.thin)),
    ]);
  },

  // A median strip: its dashed kerb and the shrubs planted on it.
  gelidai: ({ strokeWidth }) => {
    const p = pens(strokeWidth);
    return drawing([
      rect(0, 0, 150, 45, { stroke: p.dashed("6,4") }),
      ...[15, 35, 55, 75, 95, 115, 135].map((cx) => circle(cx, 22.5, 6, { stroke: p.thin })),
    ]);
  },

  safety_island: ({ strokeWidth }) => {
    const p = pens(strokeWidth);
    return drawing(
      [path(ISLAND, { fill: WHITE }), path(ISLAND, { stroke: p.main, fill: patternFill(ISLAND_HATCH) })],
      { defs: [hatchPattern(ISLAND_HATCH, 10, 45, p.thin)] },
    );
  },

  sign_prohibit: ({ strokeWidth }) => {
    const p = pens(strokeWidth);
    const d = 19 * Math.SQRT1_2;
    return drawing([
      circle(20, 20, 19, { stroke: p.main, fill: WHITE }),
      line(20 - d, 20 - d, 20 + d, 20 + d, p.main),
    ]);
  },

  sign_warning: ({ strokeWidth }) => {
    const p = pens(strokeWidth);
    return drawing([
      path("M 20 1 L 39 34 L 1 34 Z", { stroke: p.main, fill: WHITE }),
      path("M 20 7 L 33.5 31 L 6.5 31 Z", { stroke: p.thin }),
      line(20, 14, 20, 23, p.main),
      circle(20, 27, 1.5, { fill: SOLID }),
    ]);
  },

  // A mandatory sign: straight ahead only.
  zhishi_prohibit: ({ strokeWidth }) => {
    const p = pens(strokeWidth);
    return drawing([
      circle(20, 20, 19, { stroke: p.main }),
      path("M 20 7 L 28 17 L 23 17 L 23 33 L 17 33 L 17 17 L 12 17 Z", { fill: SOLID }),
    ]);
  },

  // A direction sign on two posts, showing the junction ahead.
  zhilu_prohibit: ({ strokeWidth }) => {
    const p = pens(strokeWidth);
    return drawing([
      rect(0, 0, 100, 42, { stroke: p.main, cornerRadius: 3 }),
      line(25, 42, 25, 60, p.main),
      line(75, 42, 75, 60, p.main),
      line(50, 36, 50, 12, p.thin),
      line(18, 24, 82, 24, p.thin),
      path("M 46 14 L 50 7 L 54 14 Z", { fill: SOLID }),
      path("M 20 20 L 13 24 L 20 28 Z", { fill: SOLID }),
      path("M 80 20 L 87 24 L 80 28 Z", { fill: SOLID }),
    ]);
  },

  // A convex traffic mirror on its post.
  anquan_prohibit: ({ strokeWidth }) => {
    const p = pens(strokeWidth);
    return drawing(
      [
        circle(15, 14, 13, { stroke: p.main, fill: patternFill(MIRROR_HATCH) }),
        line(15, 27, 15, 59, p.main),
        line(8, 59, 22, 59, p.main),
      ],
      { defs: [hatchPattern(MIRROR_HATCH, 8, 45, p.thin)] },
    );
  },

  // A bus stop sign: a bus on the panel.
  qichetingkao_prohibit: ({ strokeWidth }) => {
    const p = pens(strokeWidth);
    return drawing([
      rect(2, 2, 36, 26, { stroke: p.main, cornerRadius: 2 }),
      rect(8, 8, 24, 12, { stroke: p.thin, cornerRadius: 2 }),
      line(8, 13, 32, 13, p.thin),
      circle(13, 21, 2, { stroke: p.thin, fill: SOLID }),
      circle(27, 21, 2, { stroke: p.thin, fill: SOLID }),
      line(20, 28, 20, 59, p.main),
      line(12, 59, 28, 59, p.main),
    ]);
  },

  // A police box from above: the hipped roof.
  gangtai_prohibit: ({ strokeWidth }) => {
    const p = pens(strokeWidth);
    return drawing([
      rect(2, 2, 36, 36, { stroke: p.main }),
      rect(14, 14, 12, 12, { stroke: p.thin }),
      line(2, 2, 14, 14, p.thin),
      line(38, 2, 26, 14, p.thin),
      line(2, 38, 14, 26, p.thin),
      line(38, 38, 26, 26, p.thin),
    ]);
  },
} satisfies Record<string, SymbolRender>;
