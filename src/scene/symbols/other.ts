// "其他": standing water, drain inlet, direction sign and wind sign.
import { drawing, line, path, pens, rect, text } from "./draw";
import type { Shape, SymbolRender } from "./shapes";

export const otherRenders = {
  road_puddle: ({ strokeWidth }) => {
    const p = pens(strokeWidth);
    return drawing([
      path("M 6 18 Q 2 6 16 5 Q 26 1 36 5 Q 50 2 55 12 Q 60 22 50 28 Q 38 34 24 30 Q 8 32 6 18 Z", {
        stroke: p.main,
      }),
      path("M 14 15 Q 18 12 22 15 Q 26 18 30 15", { stroke: p.thin }),
      path("M 26 22 Q 30 19 34 22 Q 38 25 42 22", { stroke: p.thin }),
    ]);
  },

  // The grate seen from above: a frame and its slots.
  rain_inlet: ({ strokeWidth }) => {
    const p = pens(strokeWidth);
    const bars: Shape[] = [];
    for (let x = 16; x <= 64; x += 8) bars.push(line(x, 10, x, 30, p.thin));
    return drawing([rect(0, 0, 80, 40, { stroke: p.main }), rect(6, 6, 68, 28, { stroke: p.thin }), ...bars]);
  },

  // Points north, written "北" beside the needle.
  fangxiang_arrow: ({ strokeWidth }) => {
    const { thin } = pens(strokeWidth);
    return drawing([
      line(20, 38, 20, 2, thin),
      path("M 13 11 L 20 2 L 27 11", { stroke: thin }),
      line(10, 26, 30, 26, thin),
      text(36, 16, "北", { fontSize: 12 }),
    ]);
  },

  // The bars on the mast count the wind force; "X" stands for the force number written in.
  fengxiang_arrow: ({ strokeWidth }) => {
    const { thin } = pens(strokeWidth);
    return drawing([
      line(6, 40, 6, 2, thin),
      line(6, 2, 15, 6, thin),
      line(6, 8, 15, 12, thin),
      line(6, 14, 15, 18, thin),
      text(17, 34, "X", { fontSize: 10 }),
    ]);
  },
} satisfies Record<string, SymbolRender>;
