// The box every element occupies on the canvas: its size, centre, the corners after rotation
// and their axis-aligned bounds. Lengths in drawing pixels, y growing downwards, angles in
// degrees; nothing is rounded.
import type { Point, SceneElement } from "./sceneElement";
import { findSymbol, ROAD_STRUCTURE_CATEGORY, type SymbolDef } from "./symbolCatalog";
import { measureTextWidth, textBlockHeight, textLines } from "./textMeasure";

export interface ElementSize {
  /** Size of the box before `scale` is applied. */
  readonly width: number;
  readonly height: number;
  /** Factor for the box: the element's scale for SYMBOL, 1 for every other type. */
  readonly scale: number;
  /** Degrees added to the element's rotation: a LINE's own angle, else 0. */
  readonly rotationOffset: number;
  /** PATH with at least one point only: extent of the points, relative to the element's origin. */
  readonly minX?: number;
  readonly minY?: number;
  readonly maxX?: number;
  readonly maxY?: number;
}

export interface ElementBounds {
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
  readonly width: number;
  readonly height: number;
  readonly centerX: number;
  readonly centerY: number;
}

/** A size the caller gives for a symbol id, in place of the catalogue's default box. */
export interface SymbolSize {
  readonly id: string;
  readonly width: number;
  readonly height: number;
}

export type Corners = readonly [Point, Point, Point, Point];

const FALLBACK_SIDE = 50;
/** A line's box is a band along it, at least this thick. */
const MIN_LINE_BAND = 20;
const LINE_BAND_MARGIN = 10;
const MIN_TEXT_WIDTH = 20;

const NO_SIZES: readonly SymbolSize[] = [];

export function getElementSize(
  element: SceneElement,
  symbolSizes: readonly SymbolSize[] = NO_SIZES,
): ElementSize {
  switch (element.type) {
    case "SYMBOL":
      return symbolSize(element, symbolSizes);
    case "TEXT":
      return textSize(element);
    case "LINE": {
      const dx = (element.endX ?? 0) - element.x;
      const dy = (element.endY ?? 0) - element.y;
      return {
        width: Math.sqrt(dx * dx + dy * dy),
        height: Math.max(MIN_LINE_BAND, (element.strokeWidth ?? 0) + LINE_BAND_MARGIN),
        scale: 1,
        rotationOffset: lineAngle(dx, dy),
      };
    }
    case "PATH": {
      const extent = pointExtent(element);
      if (!extent) return fixedSize(FALLBACK_SIDE, FALLBACK_SIDE);
      return {
        width: extent.maxX - extent.minX,
        height: extent.maxY - extent.minY,
        scale: 1,
        rotationOffset: 0,
        ...extent,
      };
    }
    case "IMAGE":
      return fixedSize(element.width ?? 0, element.height ?? 0);
    default:
      return fixedSize(FALLBACK_SIDE, FALLBACK_SIDE);
  }
}

function fixedSize(width: number, height: number): ElementSize {
  return { width, height, scale: 1, rotationOffset: 0 };
}

function symbolOf(element: SceneElement): SymbolDef | null {
  return typeof element.symbolId === "string" ? findSymbol(element.symbolId) : null;
}

function isRoadStructure(element: SceneElement): boolean {
  return element.type === "SYMBOL" && symbolOf(element)?.category === ROAD_STRUCTURE_CATEGORY;
}

function elementScale(element: SceneElement): number {
  return element.scale || 1;
}

function symbolSize(element: SceneElement, symbolSizes: readonly SymbolSize[]): ElementSize {
  const def = symbolOf(element);
  const scale = elementScale(element);
  if (def?.category === ROAD_STRUCTURE_CATEGORY) {
    // Road pieces are stretched to the scene, so the element's own box wins.
    const width = element.width || def.defaultWidth || FALLBACK_SIDE;
    const height = element.height || def.defaultHeight || FALLBACK_SIDE;
    return { width, height, scale, rotationOffset: 0 };
  }
  const given = symbolSizes.find((size) => size.id === element.symbolId);
  if (given) return { width: given.width, height: given.height, scale, rotationOffset: 0 };
  return {
    width: def?.defaultWidth || FALLBACK_SIDE,
    height: def?.defaultHeight || FALLBACK_SIDE,
    scale,
    rotationOffset: 0,
  };
}

