// Trees, building, wall with gate, pole, street lamp, milestone and hydrant
// ("土地、植被和地物图形").
import { BLACK, circle, drawing, hatchPattern, line, path, patternFill, pens, rays, rect } from "./draw";
import type { SymbolRender } from "./shapes";

/**
 * Ties the fill to its hatchPattern definition, so both take the id from this constant; the two
 * wall hatches need ids of their own because their angles differ.
 */
const BUILDING_HATCH = "leftDiagonalPatternBldg";
const WALL_HATCH_LEFT = "leftDiagonalPatternGate1";
/** Turned the other way, so the two wall pieces read as mirror images about the gate. */
const WALL_HATCH_RIGHT = "leftDiagonalPatternGate2";
const HATCH_TILE = 8;

export const landRenders = {
  // The crown closes along a flat edge at y 24, from x 19 back to 6, and both trunk lines start on
  // it.
  sumucm: ({ strokeWidth }) => {
    const p = pens(strokeWidth);
    return drawing([
      path(
        "M 6 24 A 5 5 0 0 1 4 15 A 6 6 0 0 1 8 6 A 6 6 0 0 1 17 5 A 6 6 0 0 1 21 14 A 5.6 5.6 0 0 1 19 24 Z",
        {
          stroke: p.main,
        },
      ),
      line(11, 24, 11, 48, p.main),
      line(14, 24, 14, 48, p.main),
      line(4, 49, 21, 49, p.main),
    ]);
  },

  sumupm: ({ strokeWidth }) => {
    const p = pens(strokeWidth);
    return drawing([
      circle(15, 15, 14, { stroke: p.main }),
      circle(15, 15, 3, { fill: BLACK }),
      // The branches, seen from above.
      ...rays(15, 15, 5, 11, p.thin),
    ]);
  },

  // The hatch is built on each call because its line weight follows strokeWidth.
  jianzuwu: ({ strokeWidth }) => {
    const p = pens(strokeWidth);
    return drawing([rect(0, 0, 80, 40, { stroke: p.main, fill: patternFill(BUILDING_HATCH) })], {
      defs: [hatchPattern(BUILDING_HATCH, HATCH_TILE, 45, p.thin)],
    });
  },

  // Two wall pieces, the gate posts and the two gate leaves standing open.
  damen: ({ strokeWidth }) => {
    // Everything mirrors about x 62.5. The posts leave an opening from x 51 to 74, 23 wide, so
    // each leaf is 11.5 long. Opened 45 degrees, it reaches 11.5 × 0.707 = 8.13 across and up: 51
    // + 8.13 = 59.13 and 10 - 8.13 = 1.87. Both arcs end at (62.5, 10), where the closed leaves
    // would meet, with opposite sweep flags. A different opening means recomputing all of these.
    const p = pens(strokeWidth);
    return drawing(
      [
        rect(0, 5, 46, 10, { stroke: p.main, fill: patternFill(WALL_HATCH_LEFT) }),
        rect(79, 5, 46, 10, { stroke: p.main, fill: patternFill(WALL_HATCH_RIGHT) }),
        rect(46, 3, 5, 14, { stroke: p.main }),
        rect(74, 3, 5, 14, { stroke: p.main }),
        // Each leaf on its hinge post, opened 45 degrees, with the arc it swings through.
        line(51, 10, 59.13, 1.87, p.main),
        line(74, 10, 65.87, 1.87, p.main),
        path("M 59.13 1.87 A 11.5 11.5 0 0 1 62.5 10", { stroke: p.thin }),
        path("M 65.87 1.87 A 11.5 11.5 0 0 0 62.5 10", { stroke: p.thin }),
      ],
      {
        defs: [
          hatchPattern(WALL_HATCH_LEFT, HATCH_TILE, 45, p.thin),
          hatchPattern(WALL_HATCH_RIGHT, HATCH_TILE, -45, p.thin),
        ],
      },
    );
  },

  // A pole with its crossarm, seen from above.
  diangan: ({ strokeWidth }) => {
    const p = pens(strokeWidth);
    // The ring is unfilled and spans x 24 to 36, so the crossarm is two lines that stop at its
    // edge.
    return drawing([
      circle(30, 9, 6, { stroke: p.main }),
      line(2, 9, 24, 9, p.main),
      line(36, 9, 58, 9, p.main),
      line(4, 4, 4, 14, p.thin),
      line(56, 4, 56, 14, p.thin),
    ]);
  },

  ludeng: ({ strokeWidth }) => {
    const p = pens(strokeWidth);
    // The shade spans x 20 to 33, overlapping the arm's end at 21; the middle ray sits at its
    // centre, 26.5.
    return drawing([
      path("M 6 24 L 6 8 Q 6 2 12 2 L 21 2", { stroke: p.main }),
      path("M 20 2 L 33 2 L 30 8 L 23 8 Z", { stroke: p.main }),
      line(26.5, 11, 26.5, 15, p.thin),
      line(23, 10.5, 21, 13.5, p.thin),
      line(30, 10.5, 32, 13.5, p.thin),
      line(2, 24, 10, 24, p.main),
    ]);
  },

  lichengbei: ({ strokeWidth }) => {
    const p = pens(strokeWidth);
    return drawing([
      path("M 8 23 L 8 11 Q 8 2 17.5 2 Q 27 2 27 11 L 27 23", { stroke: p.main }),
      line(0, 23, 35, 23, p.main),
      line(13, 11, 22, 11, p.thin),
      line(13, 16, 22, 16, p.thin),
    ]);
  },

  xiaofang: ({ strokeWidth }) => {
    const p = pens(strokeWidth);
    // The side outlets abut the body at x 9 and 21, and the base closes the body path, left open
    // at y 31.
    return drawing([
      path("M 9 31 L 9 13 Q 9 8 15 8 Q 21 8 21 13 L 21 31", { stroke: p.main }),
      path("M 11 8 Q 11 3 15 3 Q 19 3 19 8", { stroke: p.main }),
      line(15, 3, 15, 1, p.main),
      rect(3, 15, 6, 6, { stroke: p.main }),
      rect(21, 15, 6, 6, { stroke: p.main }),
      circle(15, 20, 3, { stroke: p.thin }),
      rect(5, 31, 20, 4, { stroke: p.main }),
    ]);
  },
} satisfies Record<string, SymbolRender>;
