// Road pieces, junctions, pavement, bridges and roadside ditches ("道路结构"). The road pieces
// span 669 units, the width of paper size A; the carriageway is 250 units across.
import { drawing, line, type Pens, path, pens, rect } from "./draw";
import type { Shape, SymbolRender } from "./shapes";

const ROAD_WIDTH = 669;
/** Centre and lane lines, as on the drawing system's road pieces. */
const LANE_DASH = "100 50";

function edges(height: number, main: Pens["main"]): Shape[] {
  return [line(0, 0, ROAD_WIDTH, 0, main), line(0, height, ROAD_WIDTH, height, main)];
}

/** Kerb of a junction corner: along one road, round the corner, along the other. */
function kerb(data: string, p: Pens): Shape {
  return path(data, { stroke: p.main });
}

/** Both rails of a bridge deck running up the box, flaring outwards at the four ends. */
function bridgeRails(rail: Pens["main"]): Shape[] {
  return [
    path("M 30 0 Q 60 10 60 40 L 60 190 Q 60 220 30 230", { stroke: rail }),
    path("M 180 0 Q 150 10 150 40 L 150 190 Q 150 220 180 230", { stroke: rail }),
  ];
}

function waterWaves(p: Pens, x0: number, x1: number, ys: readonly number[]): Shape[] {
  const step = (x1 - x0) / 4;
  return ys.map((y) =>
    path(
      `M ${x0} ${y} Q ${x0 + step / 2} ${y - 4} ${x0 + step} ${y} Q ${x0 + 1.5 * step} ${y + 4} ${x0 + 2 * step} ${y} ` +
        `Q ${x0 + 2.5 * step} ${y - 4} ${x0 + 3 * step} ${y} Q ${x0 + 3.5 * step} ${y + 4} ${x1} ${y}`,
      { stroke: p.thin },
    ),
  );
}

/** A ditch beside the road: its two banks, with slope ticks running down into it. */
function ditchBanks(p: Pens): Shape[] {
  const ticks: Shape[] = [];
  for (let x = 10; x <= 160; x += 15) {
    ticks.push(line(x, 6, x, 16, p.thin), line(x, 44, x, 54, p.thin));
  }
  return [line(0, 6, 170, 6, p.main), line(0, 54, 170, 54, p.main), ...ticks];
}

export const roadRenders = {
  sidewalk1: ({ strokeWidth }) => drawing(edges(200, pens(strokeWidth).main)),

  sidewalk2: ({ strokeWidth }) => {
    const p = pens(strokeWidth);
    return drawing([...edges(250, p.main), line(0, 125, ROAD_WIDTH, 125, p.dashed(LANE_DASH))]);
  },

  sidewalk3: ({ strokeWidth }) => {
    const p = pens(strokeWidth);
    const dash = p.dashed(LANE_DASH);
    return drawing([
      ...edges(250, p.main),
      line(0, 62.5, ROAD_WIDTH, 62.5, dash),
      line(0, 125, ROAD_WIDTH, 125, dash),
      line(0, 187.5, ROAD_WIDTH, 187.5, dash),
    ]);
  },

  // The through road along the top, the branch leaving downwards from its middle.
  intersection_3way: ({ strokeWidth }) => {
    const p = pens(strokeWidth);
    return drawing([
      line(0, 0, ROAD_WIDTH, 0, p.main),
      kerb("M 0 250 L 179.5 250 Q 209.5 250 209.5 280 L 209.5 435", p),
      kerb("M 669 250 L 489.5 250 Q 459.5 250 459.5 280 L 459.5 435", p),
    ]);
  },

  intersection_4way: ({ strokeWidth }) => {
    const p = pens(strokeWidth);
    return drawing([
      kerb("M 0 200 L 179.5 200 Q 209.5 200 209.5 170 L 209.5 0", p),
      kerb("M 669 200 L 489.5 200 Q 459.5 200 459.5 170 L 459.5 0", p),
      kerb("M 0 450 L 179.5 450 Q 209.5 450 209.5 480 L 209.5 650", p),
      kerb("M 669 450 L 489.5 450 Q 459.5 450 459.5 480 L 459.5 650", p),
    ]);
  },

  // Paving slabs in a running bond between the kerb and the building line.
  sidewalk_inner: ({ strokeWidth }) => {
    const p = pens(strokeWidth);
    const joints: Shape[] = [line(0, 30, 180, 30, p.thin)];
    for (let x = 30; x < 180; x += 30)
      joints.push(line(x, 0, x, 30, p.thin), line(x - 15, 30, x - 15, 60, p.thin));
    joints.push(line(165, 30, 165, 60, p.thin));
    return drawing([rect(0, 0, 180, 60, { stroke: p.main }), ...joints]);
  },

  road_bridge: ({ strokeWidth }) => {
    const p = pens(strokeWidth);
    return drawing([
      ...bridgeRails(p.main),
      ...waterWaves(p, 0, 44, [100, 130]),
      ...waterWaves(p, 166, 210, [100, 130]),
    ]);
  },

  // A causeway under water when the river is high: dashed rails, the water running across the deck.
  manroad_bridge: ({ strokeWidth }) => {
    const p = pens(strokeWidth);
    return drawing([...bridgeRails(p.dashed(LANE_DASH)), ...waterWaves(p, 0, 210, [100, 130])]);
  },

  suigou: ({ strokeWidth }) => {
    const p = pens(strokeWidth);
    return drawing([...ditchBanks(p), ...waterWaves(p, 10, 160, [30])]);
  },

  // Dry: the banks and the cracked bottom, no water.
  ganhesuigou: ({ strokeWidth }) => {
    const p = pens(strokeWidth);
    return drawing([
      ...ditchBanks(p),
      path("M 20 30 L 32 26 L 40 33 L 52 27 M 80 31 L 92 26 L 100 33 L 110 28 M 135 30 L 146 26 L 154 32", {
        stroke: p.thin,
      }),
    ]);
  },
} satisfies Record<string, SymbolRender>;
