// The records of the canvas state index: the flat element list of a drawing turned into
// stand-alone elements and named groups, each with its position on the canvas.
import type { DiagramMeta } from "./diagramMeta";
import type { PaperSize } from "./paperSize";
import type { ElementType, Point, Rect, SceneElement } from "./sceneElement";

export const CANVAS_STATE_VERSION = "1.0.0";

export interface ElementPosition {
  readonly center: Point;
  readonly bounds: Rect;
  /** Degrees; always 0 for a group. */
  readonly rotation: number;
}

export interface IndexedElement {
  readonly id: string;
  /** Null where the element has no name or an empty one. */
  readonly name: string | null;
  readonly type: ElementType | (string & {});
  readonly position: ElementPosition;
  /** The element record itself; null after an import that found no element with this id. */
  readonly element: SceneElement | null;
}

export interface IndexedGroup {
  readonly groupId: string;
  readonly name: string;
  readonly position: ElementPosition;
  readonly elements: readonly IndexedElement[];
  readonly elementIds: readonly string[];
}

export interface CanvasStateMetadata {
  readonly version: string;
  /** Time of the build, milliseconds since 1970-01-01 00:00 UTC. */
  readonly timestamp: number;
  /** Groups plus stand-alone elements. */
  readonly elementCount: number;
  /** Every element of the list, grouped or not. */
  readonly totalSubElements: number;
}

export interface CanvasState {
  readonly metadata: CanvasStateMetadata;
  readonly standaloneElements: readonly IndexedElement[];
  readonly groups: readonly IndexedGroup[];
  readonly canvasConfig: PaperSize;
  readonly diagramMeta: DiagramMeta;
  /** The caller's element list itself, not a copy. */
  readonly rawElements: readonly SceneElement[];
}
