/*
 * Pins the stored form of a scene project: paper sizes, header defaults, the empty document of a
 * new accident and the reduced canvas state of a filled one. Key order and exact numbers count as
 * part of that form, so many checks compare JSON text or key lists where plain equality would
 * ignore order. One fixed local date feeds most cases, which makes header dates and timestamps
 * predictable.
 */
import { describe, expect, it } from "vitest";
import { buildProjectDocument, createEmptyProject, defaultDiagramMeta, PAPER_SIZES } from "./projectDocument";
import type { SceneElement } from "./sceneElement";

/**
 * Months count from 0, so 2 is March. The date is built in local time, as the header reads it.
 */
const MARCH_5 = new Date(2025, 2, 5, 14, 30, 0);

describe("paper sizes", () => {
  it("carry the exact double-precision pixel products, fields in order", () => {
    // Comparing text fixes the field order and each digit of the doubles. 17.3 times 37.79527559
    // prints as 653.8582677070001; rounding the product, or using the full quotient 96 / 2.54,
    // would change it.
    expect(PAPER_SIZES.map((size) => JSON.stringify(size))).toEqual([
      '{"name":"标准 A (17.7cm x 17.3cm)","widthCm":17.7,"heightCm":17.3,"widthPx":668.976377943,"heightPx":653.8582677070001}',
      '{"name":"标准 B (26.2cm x 11.7cm)","widthCm":26.2,"heightCm":11.7,"widthPx":990.236220458,"heightPx":442.204724403}',
    ]);
  });
});

describe("defaultDiagramMeta", () => {
  // The first two rows lie one second from local midnight. Read as UTC, the first would fall on
  // the previous day east of Greenwich and the second on the next day west of it. Months and days
  // carry no leading zero.
  it.each([
    { date: new Date(2025, 2, 5, 0, 0, 1), year: "2025", month: "3", day: "5" },
    { date: new Date(2024, 11, 31, 23, 59, 59), year: "2024", month: "12", day: "31" },
    { date: new Date(2026, 0, 1), year: "2026", month: "1", day: "1" },
  ])("dates a header of $date with the local date", ({ date, year, month, day }) => {
    const meta = defaultDiagramMeta(date);
    expect([meta.arrivedYear, meta.arrivedMonth, meta.arrivedDay]).toEqual([year, month, day]);
    expect([meta.drawYear, meta.drawMonth, meta.drawDay]).toEqual([year, month, day]);
    // The times stay blank although the date passed in has one.
    expect([meta.arrivedHour, meta.arrivedMinute, meta.drawHour, meta.drawMinute]).toEqual(["", "", "", ""]);
  });

  it("writes exactly the nineteen fields, in order, without any signature key", () => {
    // Both sides are serialised because toEqual would accept the fields in another order.
    expect(JSON.stringify(defaultDiagramMeta(MARCH_5))).toBe(
      JSON.stringify({
        documentType: "scene",
        arrivedYear: "2025",
        arrivedMonth: "3",
        arrivedDay: "5",
        arrivedHour: "",
        arrivedMinute: "",
        weather: "晴",
        roadType: "沥青",
        location: "",
        scale: "1:700",
        drawYear: "2025",
        drawMonth: "3",
        drawDay: "5",
        drawHour: "",
        drawMinute: "",
        investigator: "",
        draftsman: "",
        partyWitnessSign: "",
        noteLines: ["", "", "", "", ""],
      }),
    );
  });

  // A shared array would let a note written in one header appear in another.
  it("gives each header its own note lines", () => {
    const first = defaultDiagramMeta(MARCH_5);
    const second = defaultDiagramMeta(MARCH_5);
    expect(first.noteLines).not.toBe(second.noteLines);
  });
});

