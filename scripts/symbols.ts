// `npm run symbols [out.svg]`: one SVG sheet of every catalogue symbol with its name and id, for a
// person to look over. Written to symbols.svg at the project root unless a path is given.
import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { SymbolCatalog, type SymbolDef } from "../src/scene/symbolCatalog";
import { drawingBounds } from "../src/scene/symbols/shapeBounds";
import { escapeXml, formatNumber, shapeToSvg } from "../src/scene/symbols/toSvg";

const COLUMNS = 6;
const CELL_WIDTH = 210;
const CELL_HEIGHT = 180;
const ART_WIDTH = 186;
const ART_HEIGHT = 112;
/** Small symbols are enlarged on the sheet, but not so far that their strokes look hairline. */
const MAX_ZOOM = 4;
const STROKE_WIDTH = 2;

function cell(def: SymbolDef, index: number): string {
  const x = (index % COLUMNS) * CELL_WIDTH;
  const y = Math.floor(index / COLUMNS) * CELL_HEIGHT;
  const zoom = Math.min(ART_WIDTH / def.defaultWidth, ART_HEIGHT / def.defaultHeight, MAX_ZOOM);
  const left = x + (CELL_WIDTH - def.defaultWidth * zoom) / 2;
  const top = y + 12 + (ART_HEIGHT - def.defaultHeight * zoom) / 2;
  const n = formatNumber;
  return [
    `<g>`,
    `<rect x="${x + 4}" y="${y + 4}" width="${CELL_WIDTH - 8}" height="${CELL_HEIGHT - 8}" fill="none" stroke="#d0d4da"/>`,
    `<g transform="translate(${n(left)}, ${n(top)}) scale(${n(zoom)})">`,
    `<rect width="${def.defaultWidth}" height="${def.defaultHeight}" fill="none" stroke="#9ec5fe"`,
    ` stroke-dasharray="3 3" vector-effect="non-scaling-stroke"/>`,
    shapeToSvg(def.render({ strokeWidth: STROKE_WIDTH })),
    `</g>`,
    `<text x="${x + CELL_WIDTH / 2}" y="${y + CELL_HEIGHT - 36}" text-anchor="middle" font-size="14">`,
    `${index + 1}. ${escapeXml(def.name)}</text>`,
    `<text x="${x + CELL_WIDTH / 2}" y="${y + CELL_HEIGHT - 18}" text-anchor="middle" font-size="11" fill="#6b7280">`,
    `${escapeXml(def.id)} · ${def.defaultWidth}×${def.defaultHeight}</text>`,
    `</g>`,
  ].join("");
}

export function symbolSheet(catalog: readonly SymbolDef[]): string {
  const rows = Math.ceil(catalog.length / COLUMNS);
  const width = COLUMNS * CELL_WIDTH;
  const height = rows * CELL_HEIGHT;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"`,
    ` color="#1f2937" font-family="sans-serif">`,
    `<rect width="${width}" height="${height}" fill="#ffffff"/>`,
    ...catalog.map(cell),
    `</svg>\n`,
  ].join("");
}

/** Drawings that leave their box, beyond half a stroke. */
function strays(catalog: readonly SymbolDef[]): string[] {
  const slack = STROKE_WIDTH / 2;
  return catalog.flatMap((def) => {
    const b = drawingBounds(def.render({ strokeWidth: STROKE_WIDTH }));
    const inside =
      b !== null &&
      b.minX >= -slack &&
      b.minY >= -slack &&
      b.maxX <= def.defaultWidth + slack &&
      b.maxY <= def.defaultHeight + slack;
    return inside ? [] : [def.id];
  });
}

const out = resolve(process.argv[2] ?? "symbols.svg");
writeFileSync(out, symbolSheet(SymbolCatalog));
console.log(`${SymbolCatalog.length} symbols written to ${out}`);
const outside = strays(SymbolCatalog);
if (outside.length > 0) console.warn(`drawn outside their box: ${outside.join(", ")}`);
