// Every shape of a drawing, depth first, with the definitions (hatch tiles, clips) it declares.
import type { Definition, Shape, SymbolDrawing } from "./shapes";

export interface DrawingParts {
  /** Drawn shapes, groups included; not the contents of definitions. */
  readonly shapes: readonly Shape[];
  readonly definitions: readonly Definition[];
  /** Shapes inside the definitions. */
  readonly definitionShapes: readonly Shape[];
}

function visit(shape: Shape, into: Shape[], definitions: Definition[]): void {
  into.push(shape);
  if (shape.kind !== "group") return;
  definitions.push(...(shape.defs ?? []));
  for (const child of shape.children) visit(child, into, definitions);
}

export function drawingParts(drawing: SymbolDrawing): DrawingParts {
  const shapes: Shape[] = [];
  const definitions: Definition[] = [];
  visit(drawing, shapes, definitions);
  const definitionShapes: Shape[] = [];
  for (const def of definitions) for (const child of def.children) visit(child, definitionShapes, []);
  return { shapes, definitions, definitionShapes };
}
