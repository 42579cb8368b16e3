// The scene project document that the cloud service stores for one accident. The drawing
// system edits these documents; this app creates new, empty ones.
import type { CanvasState, ElementPosition, IndexedElement, IndexedGroup } from "./canvasState";
import { CanvasStateIndex } from "./canvasStateIndex";
import { type DiagramMeta, defaultDiagramMeta } from "./diagramMeta";
import { PAPER_SIZE_A, type PaperSize } from "./paperSize";
import type { ElementType, SceneElement } from "./sceneElement";

export type { DiagramMeta } from "./diagramMeta";
export { defaultDiagramMeta } from "./diagramMeta";
export { PAPER_SIZE_A, PAPER_SIZE_B, PAPER_SIZES, type PaperSize, PX_PER_CM } from "./paperSize";
export { ElementType, type SceneElement } from "./sceneElement";

export const PROJECT_DOCUMENT_VERSION = "2.0";
export const UNNAMED_PROJECT = "未命名现场图";

export interface SavedElementEntry {
  readonly id: string;
  readonly name: string | null;
  readonly type: ElementType | (string & {});
  readonly position: ElementPosition;
}

export interface SavedGroupEntry {
  readonly groupId: string;
  readonly name: string;
  readonly position: ElementPosition;
  readonly elements: readonly SavedElementEntry[];
  readonly elementIds: readonly string[];
}

/**
 * The canvas state as a document carries it: the element records, configuration and meta
 * stand once at the top of the document and are not repeated here.
 */
export interface SavedCanvasState {
  readonly metadata: CanvasState["metadata"];
  readonly standaloneElements: readonly SavedElementEntry[];
  readonly groups: readonly SavedGroupEntry[];
}

export interface ProjectDocument {
  readonly version: string;
  readonly name: string;
  readonly config: PaperSize;
  /** In drawing order. */
  readonly elements: readonly SceneElement[];
  readonly meta: DiagramMeta;
  readonly canvasState: SavedCanvasState;
}

/** The document of a new accident; `now` dates its header and its canvas state. */
export function createEmptyProject(name: string, now: Date = new Date()): ProjectDocument {
  const trimmed = name.trim();
  return buildProjectDocument(trimmed || UNNAMED_PROJECT, [], { ...PAPER_SIZE_A }, defaultDiagramMeta(now), {
    now: () => now.getTime(),
  });
}

/** A document over the given parts, which it shares, with its canvas state computed. */
export function buildProjectDocument(
  name: string,
  elements: readonly SceneElement[],
  config: PaperSize,
  meta: DiagramMeta,
  clock: { readonly now?: () => number } = {},
): ProjectDocument {
  const state = new CanvasStateIndex(clock).buildState(elements, config, meta);
  return {
    version: PROJECT_DOCUMENT_VERSION,
    name,
    config,
    elements,
    meta,
    canvasState: savedCanvasState(state),
  };
}

function savedEntry({ id, name, type, position }: IndexedElement): SavedElementEntry {
  return { id, name, type, position };
}

function savedGroup(group: IndexedGroup): SavedGroupEntry {
  return {
    groupId: group.groupId,
    name: group.name,
    position: group.position,
    elements: group.elements.map(savedEntry),
    elementIds: group.elementIds,
  };
}

export function savedCanvasState(state: CanvasState): SavedCanvasState {
  return {
    metadata: state.metadata,
    standaloneElements: state.standaloneElements.map(savedEntry),
    groups: state.groups.map(savedGroup),
  };
}
