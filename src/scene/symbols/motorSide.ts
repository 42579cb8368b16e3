// Motor vehicles seen from the side ("机动车", side views). All face left; the wheels are white
// so they hide the body behind them, and so are drawn after it.
import { drawing, line, path, pens, rect, wheel } from "./draw";
import type { SymbolRender } from "./shapes";

export const motorSideRenders = {
  // A bus: door at the front, a row of windows.
  car_side: ({ strokeWidth }) => {
    const p = pens(strokeWidth);
    return drawing([
      path("M 2 42 L 2 10 Q 2 2 12 2 L 96 2 Q 99 2 99 6 L 99 42 Z", { stroke: p.main }),
      rect(7, 9, 11, 30, { stroke: p.thin }),
      ...[22, 40, 58, 76].map((x) => rect(x, 9, 14, 14, { stroke: p.thin })),
      ...wheel(24, 43, 8, p),
      ...wheel(80, 43, 8, p),
    ]);
  },

  sedan_side: ({ strokeWidth }) => {
    const p = pens(strokeWidth);
    return drawing([
      path(
        "M 1 25 L 1 17 Q 1 13 8 12 L 27 10 L 38 2 L 68 2 L 82 10 L 96 12 Q 101 13 101 18 L 101 25 " +
          "L 88 25 A 8 8 0 0 0 72 25 L 30 25 A 8 8 0 0 0 14 25 Z",
        { stroke: p.main },
      ),
      path("M 31 10 L 40 4 L 52 4 L 52 10 Z", { stroke: p.thin }),
      path("M 56 10 L 56 4 L 67 4 L 77 10 Z", { stroke: p.thin }),
      ...wheel(22, 25, 7, p),
      ...wheel(80, 25, 7, p),
    ]);
  },

  // Flat-fronted: the cab sits over the front axle.
  truck_side_flatbed: ({ strokeWidth }) => {
    const p = pens(strokeWidth);
    return drawing([
      path("M 2 54 L 2 14 Q 2 8 8 8 L 30 8 L 30 54 Z", { stroke: p.main }),
      rect(6, 13, 19, 16, { stroke: p.thin }),
      rect(34, 0, 100, 54, { stroke: p.main }),
      line(2, 54, 134, 54, p.main),
      ...wheel(18, 57, 9, p),
      ...wheel(96, 57, 9, p),
      ...wheel(117, 57, 9, p),
    ]);
  },

  // Long-nosed: the engine bonnet ahead of the cab.
  truck_side_flatbed2: ({ strokeWidth }) => {
    const p = pens(strokeWidth);
    return drawing([
      path("M 2 52 L 2 32 Q 2 28 6 28 L 18 28 L 22 11 Q 23 8 26 8 L 40 8 L 40 52 Z", { stroke: p.main }),
      path("M 22.5 26 L 25.5 13 L 36 13 L 36 26 Z", { stroke: p.thin }),
      rect(44, 0, 75, 52, { stroke: p.main }),
      line(2, 52, 119, 52, p.main),
      ...wheel(20, 55, 9, p),
      ...wheel(84, 55, 9, p),
      ...wheel(105, 55, 9, p),
    ]);
  },

  // A tractor unit: high cab, exhaust stack, and the coupling plate on the bare frame.
  truck_top3: ({ strokeWidth }) => {
    const p = pens(strokeWidth);
    return drawing([
      path("M 2 54 L 2 12 Q 2 4 10 4 L 40 4 L 44 12 L 44 54 Z", { stroke: p.main }),
      rect(7, 10, 18, 16, { stroke: p.thin }),
      line(48, 44, 48, 6, p.main),
      rect(44, 44, 99, 10, { stroke: p.main }),
      rect(100, 38, 32, 6, { stroke: p.main }),
      ...wheel(22, 57, 9, p),
      ...wheel(104, 57, 9, p),
      ...wheel(125, 57, 9, p),
    ]);
  },

  // A trailer: its box on two rear axles, the drawbar and the landing leg at the front.
  gccm_top: ({ strokeWidth }) => {
    const p = pens(strokeWidth);
    return drawing([
      rect(10, 0, 119, 30, { stroke: p.main }),
      line(10, 26, 0, 28, p.main),
      line(28, 30, 28, 38, p.main),
      line(24, 38, 32, 38, p.main),
      ...wheel(90, 34, 6, p),
      ...wheel(108, 34, 6, p),
    ]);
  },

  zsljdc_side_flatbed: ({ strokeWidth }) => {
    const p = pens(strokeWidth);
    return drawing([
      path("M 2 28 L 2 13 Q 3 6 10 6 L 24 6 L 24 28 Z", { stroke: p.main }),
      path("M 6 15 Q 7 10 11 10 L 20 10 L 20 16 Z", { stroke: p.thin }),
      rect(28, 12, 56, 16, { stroke: p.main }),
      line(2, 28, 84, 28, p.main),
      ...wheel(12, 30, 7, p),
      ...wheel(66, 30, 7, p),
    ]);
  },

  motorcycle_two_wheeled: ({ strokeWidth }) => {
    const p = pens(strokeWidth);
    return drawing([
      ...wheel(20, 44, 14, p),
      ...wheel(85, 44, 14, p),
      path("M 85 44 L 68 26 L 40 28 L 20 44", { stroke: p.main }),
      path("M 36 27 Q 40 16 54 18 L 58 24", { stroke: p.main }),
      path("M 58 22 L 80 22 Q 84 22 84 26", { stroke: p.main }),
      rect(44, 31, 16, 11, { stroke: p.thin }),
      line(20, 44, 30, 12, p.main),
      line(25, 11, 37, 9, p.main),
      line(58, 41, 88, 36, p.thin),
    ]);
  },

  // Big rear wheel, small front wheel, the bonnet, the seat under a sun roof.
  tractor_chemian: ({ strokeWidth }) => {
    const p = pens(strokeWidth);
    return drawing([
      rect(6, 50, 56, 22, { stroke: p.main, cornerRadius: 3 }),
      line(20, 50, 20, 30, p.main),
      line(64, 62, 64, 12, p.main),
      line(112, 42, 112, 12, p.main),
      line(58, 12, 118, 12, p.main),
      path("M 72 50 L 92 50 L 96 34", { stroke: p.main }),
      line(58, 40, 70, 36, p.main),
      ...wheel(24, 86, 14, p),
      ...wheel(88, 70, 30, p),
    ]);
  },
} satisfies Record<string, SymbolRender>;
