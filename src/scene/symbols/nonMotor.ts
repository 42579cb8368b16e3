// Non-motor vehicles ("非机动车"). All face left, like the motor vehicles.
import { circle, drawing, line, path, pens, rect, wheel } from "./draw";
import type { SymbolRender } from "./shapes";

export const nonMotorRenders = {
  // Wheels first: the frame is drawn over their white discs.
  bicycle: ({ strokeWidth }) => {
    const p = pens(strokeWidth);
    return drawing([
      ...wheel(20, 39, 16, p),
      ...wheel(70, 39, 16, p),
      path("M 70 39 L 48 39 L 54 16 L 70 39", { stroke: p.main }),
      path("M 54 16 L 28 16 L 48 39", { stroke: p.main }),
      line(28, 13, 20, 39, p.main),
      path("M 28 13 L 30 8 L 22 8", { stroke: p.main }),
      line(54, 16, 54, 12, p.main),
      line(48, 12, 61, 12, p.main),
      circle(48, 39, 4, { stroke: p.thin }),
    ]);
  },

  // A hand-driven invalid carriage from above: one front wheel, two rear wheels, the seat.
  canjiren_wheeled: ({ strokeWidth }) => {
    const p = pens(strokeWidth);
    return drawing([
      rect(2, 30, 16, 6, { stroke: p.main }),
      line(18, 33, 22, 33, p.main),
      rect(20, 14, 72, 38, { stroke: p.main, cornerRadius: 10 }),
      line(30, 20, 30, 46, p.main),
      rect(56, 22, 22, 22, { stroke: p.thin, cornerRadius: 4 }),
      rect(64, 2, 26, 10, { stroke: p.main }),
      rect(64, 54, 26, 10, { stroke: p.main }),
    ]);
  },

  // A wheelchair: the big wheel, the castor, seat, backrest and footrest.
  canjiren: ({ strokeWidth }) => {
    const p = pens(strokeWidth);
    return drawing([
      ...wheel(40, 46, 22, p),
      ...wheel(22, 64, 5, p),
      path("M 4 56 L 12 56 L 18 40 L 56 40 L 60 12 L 68 12", { stroke: p.main }),
      path("M 24 40 L 24 30 L 52 30", { stroke: p.main }),
      line(40, 46, 22, 64, p.main),
    ]);
  },

  // A pedal tricycle with its load platform over the rear axle.
  rlslc_top: ({ strokeWidth }) => {
    const p = pens(strokeWidth);
    return drawing([
      rect(0, 27, 22, 6, { stroke: p.main }),
      line(26, 16, 26, 44, p.main),
      line(22, 30, 62, 30, p.main),
      rect(40, 25, 12, 10, { stroke: p.thin, cornerRadius: 3 }),
      rect(62, 6, 66, 48, { stroke: p.main }),
      rect(82, 0, 24, 6, { stroke: p.main }),
      rect(82, 54, 24, 6, { stroke: p.main }),
    ]);
  },

  // A hand cart: the load bed on one axle, two handles joined by the bar the person pulls.
  renliche_top: ({ strokeWidth }) => {
    const p = pens(strokeWidth);
    return drawing([
      rect(40, 5, 60, 40, { stroke: p.main }),
      line(40, 12, 2, 12, p.main),
      line(40, 38, 2, 38, p.main),
      line(6, 12, 6, 38, p.main),
      line(69, 5, 69, 45, p.thin),
      rect(58, 0, 22, 5, { stroke: p.main }),
      rect(58, 45, 22, 5, { stroke: p.main }),
    ]);
  },

  // An animal cart: the shafts close in towards the yoke of the draught animal.
  culiche_top: ({ strokeWidth }) => {
    const p = pens(strokeWidth);
    return drawing([
      rect(50, 5, 60, 40, { stroke: p.main }),
      line(50, 12, 8, 18, p.main),
      line(50, 38, 8, 32, p.main),
      path("M 12 10 Q 2 25 12 40", { stroke: p.main }),
      line(81, 5, 81, 45, p.thin),
      rect(70, 0, 22, 5, { stroke: p.main }),
      rect(70, 45, 22, 5, { stroke: p.main }),
    ]);
  },
} satisfies Record<string, SymbolRender>;
