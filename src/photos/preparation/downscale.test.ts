/*
 * Checks two pure calculations against tables of cases: the pixel size a photo is drawn at, and
 * the length of a data URL, compared with a text really built. No image is decoded and no canvas
 * made.
 */
import { describe, expect, it } from "vitest";
import { dataUrlLength, scaledSize } from "./downscale";

describe("the upload size of a photo", () => {
  // 2049 × 1000 shrinks by 2048 / 2049, so its short edge comes to about 999.51 and rounds back to
  // 1000.
  it.each([
    { width: 4000, height: 3000, maxEdge: 2048, out: [2048, 1536] },
    { width: 3000, height: 4000, maxEdge: 2048, out: [1536, 2048] },
    { width: 5472, height: 3648, maxEdge: 2048, out: [2048, 1365] },
    { width: 2049, height: 1000, maxEdge: 2048, out: [2048, 1000] },
    { width: 2048, height: 2048, maxEdge: 2048, out: [2048, 2048] },
    { width: 640, height: 480, maxEdge: 2048, out: [640, 480] },
    // 3 × 2 / 4 = 1.5 and 1 × 4 / 8 = 0.5: halves go up.
    { width: 3, height: 4, maxEdge: 2, out: [2, 2] },
    { width: 8, height: 1, maxEdge: 4, out: [4, 1] },
  ])("$width × $height within $maxEdge gives $out", ({ width, height, maxEdge, out }) => {
    const { width: w, height: h } = scaledSize(width, height, maxEdge);
    expect({ width, height, maxEdge, out: [w, h] }).toEqual({ width, height, maxEdge, out });
  });
});

describe("the data URL length of some bytes", () => {
  // Counts 0 to 6 cover every remainder by 3: 4 bytes take 8 characters, as 6 do, because padding
  // fills the last group.
  it.each([0, 1, 2, 3, 4, 5, 6, 1000, 1_048_577])("of %i bytes equals the length of the text", (count) => {
    for (const mime of ["image/jpeg", "image/png", "application/octet-stream"]) {
      const text = `data:${mime};base64,${Buffer.alloc(count, 0xab).toString("base64")}`;
      expect({ count, mime, length: dataUrlLength(count, mime) }).toEqual({
        count,
        mime,
        length: text.length,
      });
    }
  });
});
