// Text measurement of TEXT elements without a font engine, so that every reader of a
// document computes the same boxes: widths per UTF-16 code unit, breaks between any two
// code units, 1.2 times the font size per line.
import type { SceneElement } from "./sceneElement";

const LINE_HEIGHT = 1.2;
const NARROW_WIDTH = 0.6;
/** Wrapping never goes narrower than this many pixels, nor than one narrow character. */
const MIN_WRAP_WIDTH = 8;

/** Full font size above U+00FF (CJK and the rest), 0.6 of it for ASCII and Latin-1. */
export function charWidth(codeUnit: number, fontSize: number): number {
  return codeUnit > 255 ? fontSize : NARROW_WIDTH * fontSize;
}

export function measureTextWidth(text: string, fontSize: number): number {
  let width = 0;
  for (let i = 0; i < text.length; i++) width += charWidth(text.charCodeAt(i), fontSize);
  return width;
}

/** Breaks one line at `maxWidth`; no wrapping when the width is not above 0. */
export function wrapLine(text: string, fontSize: number, maxWidth: number | undefined): string[] {
  if (!(typeof maxWidth === "number" && maxWidth > 0) || text === "") return [text];
  const limit = Math.max(maxWidth, Math.max(NARROW_WIDTH * fontSize, MIN_WRAP_WIDTH));
  const lines: string[] = [];
  let start = 0;
  let width = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = charWidth(text.charCodeAt(i), fontSize);
    if (i > start && width + unit > limit) {
      lines.push(text.slice(start, i));
      start = i;
      width = 0;
    }
    width += unit;
  }
  lines.push(text.slice(start));
  return lines;
}

/** The displayed lines of a TEXT element: its content split at line feeds, then wrapped. */
export function textLines(element: SceneElement): string[] {
  const content = typeof element.content === "string" ? element.content : "";
  const lines = content.split("\n");
  const width = element.width;
  if (!(typeof width === "number" && width > 0)) return lines;
  const fontSize = element.fontSize ?? 0;
  return lines.flatMap((line) => wrapLine(line, fontSize, width));
}

export function textBlockHeight(lineCount: number, fontSize: number): number {
  return Math.max(1, lineCount) * fontSize * LINE_HEIGHT;
}
