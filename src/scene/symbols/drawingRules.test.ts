// Rules every catalogue drawing keeps, checked over all 90 entries.
import { describe, expect, it } from "vitest";
import { SymbolCatalog } from "../symbolCatalog";
import { drawingBounds } from "./shapeBounds";
import type { Fill, Shape, Stroke } from "./shapes";
import { symbolToSvg } from "./toSvg";
import { drawingParts } from "./walk";

/**
 * Its half, 1.5, is the only other width a drawing may use.
 */
const STROKE_WIDTH = 3;
/**
 * `id` stands beside `def` so that `$id` in the test titles can name the entry.
 */
const ALL = SymbolCatalog.map((def) => ({ id: def.id, def }));

/**
 * A list of none or one, so that `flatMap` drops shapes without a stroke. Groups and texts are
 * ruled out first, which also lets TypeScript accept `shape.stroke` on the rest.
 */
function strokesOf(shape: Shape): Stroke[] {
  return shape.kind === "group" || shape.kind === "text" || shape.stroke === undefined ? [] : [shape.stroke];
}

/**
 * Text fills are left out, so the colour lists below speak of painted shapes only.
 */
function fillsOf(shape: Shape): Fill[] {
  return shape.kind === "group" || shape.kind === "line" || shape.fill === undefined ? [] : [shape.fill];
}

/**
 * Shapes inside definitions count as well, so the line of a hatch pattern has to obey the same
 * stroke rules as a visible outline.
 */
function partsOf(id: string) {
  const def = SymbolCatalog.find((entry) => entry.id === id);
  // A mistyped id in a test table fails by name here.
  if (def === undefined) throw new Error(id);
  const parts = drawingParts(def.render({ strokeWidth: STROKE_WIDTH }));
  const everything = [...parts.shapes, ...parts.definitionShapes];
  return { ...parts, strokes: everything.flatMap(strokesOf), fills: everything.flatMap(fillsOf) };
}

/** Opening tags of an SVG text with their attributes. */
function svgTags(svg: string): { name: string; attrs: Map<string, string> }[] {
  // The first group is the tag name, the second all its attributes as one text, which the inner
  // pattern splits into pairs. Closing tags do not match, because a letter must follow the opening
  // bracket.
  return [...svg.matchAll(/<([a-zA-Z]+)((?:\s+[\w:-]+="[^"]*")*)\s*\/?>/g)].map(([, name, attrs]) => ({
    name: name as string,
    attrs: new Map(
      [...(attrs ?? "").matchAll(/([\w:-]+)="([^"]*)"/g)].map(([, k, v]) => [k as string, v as string]),
    ),
  }));
}

describe("every drawing", () => {
  it.each(ALL)("$id is one group whose strokes are all in the current colour and non-scaling", ({ def }) => {
    const drawing = def.render({ strokeWidth: STROKE_WIDTH });
    expect(drawing.kind).toBe("group");
    // Colour and scaling are checked in the written SVG, not in the shapes, so `symbolToSvg` is
    // tested along with the drawing.
    const tags = svgTags(symbolToSvg(drawing, def.defaultWidth, def.defaultHeight));
    const stroked = tags.filter((tag) => tag.attrs.has("stroke"));
    // Without this, a drawing with no strokes at all would pass the loop below unchecked.
    expect(stroked.length).toBeGreaterThan(0);
    for (const tag of stroked) {
      expect(tag.attrs.get("stroke"), tag.name).toBe("currentColor");
      expect(tag.attrs.get("vector-effect"), tag.name).toBe("non-scaling-stroke");
    }
  });

  it.each(ALL)("$id strokes with the given width or half of it, never a fixed one", ({ id }) => {
    const widths = new Set(partsOf(id).strokes.map((stroke) => stroke.width));
    expect([...widths].filter((w) => w !== STROKE_WIDTH && w !== STROKE_WIDTH / 2)).toEqual([]);
  });

  it.each(ALL)("$id stays inside its box, but for half a stroke, and fills most of it", ({ def }) => {
    const bounds = drawingBounds(def.render({ strokeWidth: STROKE_WIDTH }));
    // With width 3 the slack is 1.5, so a box 100 wide allows x from -1.5 to 101.5.
    const slack = STROKE_WIDTH / 2;
    expect(bounds).not.toBeNull();
    // Only narrows the type; a null has already failed the expectation above.
    if (bounds === null) return;
    expect(bounds.minX).toBeGreaterThanOrEqual(-slack);
    expect(bounds.minY).toBeGreaterThanOrEqual(-slack);
    expect(bounds.maxX).toBeLessThanOrEqual(def.defaultWidth + slack);
    expect(bounds.maxY).toBeLessThanOrEqual(def.defaultHeight + slack);
    // A drawing shrunk twice or left at its design size would fail one side or the other.
    expect(bounds.maxX - bounds.minX).toBeGreaterThan(0.6 * def.defaultWidth);
    // `arrow_straight`, 26 by 80 in design units, is shrunk by 0.675 to 17.55 by 54. Its box of 18
    // by 54 asks for more than 10.8 by 32.4.
    expect(bounds.maxY - bounds.minY).toBeGreaterThan(0.6 * def.defaultHeight);
  });

  it.each(ALL)("$id refers only to patterns and clips it declares itself", ({ id }) => {
    const { definitions, shapes, fills } = partsOf(id);
    // The kind is part of the key, so a pattern and a clip may share an id, but two of the same
    // kind may not.
    const declared = definitions.map((d) => `${d.kind}:${d.id}`);
    expect(new Set(declared).size).toBe(declared.length);
    const used = [
      ...fills.flatMap((fill) => (fill.kind === "pattern" ? [`pattern:${fill.patternId}`] : [])),
      ...shapes.flatMap((shape) =>
        "clipPathId" in shape && shape.clipPathId !== undefined ? [`clipPath:${shape.clipPathId}`] : [],
      ),
    ];
    // Equality works both ways: using an undeclared id fails, and so does declaring one that
    // nothing uses.
    expect(new Set(used)).toEqual(new Set(declared));
  });

  it("gives the same drawing each time, scaled with the stroke width only", () => {
    for (const def of SymbolCatalog) {
      // Catches a render that keeps a counter or other state between calls.
      expect(def.render({ strokeWidth: 2 }), def.id).toEqual(def.render({ strokeWidth: 2 }));
      // Equal bounds at widths 1 and 4 show that the geometry does not move with the stroke.
      expect(drawingBounds(def.render({ strokeWidth: 1 })), def.id).toEqual(
        drawingBounds(def.render({ strokeWidth: 4 })),
      );
    }
  });
});