function textSize(element: SceneElement): ElementSize {
  const fontSize = element.fontSize ?? 0;
  const lines = textLines(element);
  const height = textBlockHeight(lines.length, fontSize);
  const wrapWidth = element.width;
  if (typeof wrapWidth === "number" && wrapWidth > 0) {
    return fixedSize(Math.max(wrapWidth, MIN_TEXT_WIDTH), height);
  }
  const widest = lines.reduce((widest, line) => Math.max(widest, measureTextWidth(line, fontSize)), 0);
  return fixedSize(Math.max(MIN_TEXT_WIDTH, widest), height);
}

interface Extent {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

function pointExtent(element: SceneElement): Extent | null {
  let extent: Extent | null = null;
  for (const point of element.points ?? []) {
    if (!point) continue;
    if (!extent) {
      extent = { minX: point.x, minY: point.y, maxX: point.x, maxY: point.y };
      continue;
    }
    extent.minX = Math.min(extent.minX, point.x);
    extent.minY = Math.min(extent.minY, point.y);
    extent.maxX = Math.max(extent.maxX, point.x);
    extent.maxY = Math.max(extent.maxY, point.y);
  }
  return extent;
}

/** Symbol sizes never move a centre (a symbol's x, y is its centre); the list is taken for symmetry. */
export function getElementCenter(
  element: SceneElement,
  _symbolSizes: readonly SymbolSize[] = NO_SIZES,
): Point {
  switch (element.type) {
    case "LINE":
      return { x: (element.x + (element.endX ?? 0)) / 2, y: (element.y + (element.endY ?? 0)) / 2 };
    case "PATH": {
      const extent = pointExtent(element);
      if (!extent) return { x: element.x, y: element.y };
      return {
        x: element.x + (extent.minX + extent.maxX) / 2,
        y: element.y + (extent.minY + extent.maxY) / 2,
      };
    }
    case "TEXT": {
      const size = textSize(element);
      return { x: element.x + size.width / 2, y: element.y + size.height / 2 };
    }
    case "IMAGE":
      return { x: element.x + (element.width ?? 0) / 2, y: element.y + (element.height ?? 0) / 2 };
    default:
      return { x: element.x, y: element.y };
  }
}

/** Top-left, top-right, bottom-right, bottom-left of the unrotated box, each turned about the centre. */
export function getElementCorners(
  element: SceneElement,
  symbolSizes: readonly SymbolSize[] = NO_SIZES,
): Corners {
  const center = getElementCenter(element, symbolSizes);
  const size = getElementSize(element, symbolSizes);
  // A road piece's size reports the element's scale, but its extent is its own box.
  const factor = isRoadStructure(element) ? 1 : size.scale || 1;
  const halfWidth = (size.width * factor) / 2;
  const halfHeight = (size.height * factor) / 2;
  const angle = (element.rotation ?? 0) + size.rotationOffset;
  const turn = (x: number, y: number) => rotatePoint({ x, y }, center, angle);
  return [
    turn(center.x - halfWidth, center.y - halfHeight),
    turn(center.x + halfWidth, center.y - halfHeight),
    turn(center.x + halfWidth, center.y + halfHeight),
    turn(center.x - halfWidth, center.y + halfHeight),
  ];
}

export function getElementBounds(
  element: SceneElement,
  symbolSizes: readonly SymbolSize[] = NO_SIZES,
): ElementBounds {
  const corners = getElementCorners(element, symbolSizes);
  const xs = corners.map((corner) => corner.x);
  const ys = corners.map((corner) => corner.y);
  const minX = Math.min(...xs);
  const minY = Math.min(...ys);
  const maxX = Math.max(...xs);
  const maxY = Math.max(...ys);
  return {
    minX,
    minY,
    maxX,
    maxY,
    width: maxX - minX,
    height: maxY - minY,
    centerX: (minX + maxX) / 2,
    centerY: (minY + maxY) / 2,
  };
}

/** Turns `point` about `center`; with y growing downwards a positive angle turns clockwise. */
export function rotatePoint(point: Point, center: Point, angle: number): Point {
  // Exactly 0 skips the trigonometry, so unrotated boxes keep exact coordinates.
  if (angle === 0) return { x: point.x, y: point.y };
  const theta = (angle * Math.PI) / 180;
  const cos = Math.cos(theta);
  const sin = Math.sin(theta);
  const dx = point.x - center.x;
  const dy = point.y - center.y;
  return { x: center.x + dx * cos - dy * sin, y: center.y + dx * sin + dy * cos };
}

/** Degrees from −180 to 180. */
export function lineAngle(dx: number, dy: number): number {
  return (Math.atan2(dy, dx) * 180) / Math.PI;
}
