// The extent of a drawing's geometry (strokes not included), through every group transform.
// Curves are sampled densely rather than solved: the result only has to be good to a fraction of
// a unit, for checking that each symbol stays in its box.
import type { PathCommand, Shape, SymbolDrawing, TextShape, Transform } from "./shapes";

/**
 * An axis-aligned box, measured after the drawing's own transform has been applied.
 */
export interface Bounds {
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
}

/** Affine matrix [a, b, c, d, e, f] as in SVG: x' = a x + c y + e, y' = b x + d y + f. */
type Matrix = readonly [number, number, number, number, number, number];

/**
 * Starting matrix of the walk: it leaves points where they are until a group adds a transform.
 */
const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];
/**
 * Being a multiple of four, it puts samples on the four extremes of a circle. Samples lie on the
 * curve, so an extreme falling between two of them is measured slightly short, not long.
 */
const CURVE_SAMPLES = 48;

/**
 * The product applies n first and m second. With m = translate(10, 0) and n = scale(2, 2) it is
 * [2, 0, 0, 2, 10, 0], which takes x = 1 to 12.
 */
function multiply(m: Matrix, n: Matrix): Matrix {
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ];
}

function matrixOf(t: Transform): Matrix {
  switch (t.kind) {
    case "translate":
      return [1, 0, 0, 1, t.x, t.y];
    case "scale":
      return [t.x, 0, 0, t.y, 0, 0];
    // With y growing downwards, positive degrees turn clockwise on screen: 90 takes (1, 0) to (0,
    // 1).
    case "rotate": {
      const r = (t.degrees * Math.PI) / 180;
      return [Math.cos(r), Math.sin(r), -Math.sin(r), Math.cos(r), 0, 0];
    }
  }
}

type Point = readonly [number, number];

/**
 * Stops one step short of the full turn, as the last sample would repeat the first.
 */
function circlePoints(cx: number, cy: number, rx: number, ry: number): Point[] {
  return Array.from({ length: CURVE_SAMPLES }, (_, i) => {
    const a = (2 * Math.PI * i) / CURVE_SAMPLES;
    return [cx + rx * Math.cos(a), cy + ry * Math.sin(a)] as const;
  });
}

/** Endpoint to centre form of an SVG arc (SVG 1.1 appendix F.6), sampled along its sweep. */
function arcPoints(from: Point, c: Extract<PathCommand, { op: "A" }>): Point[] {
  const [x1, y1] = from;
  const phi = (c.rotation * Math.PI) / 180;
  const cos = Math.cos(phi);
  const sin = Math.sin(phi);
  // Half the chord, then turned back by the rotation: the midpoint of the chord becomes the origin
  // and the ellipse's axes line up with x and y.
  const dx = (x1 - c.x) / 2;
  const dy = (y1 - c.y) / 2;
  const x1p = cos * dx + sin * dy;
  const y1p = -sin * dx + cos * dy;
  let rx = Math.abs(c.rx);
  let ry = Math.abs(c.ry);
  // A zero radius means a straight line in SVG. Its end is enough, because the start was added by
  // the command before.
  if (rx === 0 || ry === 0) return [[c.x, c.y]];
  // Above 1 the ellipse cannot reach both ends. Radius 1 over a chord of 10 gives 25, so both
  // radii grow by 5 and the chord becomes a diameter.
  const lambda = (x1p * x1p) / (rx * rx) + (y1p * y1p) / (ry * ry);
  if (lambda > 1) {
    rx *= Math.sqrt(lambda);
    ry *= Math.sqrt(lambda);
  }
  const num = rx * rx * ry * ry - rx * rx * y1p * y1p - ry * ry * x1p * x1p;
  const den = rx * rx * y1p * y1p + ry * ry * x1p * x1p;
  // Two ellipses of these radii pass through both ends; the flags decide which of the two centres
  // is meant.
  const sign = c.largeArc === c.sweep ? -1 : 1;
  // After growing the radii the numerator should be 0, but rounding can leave it just below, and
  // the root would then be NaN.
  const k = sign * Math.sqrt(Math.max(0, num / den));
  const cxp = (k * rx * y1p) / ry;
  const cyp = (-k * ry * x1p) / rx;
  const cx = cos * cxp - sin * cyp + (x1 + c.x) / 2;
  const cy = sin * cxp + cos * cyp + (y1 + c.y) / 2;
  const angle = (ux: number, uy: number): number => Math.atan2(uy, ux);
  const theta1 = angle((x1p - cxp) / rx, (y1p - cyp) / ry);
  // The raw difference may run the wrong way round, so a full turn is added or taken off until its
  // sign fits the sweep. For the arc from (0, 10) to (20, 10) with sweep, -π becomes π and the
  // samples pass over the top.
  let delta = angle((-x1p - cxp) / rx, (-y1p - cyp) / ry) - theta1;
  if (c.sweep && delta < 0) delta += 2 * Math.PI;
  if (!c.sweep && delta > 0) delta -= 2 * Math.PI;
  return Array.from({ length: CURVE_SAMPLES + 1 }, (_, i) => {
    const t = theta1 + (delta * i) / CURVE_SAMPLES;
    const ex = rx * Math.cos(t);
    const ey = ry * Math.sin(t);
    return [cos * ex - sin * ey + cx, sin * ex + cos * ey + cy] as const;
  });
}

