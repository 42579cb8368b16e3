// The element records of a scene document as the geometry and the canvas state index read
// them. Elements come from the document's JSON form, so every field is read defensively and
// fields this model does not know pass through untouched.

/** The type of a scene element, stored as text equal to the member's name. */
export const ElementType = {
  LINE: "LINE",
  PATH: "PATH",
  TEXT: "TEXT",
  SYMBOL: "SYMBOL",
  IMAGE: "IMAGE",
} as const;
export type ElementType = (typeof ElementType)[keyof typeof ElementType];

/** A point in drawing pixels (37.79527559 to the centimetre), y growing downwards. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/** An axis-aligned rectangle; `x`, `y` is its top-left corner. */
export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface SceneElement {
  readonly id: string;
  /** An `ElementType`; documents of other versions may carry types this model sizes 50 by 50. */
  readonly type: ElementType | (string & {});
  readonly name?: string | null;
  /** Absent or empty: the element belongs to no group. */
  readonly groupId?: string | null;
  /** LINE: start point; PATH: origin of its points; TEXT, IMAGE: top-left corner; else centre. */
  readonly x: number;
  readonly y: number;
  /** Degrees, clockwise on screen, about the element's centre. */
  readonly rotation?: number;
  readonly endX?: number;
  readonly endY?: number;
  readonly strokeWidth?: number;
  /** PATH vertices relative to `x`, `y`; an entry may be missing. */
  readonly points?: readonly (Point | null)[] | null;
  /** TEXT: line feeds separate its lines. */
  readonly content?: string | null;
  readonly fontSize?: number;
  /** TEXT: wrapping width (none when not above 0); IMAGE and road-structure SYMBOL: width. */
  readonly width?: number;
  readonly height?: number;
  /** SYMBOL: enlargement factor; absent or 0 counts as 1. */
  readonly scale?: number;
  readonly symbolId?: string;
  /** IMAGE: a data URL or a "cloud-img:" reference; the geometry does not read it. */
  readonly imageData?: string;
  readonly [field: string]: unknown;
}
