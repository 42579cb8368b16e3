// Persons ("人体") and animals ("牲畜"): the plain figure, the injured one half filled, the dead one
// filled. The half fills are clipped so the outline stays one crisp shape.
import { BLACK, circle, clipRect, drawing, line, type Pens, path, pens, SOLID } from "./draw";
import type { Shape, SymbolRender } from "./shapes";

/**
 * Spans x 2 to 18 and y 0 to 16, so the head's lowest point is where the trunk line in personBody
 * starts.
 */
const HEAD = { cx: 10, cy: 8, r: 8 } as const;
const PERSON_HALF_CLIP = "rightHalfClip";
const ANIMAL_HALF_CLIP = "rightHalfTriangleClip";
/**
 * Symmetric about x 20, from y 20 down to 48; the clip rectangle in shangcu_corpse repeats these
 * numbers and has to change with them.
 */
const ANIMAL_BODY = "M 4 20 L 36 20 L 20 48 Z";

function personBody({ main }: Pens): Shape[] {
  return [
    line(10, 16, 10, 38, main),
    line(10, 22, 1, 32, main),
    line(10, 22, 19, 32, main),
    line(10, 38, 2, 57, main),
    line(10, 38, 18, 57, main),
  ];
}

function animalHead({ main }: Pens): Shape {
  return path("M 10 2 L 20 16 L 30 2", { stroke: main });
}

export const figureRenders = {
  person_standing: ({ strokeWidth }) => {
    const p = pens(strokeWidth);
    return drawing([circle(HEAD.cx, HEAD.cy, HEAD.r, { stroke: p.main }), ...personBody(p)]);
  },

  // The clip covers x 10 to 18 and y 0 to 16, the right half of the head. The outline is a second,
  // unclipped circle, since one shape carrying both would lose the left half of its ring.
  伤体_corpse: ({ strokeWidth }) => {
    const p = pens(strokeWidth);
    return drawing(
      [
        circle(HEAD.cx, HEAD.cy, HEAD.r, { fill: SOLID, clipPathId: PERSON_HALF_CLIP }),
        circle(HEAD.cx, HEAD.cy, HEAD.r, { stroke: p.thin }),
        ...personBody(p),
      ],
      { defs: [clipRect(PERSON_HALF_CLIP, HEAD.cx, 0, HEAD.r, 2 * HEAD.r)] },
    );
  },

  person_corpse: ({ strokeWidth }) => {
    const p = pens(strokeWidth);
    return drawing([circle(HEAD.cx, HEAD.cy, HEAD.r, { stroke: p.main, fill: SOLID }), ...personBody(p)]);
  },

  shengcu_corpse: ({ strokeWidth }) => {
    const p = pens(strokeWidth);
    return drawing([animalHead(p), path(ANIMAL_BODY, { stroke: p.main })]);
  },

  // Clipped to x 20 to 36, the right half of the body. The fill comes before the outline, so it
  // cannot cover the inner part of the stroke.
  shangcu_corpse: ({ strokeWidth }) => {
    const p = pens(strokeWidth);
    return drawing(
      [
        animalHead(p),
        path(ANIMAL_BODY, { fill: BLACK, clipPathId: ANIMAL_HALF_CLIP }),
        path(ANIMAL_BODY, { stroke: p.main }),
      ],
      { defs: [clipRect(ANIMAL_HALF_CLIP, 20, 20, 16, 28)] },
    );
  },

  sicu_corpse: ({ strokeWidth }) => {
    const p = pens(strokeWidth);
    return drawing([animalHead(p), path(ANIMAL_BODY, { stroke: p.main, fill: BLACK })]);
  },
} satisfies Record<string, SymbolRender>;