describe("strokes and fills across the catalogue", () => {
  // Returns ids in catalogue order, which the expected lists must follow.
  function idsWhere(test: (parts: ReturnType<typeof partsOf>) => boolean): string[] {
    return SymbolCatalog.filter((def) => test(partsOf(def.id))).map((def) => def.id);
  }

  it("dashes exactly the lines the drawing system dashes, each with its own pattern", () => {
    const dashes: Record<string, string[]> = {};
    for (const def of SymbolCatalog) {
      // Undashed strokes add nothing, and repeated patterns collapse to one, so `sidewalk3` counts
      // `100 50` once however many lines carry it.
      const used = [...new Set(partsOf(def.id).strokes.flatMap((s) => s.dashArray ?? []))];
      if (used.length > 0) dashes[def.id] = used;
    }
    expect(dashes).toEqual({
      sidewalk2: ["100 50"],
      sidewalk3: ["100 50"],
      manroad_bridge: ["100 50"],
      gelidai: ["6,4"],
      luntaigunyin_mark: ["1 5"],
      skid_mark: ["15 5"],
      ryydfx: ["5 5"],
    });
  });

  it("fills black only the dead and injured animals, the tree's centre and two arrowheads", () => {
    // Fills in the current colour do not count, even where that colour happens to be black.
    const black = idsWhere(({ fills }) => fills.some((f) => f.kind === "color" && f.color === "black"));
    expect(black).toEqual(["shangcu_corpse", "sicu_corpse", "sumupm", "fjdcfx", "ryydfx"]);
  });

  it.each(["jiechudian", "jdcfx", "fjdcfx", "ryydfx", "fangxiang_arrow", "fengxiang_arrow"])(
    "draws %s at half the stroke width throughout",
    (id) => {
      // The whole set is compared, so a single full-width stroke fails, as would a drawing without
      // strokes.
      const widths = new Set(partsOf(id).strokes.map((stroke) => stroke.width));
      expect(widths).toEqual(new Set([STROKE_WIDTH / 2]));
    },
  );

  it("fills white the wheels of the side views, two sign panels and the safety island", () => {
    // `wheel` fills its circle white to hide the body behind it, which is why side views appear
    // here. Go by the entry's name, not its id: `truck_top3` and `gccm_top` are both side views.
    const white = idsWhere(({ fills }) => fills.some((f) => f.kind === "color" && f.color === "white"));
    expect(white).toEqual([
      "car_side",
      "sedan_side",
      "truck_side_flatbed",
      "truck_side_flatbed2",
      "truck_top3",
      "gccm_top",
      "zsljdc_side_flatbed",
      "motorcycle_two_wheeled",
      "tractor_chemian",
      "bicycle",
      "canjiren",
      "safety_island",
      "sign_prohibit",
      "sign_warning",
    ]);
  });
});
