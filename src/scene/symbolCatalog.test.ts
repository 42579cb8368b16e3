/*
 * Checks the catalogue as plain data first, then the lookup built on it. The first two groups walk
 * `SymbolCatalog` for unique ids, category counts and order, frozen objects and usable keywords;
 * the last asks `findSymbol` for ids that exist and for near misses that must give null. Nothing
 * is set up or changed between the tests, since they all read the same frozen module-level list.
 * The expected counts and id lists are written out by hand, so adding or removing an entry means
 * updating its category count here.
 */
import { describe, expect, it } from "vitest";
import { findSymbol, ROAD_STRUCTURE_CATEGORY, SYMBOL_CATEGORIES, SymbolCatalog } from "./symbolCatalog";

describe("SymbolCatalog", () => {
  it("gives every entry an id of its own", () => {
    expect(new Set(SymbolCatalog.map((def) => def.id)).size).toBe(SymbolCatalog.length);
  });

  it("groups the entries into the twelve categories, in order of first appearance", () => {
    // A Map keeps its keys in insertion order, so the comparison covers the order of first
    // appearance as well as the counts. 其他 stands second because of the road puddle, although two
    // more of its entries come near the end.
    const counts = new Map<string, number>();
    for (const def of SymbolCatalog) counts.set(def.category, (counts.get(def.category) ?? 0) + 1);
    expect([...counts]).toEqual([
      ["道路结构", 10],
      ["其他", 4],
      ["导向箭头", 8],
      ["机动车", 18],
      ["非机动车", 6],
      ["人体", 3],
      ["牲畜", 3],
      ["交通标志", 13],
      ["土地、植被和地物图形", 8],
      ["动态痕迹", 3],
      ["交通现象", 4],
      ["标号", 10],
    ]);
    expect([...counts.keys()]).toEqual([...SYMBOL_CATEGORIES]);
  });

  it("puts exactly the road pieces, junctions, pavement, bridges and ditches under the road rule", () => {
    const roadIds = SymbolCatalog.filter((def) => def.category === ROAD_STRUCTURE_CATEGORY).map(
      (def) => def.id,
    );
    expect(ROAD_STRUCTURE_CATEGORY).toBe("道路结构");
    expect(roadIds).toEqual([
      "sidewalk1",
      "sidewalk2",
      "sidewalk3",
      "intersection_3way",
      "intersection_4way",
      "sidewalk_inner",
      "road_bridge",
      "manroad_bridge",
      "suigou",
      "ganhesuigou",
    ]);
    // Both lie on a road, yet stay outside the road category and so keep their default boxes.
    expect(findSymbol("road_puddle")?.category).toBe("其他");
    expect(findSymbol("rain_inlet")?.category).toBe("其他");
  });

  it("cannot be changed at run time", () => {
    const sedan = findSymbol("sedan_top");
    expect(Object.isFrozen(SymbolCatalog)).toBe(true);
    expect(Object.isFrozen(sedan)).toBe(true);
    expect(Object.isFrozen(sedan?.keywords)).toBe(true);
    // The cast only gets `push` past the readonly type; the TypeError comes from the frozen array
    // itself.
    expect(() => (SymbolCatalog as unknown as unknown[]).push({})).toThrow(TypeError);
  });
});

describe("keywords", () => {
  it("gives every entry two to eight non-blank words, its name among them but for the given lists", () => {
    const givenWithoutName = new Set(["sidewalk1", "sidewalk2", "sedan_top"]);
    for (const def of SymbolCatalog) {
      expect(def.keywords.length, def.id).toBeGreaterThanOrEqual(2);
      expect(def.keywords.length, def.id).toBeLessThanOrEqual(8);
      // Both conditions are needed: the trim comparison rejects surrounding blanks, but an empty
      // word equals its own trim.
      expect(
        def.keywords.every((word) => word.trim() === word && word !== ""),
        def.id,
      ).toBe(true);
      if (!givenWithoutName.has(def.id)) expect(def.keywords, def.id).toContain(def.name);
    }
  });
});

describe("findSymbol", () => {
  it.each([
    { symbolId: "伤体_corpse", expected: "伤体" },
    { symbolId: "sidewalk1", expected: "道路1" },
    { symbolId: "label_10", expected: "标号 10" },
    { symbolId: "truck_side_flatbed2", expected: "货车侧面" },
  ])("finds $symbolId", ({ symbolId, expected }) => {
    const def = findSymbol(symbolId);
    expect(def?.name).toBe(expected);
    expect(def?.id).toBe(symbolId);
  });

  it.each([
    { symbolId: "", why: "empty" },
    { symbolId: "Sedan_top", why: "other letter case" },
    { symbolId: "SIDEWALK1", why: "other letter case" },
    { symbolId: " sedan_top", why: "surrounding blank" },
    { symbolId: "sedan", why: "a prefix" },
    { symbolId: "轿车平面", why: "a name, not an id" },
    { symbolId: "label_11", why: "absent" },
    { symbolId: "toString", why: "an object property, not an entry" },
  ])("yields null for $symbolId ($why)", ({ symbolId }) => {
    // `toString` gives null because a Map lookup sees only its own keys, where a plain object
    // would also answer with inherited properties.
    expect(findSymbol(symbolId)).toBeNull();
  });

  it("tells the two entries named 货车侧面 apart by id and description", () => {
    const trucks = SymbolCatalog.filter((def) => def.name === "货车侧面");
    expect(trucks.map((def) => [def.id, def.description])).toEqual([
      ["truck_side_flatbed", "平头货车"],
      ["truck_side_flatbed2", "尖头货车"],
    ]);
  });
});
