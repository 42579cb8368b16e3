// Tyre marks ("动态痕迹") and the contact point and movement directions ("交通现象").
// Each tyre mark shows the two tyres of an axle, each as a pair of edges of its track.
import { BLACK, circle, drawing, line, type Pens, path, pens, rect, SOLID } from "./draw";
import type { Shape, Stroke, SymbolRender } from "./shapes";

const TRACK_EDGES = [6, 14, 26, 34];

function tracks(stroke: Stroke): Shape[] {
  return TRACK_EDGES.map((y) => line(0, y, 100, y, stroke));
}

const ARROWHEAD = "M 12 0 L 0 6 L 12 12";

/** Points left from (0, 6); the shaft runs to x 60. */
function direction({ thin }: Pens, headFilled: boolean, shaft: Stroke = thin): Shape[] {
  return [
    line(0, 6, 60, 6, shaft),
    headFilled ? path(`${ARROWHEAD} Z`, { stroke: thin, fill: BLACK }) : path(ARROWHEAD, { stroke: thin }),
  ];
}

export const markRenders = {
  // Rolling tyres leave a dotted print of their tread.
  luntaigunyin_mark: ({ strokeWidth }) => {
    const p = pens(strokeWidth);
    return drawing(tracks({ ...p.dashed("1 5"), lineCap: "round" }));
  },

  // Locked wheels leave solid dark streaks.
  cuoyin_mark: ({ strokeWidth }) => {
    const p = pens(strokeWidth);
    return drawing([
      rect(0, 6, 100, 8, { stroke: p.main, fill: SOLID }),
      rect(0, 26, 100, 8, { stroke: p.main, fill: SOLID }),
    ]);
  },

  skid_mark: ({ strokeWidth }) => drawing(tracks(pens(strokeWidth).dashed("15 5"))),

  jiechudian: ({ strokeWidth }) => {
    const { thin } = pens(strokeWidth);
    return drawing([
      circle(20, 20, 10, { stroke: thin }),
      line(4, 4, 36, 36, thin),
      line(36, 4, 4, 36, thin),
    ]);
  },

  jdcfx: ({ strokeWidth }) => drawing(direction(pens(strokeWidth), false)),
  fjdcfx: ({ strokeWidth }) => drawing(direction(pens(strokeWidth), true)),
  ryydfx: ({ strokeWidth }) => {
    const p = pens(strokeWidth);
    return drawing(direction(p, true, p.dashed("5 5", p.thin)));
  },
} satisfies Record<string, SymbolRender>;
