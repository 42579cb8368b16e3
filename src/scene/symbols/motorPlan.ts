// Motor vehicles seen from above ("机动车", plan views). All face left: the front is at x 0.
import { circle, drawing, ellipse, line, path, pens, rect } from "./draw";
import type { SymbolRender } from "./shapes";

export const motorPlanRenders = {
  // A bus or van: windscreen at the front, roof hatches, the rear window.
  car_top: ({ strokeWidth }) => {
    const p = pens(strokeWidth);
    return drawing([
      rect(0, 0, 120, 48, { stroke: p.main, cornerRadius: 6 }),
      path("M 14 3 Q 7 24 14 45", { stroke: p.main }),
      path("M 111 5 Q 115 24 111 43", { stroke: p.main }),
      rect(38, 15, 16, 18, { stroke: p.thin }),
      rect(72, 15, 16, 18, { stroke: p.thin }),
    ]);
  },

  // Bonnet edge and windscreen near the front, rear window near the back; the wheels show at the sides.
  sedan_top: ({ strokeWidth }) => {
    const p = pens(strokeWidth);
    return drawing([
      rect(0, 0, 100, 50, { stroke: p.main, cornerRadius: 12 }),
      path("M 24 4 Q 16 25 24 46", { stroke: p.main }),
      path("M 40 6 Q 33 25 40 44", { stroke: p.main }),
      path("M 82 6 Q 89 25 82 44", { stroke: p.main }),
      line(14, 3, 26, 3, p.main),
      line(74, 3, 86, 3, p.main),
      line(14, 47, 26, 47, p.main),
      line(74, 47, 86, 47, p.main),
    ]);
  },

  truck_top: ({ strokeWidth }) => {
    const p = pens(strokeWidth);
    return drawing([
      rect(0, 4, 24, 42, { stroke: p.main, cornerRadius: 4 }),
      path("M 9 8 Q 4 25 9 42", { stroke: p.main }),
      line(24, 25, 28, 25, p.main),
      rect(28, 0, 87, 50, { stroke: p.main }),
      line(28, 0, 115, 50, p.thin),
      line(28, 50, 115, 0, p.thin),
    ]);
  },

  // A tractor unit: cab, the bare frame and the coupling disc over the rear axles.
  truck_top2: ({ strokeWidth }) => {
    const p = pens(strokeWidth);
    return drawing([
      rect(0, 5, 32, 40, { stroke: p.main, cornerRadius: 4 }),
      path("M 9 9 Q 4 25 9 41", { stroke: p.main }),
      rect(32, 13, 98, 24, { stroke: p.main }),
      circle(104, 25, 9, { stroke: p.main }),
      rect(12, 0, 16, 5, { stroke: p.thin }),
      rect(12, 45, 16, 5, { stroke: p.thin }),
      rect(88, 3, 32, 10, { stroke: p.thin }),
      rect(88, 37, 32, 10, { stroke: p.thin }),
    ]);
  },

  // A trailer: the load bed and the drawbar at the front.
  gcpm_top: ({ strokeWidth }) => {
    const p = pens(strokeWidth);
    return drawing([
      rect(14, 0, 121, 50, { stroke: p.main }),
      line(14, 0, 135, 50, p.thin),
      line(14, 50, 135, 0, p.thin),
      path("M 14 14 L 3 25 L 14 36", { stroke: p.main }),
      circle(3, 25, 2.5, { stroke: p.main }),
    ]);
  },

  // One wheel at the front, two at the back.
  zsljdc_top: ({ strokeWidth }) => {
    const p = pens(strokeWidth);
    return drawing([
      path("M 4 25 Q 4 9 18 8 L 34 8 L 34 42 L 18 42 Q 4 41 4 25 Z", { stroke: p.main }),
      path("M 24 11 Q 19 25 24 39", { stroke: p.main }),
      rect(0, 22, 10, 6, { stroke: p.thin }),
      rect(38, 4, 64, 42, { stroke: p.main }),
      rect(58, 0, 18, 4, { stroke: p.thin }),
      rect(58, 46, 18, 4, { stroke: p.thin }),
    ]);
  },

  // A motorcycle with its sidecar on the right-hand side.
  cslmtc_top: ({ strokeWidth }) => {
    const p = pens(strokeWidth);
    return drawing([
      rect(0, 17, 18, 6, { stroke: p.thin }),
      line(22, 6, 22, 34, p.main),
      ellipse(46, 20, 22, 8, { stroke: p.main }),
      rect(68, 17, 20, 6, { stroke: p.thin }),
      rect(30, 38, 52, 24, { stroke: p.main, cornerRadius: 10 }),
      rect(48, 62, 18, 6, { stroke: p.thin }),
      line(40, 27, 40, 38, p.main),
      line(72, 22, 72, 38, p.main),
    ]);
  },

  // Small front wheels, big rear wheels, the bonnet ahead of the driver's seat.
  tractor_wheeled: ({ strokeWidth }) => {
    const p = pens(strokeWidth);
    return drawing([
      rect(0, 30, 62, 25, { stroke: p.main, cornerRadius: 4 }),
      rect(62, 24, 44, 37, { stroke: p.main }),
      circle(88, 42.5, 6, { stroke: p.thin }),
      line(19, 26, 19, 59, p.thin),
      rect(8, 16, 22, 10, { stroke: p.main }),
      rect(8, 59, 22, 10, { stroke: p.main }),
      line(98, 20, 98, 65, p.thin),
      rect(78, 0, 42, 20, { stroke: p.main }),
      rect(78, 65, 42, 20, { stroke: p.main }),
    ]);
  },

  // A wheel loader: the bucket ahead on its arms, the body on four wheels, the cab.
  lszxjx_top: ({ strokeWidth }) => {
    const p = pens(strokeWidth);
    return drawing([
      path("M 14 2 L 4 2 L 0 8 L 0 42 L 4 48 L 14 48 Z", { stroke: p.main }),
      line(14, 16, 30, 16, p.main),
      line(14, 34, 30, 34, p.main),
      rect(30, 8, 82, 34, { stroke: p.main, cornerRadius: 4 }),
      rect(58, 14, 22, 22, { stroke: p.thin }),
      rect(36, 0, 18, 8, { stroke: p.thin }),
      rect(36, 42, 18, 8, { stroke: p.thin }),
      rect(88, 0, 18, 8, { stroke: p.thin }),
      rect(88, 42, 18, 8, { stroke: p.thin }),
    ]);
  },
} satisfies Record<string, SymbolRender>;