function pathPoints(commands: readonly PathCommand[]): Point[] {
  const points: Point[] = [];
  let current: Point = [0, 0];
  // Where the open subpath began; Z returns the pen here, so a command after it continues from the
  // right place.
  let start: Point = [0, 0];
  for (const c of commands) {
    switch (c.op) {
      case "M":
        start = [c.x, c.y];
        current = start;
        points.push(current);
        break;
      case "L":
        current = [c.x, c.y];
        points.push(current);
        break;
      case "Q": {
        const [x0, y0] = current;
        // Starts at 1 because the curve's first point is already in the list. From (0, 0) by (10,
        // 20) to (20, 0), t = 0.5 gives (10, 10), the highest value of y.
        for (let i = 1; i <= CURVE_SAMPLES; i++) {
          const t = i / CURVE_SAMPLES;
          const u = 1 - t;
          points.push([
            u * u * x0 + 2 * u * t * c.cx + t * t * c.x,
            u * u * y0 + 2 * u * t * c.cy + t * t * c.y,
          ]);
        }
        current = [c.x, c.y];
        break;
      }
      case "A":
        points.push(...arcPoints(current, c));
        current = [c.x, c.y];
        break;
      // No point is added: the closing line joins two points already listed.
      case "Z":
        current = start;
        break;
    }
  }
  return points;
}

/** Font metrics are the viewer's: Latin glyphs are taken as 0.6 em wide, others as 1 em. */
function textPoints(t: TextShape): Point[] {
  // Spreading splits by code point, so a character stored as a surrogate pair counts once, as 1
  // em.
  const width =
    [...t.content].reduce((sum, ch) => sum + (ch.charCodeAt(0) < 0x2e80 ? 0.6 : 1), 0) * t.fontSize;
  const left = t.anchor === "start" ? t.x : t.anchor === "middle" ? t.x - width / 2 : t.x - width;
  // On an alphabetic baseline 0.8 em lies above y and 0.2 em below: size 10 at y = 20 spans 12 to
  // 22.
  const top = t.baseline === "central" ? t.y - t.fontSize / 2 : t.y - 0.8 * t.fontSize;
  return [
    [left, top],
    [left + width, top + t.fontSize],
  ];
}

function shapePoints(shape: Exclude<Shape, { kind: "group" }>): Point[] {
  switch (shape.kind) {
    case "line":
      return [
        [shape.x1, shape.y1],
        [shape.x2, shape.y2],
      ];
    case "path":
      return pathPoints(shape.commands);
    // All four corners are needed, since under a rotation any of them can become the extreme one.
    case "rect":
      return [
        [shape.x, shape.y],
        [shape.x + shape.width, shape.y],
        [shape.x, shape.y + shape.height],
        [shape.x + shape.width, shape.y + shape.height],
      ];
    case "circle":
      return circlePoints(shape.cx, shape.cy, shape.r, shape.r);
    case "text":
      return textPoints(shape);
  }
}

/**
 * Walks depth first, adding points in the outermost coordinates to the shared list. Clips are not
 * applied, so a clipped shape counts in full.
 */
function collect(shape: Shape, matrix: Matrix, out: Point[]): void {
  if (shape.kind === "group") {
    // Folding from the left keeps the first listed transform outermost, inside whatever the
    // parents have already applied.
    const inner = (shape.transform ?? []).reduce((m, t) => multiply(m, matrixOf(t)), matrix);
    for (const child of shape.children) collect(child, inner, out);
    return;
  }
  const [a, b, c, d, e, f] = matrix;
  for (const [x, y] of shapePoints(shape)) out.push([a * x + c * y + e, b * x + d * y + f]);
}

/** Null for a drawing without any shape. Definitions (patterns, clips) take no room of their own. */
export function drawingBounds(drawing: SymbolDrawing): Bounds | null {
  const points: Point[] = [];
  collect(drawing, IDENTITY, points);
  // Without this return an empty drawing would yield an infinite, inverted box.
  if (points.length === 0) return null;
  let [minX, minY, maxX, maxY] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const [x, y] of points) {
    minX = Math.min(minX, x);
    minY = Math.min(minY, y);
    maxX = Math.max(maxX, x);
    maxY = Math.max(maxY, y);
  }
  return { minX, minY, maxX, maxY };
}
