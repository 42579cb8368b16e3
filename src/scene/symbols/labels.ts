// Numbered labels ("标号") 1 to 10: a ring with the number in it. The digits are not selectable
// and let pointer events through, so dragging across a label moves the label, not a text cursor.
import { circle, drawing, pens, text } from "./draw";
import type { SymbolRender } from "./shapes";

const CENTRE = 7.5;

export function labelRender(n: number): SymbolRender {
  const digits = String(n);
  return ({ strokeWidth }) =>
    drawing([
      circle(CENTRE, CENTRE, 7, { stroke: pens(strokeWidth).main }),
      text(CENTRE, CENTRE, digits, {
        // Two digits need the smaller size to stay inside the ring.
        fontSize: digits.length > 1 ? 8 : 9,
        fontFamily: "Arial",
        fontWeight: "bold",
        anchor: "middle",
        baseline: "central",
        selectable: false,
        receivesPointer: false,
      }),
    ]);
}
