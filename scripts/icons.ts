// `npm run icons`: the page's icons, drawn from the app's own scene symbols (the sedan of the
// symbol catalogue on a road, in a photo frame, with a position pin), written as SVG and as
// the PNG sizes a phone's home screen asks for. The output is committed; run again after
// changing the drawing.
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import sharp from "sharp";
import { findSymbol } from "../src/scene/symbolCatalog";
import { shapeToSvg } from "../src/scene/symbols/toSvg";

const SIZE = 512;
const BACKGROUND = "#0f172a";
const FRAME = "#38bdf8";
const ROAD = "#334155";
const MARKING = "#cbd5e1";
const CAR = "#f8fafc";
const PIN = "#fbbf24";

/** The catalogue's sedan in plan view, with strokes that scale with it (icons are drawn large). */
function sedan(scale: number): string {
  const def = findSymbol("sedan_top");
  if (!def) throw new Error("icons: the symbol catalogue has no sedan_top");
  const markup = shapeToSvg(def.render({ strokeWidth: 6 })).replaceAll(
    ' vector-effect="non-scaling-stroke"',
    "",
  );
  const x = SIZE / 2 - (def.defaultWidth * scale) / 2;
  const y = 292 - (def.defaultHeight * scale) / 2;
  // The body is filled so the lane marking stops at the car instead of running through it.
  const body = `<rect width="${def.defaultWidth}" height="${def.defaultHeight}" rx="12" fill="${ROAD}"/>`;
  return `<g transform="translate(${x} ${y}) scale(${scale})" color="${CAR}">${body}${markup}</g>`;
}

/** The drawing on a 512 square; `maskable` fills the square and keeps the art in the safe circle. */
function iconSvg(maskable: boolean): string {
  const art = [
    `<defs><clipPath id="frame"><rect x="64" y="136" width="384" height="296" rx="36"/></clipPath></defs>`,
    `<rect x="64" y="136" width="384" height="296" rx="36" fill="#1e293b"/>`,
    `<g clip-path="url(#frame)">`,
    `<rect x="64" y="220" width="384" height="144" fill="${ROAD}"/>`,
    `<line x1="64" y1="292" x2="448" y2="292" stroke="${MARKING}" stroke-width="6" stroke-dasharray="30 22"/>`,
    `</g>`,
    sedan(2.1),
    `<rect x="64" y="136" width="384" height="296" rx="36" fill="none" stroke="${FRAME}" stroke-width="14"/>`,
    `<g transform="translate(388 128)">`,
    `<path d="M0 64 C-14 46 -44 14 -44 -14 A44 44 0 0 1 44 -14 C44 14 14 46 0 64 Z" fill="${PIN}" stroke="${BACKGROUND}" stroke-width="10"/>`,
    `<circle cx="0" cy="-14" r="15" fill="${BACKGROUND}"/>`,
    `</g>`,
  ].join("");
  const content = maskable ? `<g transform="translate(51.2 51.2) scale(0.8)">${art}</g>` : art;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${SIZE} ${SIZE}">`,
    `<rect width="${SIZE}" height="${SIZE}"${maskable ? "" : ` rx="112"`} fill="${BACKGROUND}"/>`,
    content,
    `</svg>\n`,
  ].join("");
}

const publicDir = resolve(import.meta.dirname, "..", "public");
const iconsDir = join(publicDir, "icons");
mkdirSync(iconsDir, { recursive: true });
const plain = iconSvg(false);
const maskable = iconSvg(true);
writeFileSync(join(publicDir, "icon.svg"), plain);
const outputs: Array<[string, string, number]> = [
  ["icon-192.png", plain, 192],
  ["icon-512.png", plain, 512],
  ["icon-maskable-512.png", maskable, 512],
  ["apple-touch-icon.png", maskable, 180],
];
for (const [name, svg, size] of outputs) {
  await sharp(Buffer.from(svg)).resize(size, size).png({ compressionLevel: 9 }).toFile(join(iconsDir, name));
}
console.log(
  `icons written to ${publicDir}: icon.svg, ${outputs.map(([name]) => `icons/${name}`).join(", ")}`,
);
