// Small builders the symbol drawings are written with. Every stroke they make is in the current
// colour and non-scaling, so no drawing can forget either.
import { parsePathData } from "./pathData";
import type {
  CircleShape,
  ClipPathDef,
  Definition,
  Fill,
  GroupShape,
  LineShape,
  Painted,
  PathShape,
  PatternDef,
  RectShape,
  Shape,
  Stroke,
  SymbolDrawing,
  TextShape,
  Transform,
} from "./shapes";

export interface Pens {
  /** Main outlines. */
  readonly main: Stroke;
  /** Hatching, direction marks and fine details. */
  readonly thin: Stroke;
  dashed(dashArray: string, base?: Stroke): Stroke;
}

export function pens(strokeWidth: number): Pens {
  const main: Stroke = { color: "currentColor", width: strokeWidth, nonScaling: true };
  const thin: Stroke = { ...main, width: strokeWidth / 2 };
  return { main, thin, dashed: (dashArray, base = main) => ({ ...base, dashArray }) };
}

export const SOLID: Fill = { kind: "color", color: "currentColor" };
export const WHITE: Fill = { kind: "color", color: "white" };
export const BLACK: Fill = { kind: "color", color: "black" };

export function patternFill(patternId: string): Fill {
  return { kind: "pattern", patternId };
}

export function line(x1: number, y1: number, x2: number, y2: number, stroke: Stroke): LineShape {
  return { kind: "line", x1, y1, x2, y2, stroke };
}

export function path(data: string, paint: Painted): PathShape {
  return { kind: "path", commands: parsePathData(data), ...paint };
}

export function rect(
  x: number,
  y: number,
  width: number,
  height: number,
  paint: Painted & { readonly cornerRadius?: number },
): RectShape {
  return { kind: "rect", x, y, width, height, ...paint };
}

export function circle(cx: number, cy: number, r: number, paint: Painted): CircleShape {
  return { kind: "circle", cx, cy, r, ...paint };
}

/** An ellipse as two half arcs, since the shape set has no ellipse of its own. */
export function ellipse(cx: number, cy: number, rx: number, ry: number, paint: Painted): PathShape {
  return path(
    `M ${cx - rx} ${cy} A ${rx} ${ry} 0 0 1 ${cx + rx} ${cy} A ${rx} ${ry} 0 0 1 ${cx - rx} ${cy} Z`,
    paint,
  );
}

/** A side-view wheel: white so it hides the body behind it, with its hub. */
export function wheel(cx: number, cy: number, r: number, { main, thin }: Pens): Shape[] {
  return [circle(cx, cy, r, { stroke: main, fill: WHITE }), circle(cx, cy, r * 0.35, { stroke: thin })];
}

/** Eight short strokes at 45-degree steps round (cx, cy), from radius `inner` out to `outer`. */
export function rays(cx: number, cy: number, inner: number, outer: number, stroke: Stroke): LineShape[] {
  return Array.from({ length: 8 }, (_, i) => {
    const a = (i * Math.PI) / 4;
    const [c, s] = [Math.cos(a), Math.sin(a)];
    return line(cx + inner * c, cy + inner * s, cx + outer * c, cy + outer * s, stroke);
  });
}

export function text(
  x: number,
  y: number,
  content: string,
  style: Pick<TextShape, "fontSize"> & Partial<Omit<TextShape, "kind" | "x" | "y" | "content">>,
): TextShape {
  return {
    kind: "text",
    x,
    y,
    content,
    fontWeight: "normal",
    anchor: "start",
    baseline: "alphabetic",
    fill: SOLID,
    selectable: true,
    receivesPointer: true,
    ...style,
  };
}

export function group(
  children: readonly Shape[],
  extras: Omit<GroupShape, "kind" | "children"> = {},
): GroupShape {
  return { kind: "group", children, ...extras };
}

export function drawing(
  children: readonly Shape[],
  extras: { readonly defs?: readonly Definition[]; readonly transform?: readonly Transform[] } = {},
): SymbolDrawing {
  return group(children, extras);
}

/** Flips a drawing left to right inside a box of the given width. */
export function mirrored(width: number, children: readonly Shape[]): GroupShape {
  return group(children, {
    transform: [
      { kind: "translate", x: width, y: 0 },
      { kind: "scale", x: -1, y: 1 },
    ],
  });
}

/**
 * A diagonal hatch: one line along the height of a square tile, the tile turned as a whole.
 * The line runs through the tile's middle so that the tile edge never cuts its stroke in half.
 */
export function hatchPattern(id: string, size: number, rotationDegrees: number, stroke: Stroke): PatternDef {
  return {
    kind: "pattern",
    id,
    size,
    rotationDegrees,
    children: [line(size / 2, 0, size / 2, size, stroke)],
  };
}

export function clipRect(id: string, x: number, y: number, width: number, height: number): ClipPathDef {
  return { kind: "clipPath", id, children: [rect(x, y, width, height, { fill: SOLID })] };
}