describe("createEmptyProject", () => {
  // Trimming also removes the ideographic space U+3000, while blanks inside the name stay. A name
  // with nothing left gets the default.
  it.each([
    { given: "  沪A12345 追尾 \u3000", name: "沪A12345 追尾" },
    { given: "\u3000 \t\n", name: "未命名现场图" },
    { given: "", name: "未命名现场图" },
    { given: "事故", name: "事故" },
  ])("names the project of $given as $name", ({ given, name }) => {
    expect(createEmptyProject(given, MARCH_5).name).toBe(name);
  });

  it("writes the JSON form of a new accident field for field, in order", () => {
    const project = createEmptyProject("事故", MARCH_5);
    // The round trip yields what a reader of the stored text gets. toEqual ignores key order, so
    // the key lists are checked separately at each level.
    const json = JSON.parse(JSON.stringify(project));
    expect(Object.keys(json)).toEqual(["version", "name", "config", "elements", "meta", "canvasState"]);
    expect(json).toEqual({
      version: "2.0",
      name: "事故",
      config: {
        name: "标准 A (17.7cm x 17.3cm)",
        widthCm: 17.7,
        heightCm: 17.3,
        widthPx: 668.976377943,
        heightPx: 653.8582677070001,
      },
      elements: [],
      meta: JSON.parse(JSON.stringify(defaultDiagramMeta(MARCH_5))),
      canvasState: {
        metadata: { version: "1.0.0", timestamp: MARCH_5.getTime(), elementCount: 0, totalSubElements: 0 },
        standaloneElements: [],
        groups: [],
      },
    });
    expect(Object.keys(json.config)).toEqual(["name", "widthCm", "heightCm", "widthPx", "heightPx"]);
    expect(Object.keys(json.canvasState)).toEqual(["metadata", "standaloneElements", "groups"]);
    expect(Object.keys(json.canvasState.metadata)).toEqual([
      "version",
      "timestamp",
      "elementCount",
      "totalSubElements",
    ]);
  });

  // The paper size constant is frozen, so each document needs an unfrozen copy; handing out the
  // constant itself would fail both checks.
  it("gives every document its own configuration, which may be edited", () => {
    const first = createEmptyProject("a", MARCH_5);
    const second = createEmptyProject("b", MARCH_5);
    expect(first.config).not.toBe(second.config);
    expect(Object.isFrozen(first.config)).toBe(false);
  });
});

describe("buildProjectDocument", () => {
  // One element without a group and two sharing one, so both lists of the canvas state are filled.
  const elements: SceneElement[] = [
    {
      id: "line",
      type: "LINE",
      x: 0,
      y: 0,
      endX: 30,
      endY: 40,
      strokeWidth: 2,
      name: "刹车线",
      color: "#f00",
    },
    { id: "car1", type: "SYMBOL", symbolId: "sedan_top", x: 100, y: 100, groupId: "group-0001" },
    {
      id: "car2",
      type: "SYMBOL",
      symbolId: "sedan_top",
      x: 300,
      y: 100,
      groupId: "group-0001",
      rotation: 90,
    },
  ];

  it("shares its parts and reduces the canvas state entries to id, name, type and position", () => {
    const meta = defaultDiagramMeta(MARCH_5);
    const config = PAPER_SIZES[1];
    // Indexing may give undefined as far as the type checker knows; the guard narrows the type and
    // stops with a clear message.
    if (!config) throw new Error("no paper size B");
    const project = buildProjectDocument("现场", elements, config, meta, { now: () => 42 });
    // toBe tests identity: the document holds the caller's own objects, so a later change to them
    // shows in the document too.
    expect(project.elements).toBe(elements);
    expect(project.config).toBe(config);
    expect(project.meta).toBe(meta);
    const state = project.canvasState;
    // The line and the group make 2, the line and both cars make 3. The timestamp is the 42 of the
    // injected clock.
    expect(state.metadata).toEqual({ version: "1.0.0", timestamp: 42, elementCount: 2, totalSubElements: 3 });
    expect(state.standaloneElements.map((entry) => Object.keys(entry))).toEqual([
      ["id", "name", "type", "position"],
    ]);
    expect(state.standaloneElements[0]).toMatchObject({ id: "line", name: "刹车线", type: "LINE" });
    expect(state.groups).toHaveLength(1);
    const [group] = state.groups;
    // Whole key lists are compared, so an extra field copied from the element records would fail
    // here.
    expect(Object.keys(group ?? {})).toEqual(["groupId", "name", "position", "elements", "elementIds"]);
    expect(group?.elements.map((entry) => Object.keys(entry))).toEqual([
      ["id", "name", "type", "position"],
      ["id", "name", "type", "position"],
    ]);
    // No name is registered for this group, so it is called after the last four characters of
    // "group-0001".
    expect(group).toMatchObject({ groupId: "group-0001", name: "组合0001", elementIds: ["car1", "car2"] });
    // The symbol id stands in the document's element list and must not be repeated in the canvas
    // state.
    expect(JSON.stringify(project.canvasState)).not.toContain("sedan_top");
  });
});
