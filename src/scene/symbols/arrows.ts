// Lane guide arrows ("导向箭头"). Each is drawn as one closed outline in a design box 1/0.675
// times its own and shrunk to fit, the proportions of the painted road markings.
import { drawing, mirrored, path, pens } from "./draw";
import type { PathShape, SymbolDrawing, SymbolRender, Transform } from "./shapes";

const SHRINK: Transform = { kind: "scale", x: 0.675, y: 0.675 };

/** Round joins keep the sharp tips from spiking past the box at wide strokes. */
function outline(strokeWidth: number, data: string): PathShape {
  return path(data, { stroke: { ...pens(strokeWidth).main, lineJoin: "round" } });
}

function arrow(strokeWidth: number, data: string, mirrorWidth?: number): SymbolDrawing {
  const shape = outline(strokeWidth, data);
  return drawing(mirrorWidth === undefined ? [shape] : [mirrored(mirrorWidth, [shape])], {
    transform: [SHRINK],
  });
}

/** Design box 26 by 80. */
const STRAIGHT = "M 13 0 L 26 26 L 18 26 L 18 80 L 8 80 L 8 26 L 0 26 Z";
/** Design box 38 by 60: shaft up the right, turning to a head pointing left. */
const LEFT = "M 24 60 L 24 22 L 14 22 L 14 30 L 0 17 L 14 4 L 14 12 L 28 12 Q 34 12 34 18 L 34 60 Z";
/** Design box 50 by 80: straight on, with a branch off the shaft to the left. */
const STRAIGHT_LEFT =
  "M 37 0 L 50 26 L 42 26 L 42 80 L 32 80 L 32 52 L 14 52 L 14 60 L 0 46 L 14 32 L 14 40 L 32 40 L 32 26 L 24 26 Z";
/** Design box 45 by 69: up the right, over the top and down the left to a head pointing back. */
const UTURN =
  "M 30 69 L 30 20 A 7 7 0 0 0 16 20 L 16 40 L 22 40 L 11 58 L 0 40 L 6 40 L 6 20 A 17 17 0 0 1 40 20 L 40 69 Z";
/**
 * Straight on, with a U-turn hook leaving the shaft's left side. The hook reaches left of x 0
 * in design units, hence the shift before shrinking.
 */
const STRAIGHT_UTURN =
  "M 20 0 L 33 26 L 25 26 L 25 100 L 15 100 L 15 60 A 7 7 0 0 0 1 60 L 1 75 L 7 75 L -4 93 L -15 75 L -9 75 " +
  "L -9 60 A 17 17 0 0 1 15 44.506 L 15 26 L 7 26 Z";
/** Design box 40 by 100: a left turn at the top and a U-turn hook lower down the shaft. */
const LEFT_UTURN =
  "M 25 100 L 25 60 A 5 5 0 0 0 15 60 L 15 72 L 21 72 L 11 88 L 1 72 L 7 72 L 7 60 A 13 13 0 0 1 25 48 " +
  "L 25 22 L 14 22 L 14 30 L 0 17 L 14 4 L 14 12 L 29 12 Q 35 12 35 18 L 35 100 Z";

export const arrowRenders = {
  arrow_straight: ({ strokeWidth }) => arrow(strokeWidth, STRAIGHT),
  arrow_left: ({ strokeWidth }) => arrow(strokeWidth, LEFT),
  arrow_right: ({ strokeWidth }) => arrow(strokeWidth, LEFT, 38),
  arrow_straight_left: ({ strokeWidth }) => arrow(strokeWidth, STRAIGHT_LEFT),
  arrow_straight_right: ({ strokeWidth }) => arrow(strokeWidth, STRAIGHT_LEFT, 50),
  arrow_uturn: ({ strokeWidth }) => arrow(strokeWidth, UTURN),
  arrow_straight_uturn: ({ strokeWidth }) =>
    drawing([outline(strokeWidth, STRAIGHT_UTURN)], {
      transform: [SHRINK, { kind: "translate", x: 20, y: 0 }],
    }),
  straight_uturn_left: ({ strokeWidth }) => arrow(strokeWidth, LEFT_UTURN),
} satisfies Record<string, SymbolRender>;
