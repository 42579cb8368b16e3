// The vector drawing of a catalogue symbol as plain data: no DOM, so the scene model can be shared
// with the drawing system, which turns it into whatever its canvas needs (SVG here, see toSvg.ts).
// Coordinates are drawing units in the symbol's own box, y growing downwards.

/**
 * Every stroke is in the drawing's current colour and keeps its on-screen width however far
 * the symbol is scaled, so thin hatching stays legible on a shrunk symbol.
 */
export interface Stroke {
  readonly color: "currentColor";
  readonly width: number;
  readonly nonScaling: true;
  /** SVG dash list, written as the drawing system stores it ("100 50", "6,4"). */
  readonly dashArray?: string;
  readonly lineCap?: "butt" | "round" | "square";
  readonly lineJoin?: "miter" | "round" | "bevel";
}

/** White and black hide what lies beneath a symbol; the current colour marks its solid parts. */
export type Fill =
  | { readonly kind: "color"; readonly color: "currentColor" | "white" | "black" }
  | { readonly kind: "pattern"; readonly patternId: string };

export interface Painted {
  /** Absent: the outline is not stroked. */
  readonly stroke?: Stroke;
  /** Absent: the shape is not filled. */
  readonly fill?: Fill;
  /** Id of a clip definition of the same drawing. */
  readonly clipPathId?: string;
}

export type PathCommand =
  | { readonly op: "M"; readonly x: number; readonly y: number }
  | { readonly op: "L"; readonly x: number; readonly y: number }
  | { readonly op: "Q"; readonly cx: number; readonly cy: number; readonly x: number; readonly y: number }
  | {
      readonly op: "A";
      readonly rx: number;
      readonly ry: number;
      /** Degrees. */
      readonly rotation: number;
      readonly largeArc: boolean;
      readonly sweep: boolean;
      readonly x: number;
      readonly y: number;
    }
  | { readonly op: "Z" };

export interface LineShape {
  readonly kind: "line";
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
  readonly stroke: Stroke;
  readonly clipPathId?: string;
}

export interface PathShape extends Painted {
  readonly kind: "path";
  readonly commands: readonly PathCommand[];
}

export interface RectShape extends Painted {
  readonly kind: "rect";
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly cornerRadius?: number;
}

export interface CircleShape extends Painted {
  readonly kind: "circle";
  readonly cx: number;
  readonly cy: number;
  readonly r: number;
}

export interface TextShape {
  readonly kind: "text";
  /** The anchor point: see `anchor` and `baseline`. */
  readonly x: number;
  readonly y: number;
  readonly content: string;
  readonly fontSize: number;
  readonly fontFamily?: string;
  readonly fontWeight: "normal" | "bold";
  readonly anchor: "start" | "middle" | "end";
  /** "central": y is the middle of the glyphs; "alphabetic": y is the baseline. */
  readonly baseline: "alphabetic" | "central";
  readonly fill: Fill;
  /** False for digits that must not be picked up when the user drags across the drawing. */
  readonly selectable: boolean;
  /** False: clicks go through to the symbol beneath, so the text never steals a selection. */
  readonly receivesPointer: boolean;
}

export type Transform =
  | { readonly kind: "translate"; readonly x: number; readonly y: number }
  | { readonly kind: "scale"; readonly x: number; readonly y: number }
  | { readonly kind: "rotate"; readonly degrees: number };

/** A square hatch tile in the drawing's own units, turned as a whole. */
export interface PatternDef {
  readonly kind: "pattern";
  readonly id: string;
  readonly size: number;
  readonly rotationDegrees: number;
  readonly children: readonly Shape[];
}

export interface ClipPathDef {
  readonly kind: "clipPath";
  readonly id: string;
  readonly children: readonly Shape[];
}

export type Definition = PatternDef | ClipPathDef;

export interface GroupShape {
  readonly kind: "group";
  /** Applied in the order listed, the first one outermost, as in an SVG transform list. */
  readonly transform?: readonly Transform[];
  readonly defs?: readonly Definition[];
  readonly clipPathId?: string;
  readonly children: readonly Shape[];
}

export type Shape = LineShape | PathShape | RectShape | CircleShape | TextShape | GroupShape;

export interface RenderOptions {
  /** Width of the main outlines; hatching and fine details use half of it. */
  readonly strokeWidth: number;
}

/** A symbol's drawing: always one group, carrying its own pattern and clip definitions. */
export type SymbolDrawing = GroupShape;

export type SymbolRender = (options: RenderOptions) => SymbolDrawing;
