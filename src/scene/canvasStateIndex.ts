// The canvas state index: builds the structured record of a drawing's layout and answers
// questions about it. The queries, statistics, export and import live in canvasQueries.ts.
import {
  type CanvasQuery,
  type CanvasStatistics,
  canvasStatistics,
  type Direction,
  exportProjectData,
  type ImportableProjectData,
  importedState,
  isInBounds,
  isInDirection,
  type ProjectData,
  type QueryResult,
  queryCanvasState,
} from "./canvasQueries";
import {
  CANVAS_STATE_VERSION,
  type CanvasState,
  type ElementPosition,
  type IndexedElement,
  type IndexedGroup,
} from "./canvasState";
import type { DiagramMeta } from "./diagramMeta";
import { getElementBounds, getElementCenter } from "./geometry";
import { groupMembers, groupName, isGrouped } from "./groupNames";
import type { PaperSize } from "./paperSize";
import type { Point, Rect, SceneElement } from "./sceneElement";

export interface CanvasStateIndexOptions {
  /** Milliseconds since 1970 for the build's time stamp; the system clock by default. */
  readonly now?: () => number;
}

const EMPTY_RECT: Rect = Object.freeze({ x: 0, y: 0, width: 0, height: 0 });

export class CanvasStateIndex {
  state: CanvasState | null = null;
  readonly #now: () => number;

  constructor(options: CanvasStateIndexOptions = {}) {
    this.#now = options.now ?? Date.now;
  }

  /** Builds a new state over `elements`, which it shares, and keeps it in place of any earlier one. */
  buildState(
    elements: readonly SceneElement[],
    canvasConfig: PaperSize,
    diagramMeta: DiagramMeta,
  ): CanvasState {
    const groups: IndexedGroup[] = [];
    for (const [groupId, members] of groupMembers(elements)) {
      const bounds = this.calculateGroupBounds(members);
      groups.push({
        groupId,
        name: groupName(groupId),
        position: { center: rectCenter(bounds), bounds, rotation: 0 },
        elements: members.map((element) => this.#indexed(element)),
        elementIds: members.map((element) => element.id),
      });
    }
    const standaloneElements = elements.filter((element) => !isGrouped(element)).map((e) => this.#indexed(e));
    const state: CanvasState = {
      metadata: {
        version: CANVAS_STATE_VERSION,
        timestamp: this.#now(),
        elementCount: groups.length + standaloneElements.length,
        totalSubElements: elements.length,
      },
      standaloneElements,
      groups,
      canvasConfig,
      diagramMeta,
      rawElements: elements,
    };
    this.state = state;
    return state;
  }

  getElementPosition(element: SceneElement): ElementPosition {
    const bounds = getElementBounds(element);
    const rotation = element.rotation;
    return {
      center: getElementCenter(element),
      bounds: { x: bounds.minX, y: bounds.minY, width: bounds.width, height: bounds.height },
      rotation: typeof rotation === "number" && !Number.isNaN(rotation) ? rotation : 0,
    };
  }

  /** The rectangle that holds the bounds of all `elements`; (0, 0, 0, 0) for none. */
  calculateGroupBounds(elements: readonly SceneElement[]): Rect {
    if (elements.length === 0) return EMPTY_RECT;
    let minX = Number.POSITIVE_INFINITY;
    let minY = Number.POSITIVE_INFINITY;
    let maxX = Number.NEGATIVE_INFINITY;
    let maxY = Number.NEGATIVE_INFINITY;
    for (const element of elements) {
      const bounds = getElementBounds(element);
      minX = Math.min(minX, bounds.minX);
      minY = Math.min(minY, bounds.minY);
      maxX = Math.max(maxX, bounds.maxX);
      maxY = Math.max(maxY, bounds.maxY);
    }
    return { x: minX, y: minY, width: maxX - minX, height: maxY - minY };
  }

  getState(): CanvasState | null {
    return this.state;
  }

  query(query: CanvasQuery): QueryResult {
    return queryCanvasState(this.state, query);
  }

  isInBounds(point: Point, rect: Rect): boolean {
    return isInBounds(point, rect);
  }

  isInDirection(from: Point, to: Point, direction: Direction | (string & {}), maxDistance?: number): boolean {
    return isInDirection(from, to, direction, maxDistance);
  }

  getStatistics(): CanvasStatistics {
    return canvasStatistics(this.state);
  }

  /** Throws "画布状态未初始化" before the first build or import. */
  exportProjectData(): ProjectData {
    return exportProjectData(this.state);
  }

  /** Takes a saved state over, linked to the data's elements, or builds one when none is given. */
  importProjectData(data: ImportableProjectData): void {
    this.state = data.canvasState
      ? importedState(data, data.canvasState)
      : this.buildState(data.elements ?? [], data.canvasConfig, data.diagramMeta);
  }

  #indexed(element: SceneElement): IndexedElement {
    return {
      id: element.id,
      name: element.name || null,
      type: element.type,
      position: this.getElementPosition(element),
      element,
    };
  }
}

function rectCenter(rect: Rect): Point {
  return { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
}
