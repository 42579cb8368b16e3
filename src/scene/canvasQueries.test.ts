/*
 * Exercises the questions a CanvasStateIndex answers about a built scene: searches, the rectangle
 * and compass tests, counts, and the round trip through export and import. The cases share one
 * small SCENE, whose centres are confirmed first because the expected hits of the position and
 * direction searches are worked out from them. sceneIndex builds that scene with a fixed clock, so
 * a time stamp shows whether a state was kept or built anew. Many checks compare by identity,
 * since results and imports are expected to hand on the same records, not equal copies.
 */
import { describe, expect, it } from "vitest";
import type { CanvasQuery, Direction, ImportableProjectData } from "./canvasQueries";
import { CanvasStateIndex } from "./canvasStateIndex";
import { defaultDiagramMeta } from "./diagramMeta";
import { PAPER_SIZE_A } from "./paperSize";
import { buildProjectDocument } from "./projectDocument";
import type { SceneElement } from "./sceneElement";

/**
 * A separate object with the same values as PAPER_SIZE_A, so a toBe(CONFIG) check passes just for
 * the record handed in and not for the shared constant.
 */
const CONFIG = { ...PAPER_SIZE_A };
/**
 * Date counts months from 0, so 2 is March. The fixed day keeps the input independent of when the
 * tests run.
 */
const META = defaultDiagramMeta(new Date(2025, 2, 5));

// Centres: car-1 (100, 100) and mark (320, 100) stand alone; group "grp-team" (car-2 with
// bounds (450, 475)-(550, 525) and tag with (495, 455)-(545, 505)) is centred on (500, 490);
// group "grp-solo" (img) on (50, 450).
const SCENE: SceneElement[] = [
  { id: "car-1", type: "SYMBOL", symbolId: "sedan_top", name: "Red Car", x: 100, y: 100 },
  { id: "mark", type: "LINE", x: 300, y: 100, endX: 340, endY: 100, strokeWidth: 2 },
  {
    id: "car-2",
    type: "SYMBOL",
    symbolId: "sedan_top",
    name: "blue car",
    x: 500,
    y: 500,
    groupId: "grp-team",
  },
  {
    id: "tag",
    type: "SYMBOL",
    symbolId: "no_such_symbol",
    name: "Label",
    x: 520,
    y: 480,
    groupId: "grp-team",
  },
  { id: "img", type: "IMAGE", name: "photo", x: 0, y: 400, width: 100, height: 100, groupId: "grp-solo" },
];

/**
 * The clock gives the same value on every call, 7 unless a test asks for another, so the state's
 * time stamp is known in advance. SCENE is passed as it is, without a copy, which the identity
 * checks on elements and rawElements rely on.
 */
function sceneIndex(now = 7): CanvasStateIndex {
  const index = new CanvasStateIndex({ now: () => now });
  index.buildState(SCENE, CONFIG, META);
  return index;
}

describe("query", () => {
  // One index serves the whole block. A query collects its hits in new arrays and leaves the state
  // as it was, so the cases do not depend on their order.
  const index = sceneIndex();

  it("reports an index without state", () => {
    // The missing state is answered before the criteria are read, with an ordinary empty result
    // and not an exception. The message is what sets it apart from a search that finds nothing.
    expect(new CanvasStateIndex().query({ name: "car" })).toEqual({
      elements: [],
      groups: [],
      count: 0,
      message: "画布状态未初始化",
    });
  });

  it("lays out the scene as the cases below assume", () => {
    // Merges both lists into one map from id to centre. Indexed groups carry groupId at the top
    // level while indexed elements have id, so the "in" test tells them apart.
    const centres = Object.fromEntries(
      [...(index.getState()?.standaloneElements ?? []), ...(index.getState()?.groups ?? [])].map((entry) => [
        "groupId" in entry ? entry.groupId : entry.id,
        entry.position.center,
      ]),
    );
    // For grp-team the union of the two members runs from 450 to 550 in x and from 455 to 525 in
    // y, which puts its centre at (500, 490), not at the centre of either member.
    expect(centres).toEqual({
      "car-1": { x: 100, y: 100 },
      mark: { x: 320, y: 100 },
      "grp-team": { x: 500, y: 490 },
      "grp-solo": { x: 50, y: 450 },
    });
  });

  // The elements and groups columns list ids in the order the hits are gathered, and the
  // comparison is sensitive to that order. Stand-alone hits of a criterion come before hits inside
  // groups, and criteria are worked through as name, id, type, groupId, near, inBounds, direction,
  // whatever order the query object has.
  it.each<{
    case: string;
    query: CanvasQuery;
    elements: string[];
    groups: string[];
    /**
     * Hit groups plus the hit elements that belong to none of them. For the name "CAR" that is
     * grp-team and car-1, so 2, because car-2 is already covered by its group.
     */
    count: number;
    message: string;
  }>([
    { case: "no criteria", query: {}, elements: [], groups: [], count: 0, message: "未找到匹配的元素" },
    {
      case: "empty texts",
      query: { name: "", id: "", type: "", groupId: "" },
      elements: [],
      groups: [],
      count: 0,
      message: "未找到匹配的元素",
    },
    {
      case: "a name in other letter case, alone and in a group",
      query: { name: "CAR" },
      elements: ["car-1", "car-2"],
      groups: ["grp-team"],
      count: 2,
      message: "找到2个匹配的元素（1个组合，2个独立元素）",
    },
    {
      case: "a group's own name, which takes none of its members",
      query: { name: "TEAM" },
      elements: [],
      groups: ["grp-team"],
      count: 1,
      message: "找到1个组合：组合team",
    },
    {
      case: "the id of an unnamed element, which no name matches",
      query: { name: "mark" },
      elements: [],
      groups: [],
      count: 0,
      message: "未找到匹配的元素",
    },
    {
      case: "a stand-alone id",
      query: { id: "car-1" },
      elements: ["car-1"],
      groups: [],
      count: 1,
      message: "找到1个元素：Red Car",
    },
    {
      case: "the id of an element without a name",
      query: { id: "mark" },
      elements: ["mark"],
      groups: [],
      count: 1,
      message: "找到1个元素：mark",
    },
    {
      case: "a member's id",
      query: { id: "tag" },
      elements: ["tag"],
      groups: ["grp-team"],
      count: 1,
      message: "找到1个组合：组合team",
    },
    {
      case: "a group id",
      query: { groupId: "grp-team" },
      elements: ["car-2", "tag"],
      groups: ["grp-team"],
      count: 1,
      message: "找到1个组合：组合team",
    },
    {
      case: "a type with two members of one group and one stand-alone element",
      query: { type: "SYMBOL" },
      elements: ["car-1", "car-2", "tag"],
      groups: ["grp-team"],
      count: 2,
      message: "找到2个匹配的元素（1个组合，3个独立元素）",
    },
    {
      case: "criteria that add up",
      query: { id: "car-1", type: "LINE", groupId: "grp-solo" },
      elements: ["car-1", "mark", "img"],
      groups: ["grp-solo"],
      count: 3,
      message: "找到3个匹配的元素（1个组合，3个独立元素）",
    },
    {
      case: "criteria that hit the same entries",
      query: { name: "red", id: "car-1", position: { near: { x: 100, y: 100 } } },
      elements: ["car-1"],
      groups: [],
      count: 1,
      message: "找到1个元素：Red Car",
    },
    {
      case: "a point exactly 100 from a centre",
      query: { position: { near: { x: 160, y: 180 } } },
      elements: ["car-1"],
      groups: [],
      count: 1,
      message: "找到1个元素：Red Car",
    },
    {
      case: "a point just over 100 from a centre",
      query: { position: { near: { x: 160, y: 180.001 } } },
      elements: [],
      groups: [],
      count: 0,
      message: "未找到匹配的元素",
    },
    {
      case: "a group near a point",
      query: { position: { near: { x: 500, y: 400 } } },
      elements: [],
      groups: ["grp-team"],
      count: 1,
      message: "找到1个组合：组合team",
    },
    {
      case: "a rectangle with centres on its edges",
      query: { position: { inBounds: { x: 100, y: 0, width: 220, height: 100 } } },
      elements: ["car-1", "mark"],
      groups: [],
      count: 2,
      message: "找到2个匹配的元素（0个组合，2个独立元素）",
    },
    {
      case: "a rectangle just past a centre",
      query: { position: { inBounds: { x: 100.5, y: 0, width: 219, height: 100 } } },
      elements: [],
      groups: [],
      count: 0,
      message: "未找到匹配的元素",
    },
    {
      case: "a direction from a point",
      query: { direction: { from: { x: 100, y: 0 }, direction: "south" } },
      elements: ["car-1"],
      groups: ["grp-team", "grp-solo"],
      count: 3,
      message: "找到3个匹配的元素（2个组合，1个独立元素）",
    },
    {
      case: "a direction within a distance",
      query: { direction: { from: { x: 0, y: 100 }, direction: "east", maxDistance: 320 } },
      elements: ["car-1", "mark"],
      groups: [],
      count: 2,
      message: "找到2个匹配的元素（0个组合，2个独立元素）",
    },
    {
      case: "a direction just short of a distance",
      query: { direction: { from: { x: 0, y: 100 }, direction: "east", maxDistance: 319.999 } },
      elements: ["car-1"],
      groups: [],
      count: 1,
      message: "找到1个元素：Red Car",
    },
  ])("finds $case", ({ case: label, query, elements, groups, count, message }) => {
    // Entries are reduced to their ids to keep a failure readable, and the label stands on both
    // sides so that the printed difference names the case.
    const result = index.query(query);
    expect({
      label,
      elements: result.elements.map((entry) => entry.id),
      groups: result.groups.map((group) => group.groupId),
      count: result.count,
      message: result.message,
    }).toEqual({ label, elements, groups, count, message });
  });

  // toBe compares references. The name "car" hits car-1, the first stand-alone entry, and grp-team
  // through its member car-2, so index 0 is right on both sides.
  it("hands back the index's own entries", () => {
    const state = index.getState();
    const result = index.query({ name: "car" });
    expect(result.elements[0]).toBe(state?.standaloneElements[0]);
    expect(result.groups[0]).toBe(state?.groups[0]);
  });

  it("keeps one entry per id in first-hit order, the later entry taking the earlier one's place", () => {
    // The two images are centred on (5, 5) and the line on (5, 0), so all three lie within 100 of
    // the point asked for. The entries with id "dup" collapse into one: the line's entry replaces
    // the first image's but keeps its place at the front, because setting an existing Map key does
    // not move it.
    const twins = new CanvasStateIndex();
    twins.buildState(
      [
        { id: "dup", type: "IMAGE", name: "first", x: 0, y: 0, width: 10, height: 10 },
        { id: "other", type: "IMAGE", name: "second", x: 0, y: 0, width: 10, height: 10 },
        { id: "dup", type: "LINE", name: "third", x: 0, y: 0, endX: 10, endY: 0, strokeWidth: 1 },
      ],
      CONFIG,
      META,
    );
    const result = twins.query({ position: { near: { x: 5, y: 5 } } });
    expect(result.elements.map((entry) => [entry.id, entry.name])).toEqual([
      ["dup", "third"],
      ["other", "second"],
    ]);
    // Counted after duplicates are merged, so three hits give 2.
    expect(result.count).toBe(2);
  });
});

describe("isInBounds", () => {
  // No buildState call is needed here: the rectangle test works from its two arguments alone.
  const index = new CanvasStateIndex();
  // Covers x from 10 to 40 and y from 20 to 60, edges included. The cases take two opposite
  // corners, a point on the lower edge, and then a step of 0.001 beyond each of the four sides.
  const rect = { x: 10, y: 20, width: 30, height: 40 };

  it.each([
    { point: { x: 10, y: 20 }, inside: true },
    { point: { x: 40, y: 60 }, inside: true },
    { point: { x: 25, y: 60 }, inside: true },
    { point: { x: 9.999, y: 30 }, inside: false },
    { point: { x: 40.001, y: 30 }, inside: false },
    { point: { x: 25, y: 19.999 }, inside: false },
    { point: { x: 25, y: 60.001 }, inside: false },
  ])("says $inside for $point", ({ point, inside }) => {
    expect({ point, inside: index.isInBounds(point, rect) }).toEqual({ point, inside });
  });
});

describe("isInDirection", () => {
  const index = new CanvasStateIndex();
  const origin = { x: 0, y: 0 };
  // directionsOf filters this list, so its order is the order in which expected directions must be
  // written. An array type does not demand completeness: a name added to Direction has to be added
  // here by hand to be tested.
  const DIRECTIONS: Direction[] = [
    "north",
    "south",
    "east",
    "west",
    "northeast",
    "northwest",
    "southeast",
    "southwest",
  ];
  // Typed as a Record so that a direction without an opposite fails to compile.
  const OPPOSITE: Record<Direction, Direction> = {
    north: "south",
    south: "north",
    east: "west",
    west: "east",
    northeast: "southwest",
    southwest: "northeast",
    northwest: "southeast",
    southeast: "northwest",
  };
  // Leaving out maxDistance passes undefined on, which makes the default of no limit apply.
  const directionsOf = (to: { x: number; y: number }, maxDistance?: number) =>
    DIRECTIONS.filter((direction) => index.isInDirection(origin, to, direction, maxDistance));

  // The canvas y axis grows downwards, so a negative angle points north. Points on a bound belong
  // to the sectors on both sides: −90 ends northwest and begins northeast. Due west comes out as
  // 180, not −180, and therefore falls in southwest but not in northwest. The zero vector has
  // angle 0 and counts as east with its two neighbours. The angle column serves the title and the
  // failure output; it stands on both sides of the comparison and is not checked against a
  // computed angle.
  it.each([
    { to: { x: 0, y: -10 }, angle: -90, directions: ["north", "northeast", "northwest"] },
    { to: { x: 0, y: 0 }, angle: 0, directions: ["east", "northeast", "southeast"] },
    { to: { x: 10, y: 0 }, angle: 0, directions: ["east", "northeast", "southeast"] },
    { to: { x: 10, y: 10 }, angle: 45, directions: ["south", "east", "southeast"] },
    { to: { x: 10, y: -10 }, angle: -45, directions: ["north", "east", "northeast"] },
    { to: { x: -10, y: 10 }, angle: 135, directions: ["south", "west", "southwest"] },
    { to: { x: -10, y: -10 }, angle: -135, directions: ["north", "west", "northwest"] },
    { to: { x: -10, y: 0 }, angle: 180, directions: ["west", "southwest"] },
    { to: { x: 0, y: 10 }, angle: 90, directions: ["south", "southeast", "southwest"] },
  ])("puts a point at $angle degrees in $directions", ({ to, angle, directions }) => {
    expect({ angle, directions: directionsOf(to) }).toEqual({ angle, directions });
  });

  // Guards the sector table as a whole: a widened sector could overlap its opposite, and a
  // narrowed one could leave a gap between cardinal directions.
  it("never puts a point in a direction and its opposite, and always in one of the four cardinal ones", () => {
    const faults: string[] = [];
    // Counts in tenths of a degree to keep the loop variable a whole number. A step of 5 is half a
    // degree, which tries 721 angles from −180 to 180, both ends included.
    for (let tenth = -1800; tenth <= 1800; tenth += 5) {
      const radians = ((tenth / 10) * Math.PI) / 180;
      const found = directionsOf({ x: 100 * Math.cos(radians), y: 100 * Math.sin(radians) });
      // Looks for the first direction whose opposite was found as well. Faults are collected
      // instead of asserted on the spot, so that one run lists every bad angle.
      const clash = found.find((direction) => found.includes(OPPOSITE[direction]));
      if (clash) faults.push(`${tenth / 10}: ${clash} and ${OPPOSITE[clash]}`);
      if (!found.some((direction) => ["north", "south", "east", "west"].includes(direction))) {
        faults.push(`${tenth / 10}: no cardinal direction`);
      }
    }
    expect(faults).toEqual([]);
  });

  // The point (3, 4) is exactly 5 away at about 53 degrees, inside south (45 to 135) and southeast
  // (0 to 90). The limit itself still counts, 4.999 does not reach. A limit of 0 is a real limit,
  // not a missing one: it accepts the origin itself and refuses a point 0.001 away.
  it.each([
    { to: { x: 3, y: 4 }, maxDistance: 5, directions: ["south", "southeast"] },
    { to: { x: 3, y: 4 }, maxDistance: 4.999, directions: [] },
    { to: { x: 0, y: 0 }, maxDistance: 0, directions: ["east", "northeast", "southeast"] },
    { to: { x: 0.001, y: 0 }, maxDistance: 0, directions: [] },
  ])("limits the distance to $maxDistance for $to", ({ to, maxDistance, directions }) => {
    expect({ to, directions: directionsOf(to, maxDistance) }).toEqual({ to, directions });
  });

  // "toString", "__proto__" and "constructor" can be read from any plain object through its
  // prototype, so a lookup without an own-key check would find something that is not a sector
  // list. "North" shows that letter case matters.
  it.each(["up", "North", "", "toString", "__proto__", "constructor"])(
    "refuses the direction %j",
    (direction) => {
      // The target lies due north with no distance limit, so false can come from the direction
      // name alone.
      expect(index.isInDirection(origin, { x: 0, y: -10 }, direction)).toBe(false);
    },
  );
});

describe("getStatistics", () => {
  // The four numbers stand for totalElements, totalSubElements, groupCount and standaloneCount. In
  // the scene two groups and two stand-alone elements make 4, while the list holds 5 records.
  it.each([
    { case: "an index without state", index: new CanvasStateIndex(), statistics: [0, 0, 0, 0] },
    {
      case: "an empty drawing",
      index: (() => {
        // buildState returns the state, not the index, so the index has to be held in a variable
        // and returned.
        const index = new CanvasStateIndex();
        index.buildState([], CONFIG, META);
        return index;
      })(),
      statistics: [0, 0, 0, 0],
    },
    { case: "the scene", index: sceneIndex(), statistics: [4, 5, 2, 2] },
  ])("counts $case", ({ case: label, index, statistics }) => {
    const { totalElements, totalSubElements, groupCount, standaloneCount } = index.getStatistics();
    expect({ label, statistics: [totalElements, totalSubElements, groupCount, standaloneCount] }).toEqual({
      label,
      statistics,
    });
  });
});

describe("exportProjectData and importProjectData", () => {
  it("refuses to export before a build", () => {
    // The call is wrapped in a function because toThrow has to run it itself to catch the error.
    expect(() => new CanvasStateIndex().exportProjectData()).toThrow("画布状态未初始化");
  });

  it("exports the state with its own element list and records", () => {
    const index = sceneIndex();
    const state = index.getState();
    expect(index.exportProjectData()).toEqual({
      elements: SCENE,
      canvasConfig: CONFIG,
      diagramMeta: META,
      canvasState: state,
    });
    // The deep comparison above would accept copies; the checks below establish that the element
    // list and the state are the very objects the index holds.
    const data = index.exportProjectData();
    expect(data.elements).toBe(SCENE);
    expect(data.canvasState).toBe(state);
  });

  it("imports an export again with the same element records and metadata", () => {
    const exported = sceneIndex(7).exportProjectData();
    // A clock value other than 7 makes a rebuild visible: had the import built a new state, the
    // time stamp would be 99.
    const index = new CanvasStateIndex({ now: () => 99 });
    index.importProjectData(exported);
    const state = index.getState();
    expect(state?.metadata).toEqual({ version: "1.0.0", timestamp: 7, elementCount: 4, totalSubElements: 5 });
    expect(state?.standaloneElements.map((entry) => entry.element)).toEqual([SCENE[0], SCENE[1]]);
    expect(state?.standaloneElements[0]?.element).toBe(SCENE[0]);
    // The second member of grp-team is "tag", the fourth record of SCENE.
    expect(state?.groups[0]?.elements[1]?.element).toBe(SCENE[3]);
    expect(state?.rawElements).toBe(SCENE);
    // Searching by a member's id still yields one group and no loose element, which needs the
    // group's elementIds to survive the import.
    expect(index.query({ id: "tag" }).message).toBe("找到1个组合：组合team");
  });

  // The JSON round trip cuts all references to SCENE, so the identity checks further down can
  // succeed just through the linking by id.
  it("links a saved document's state to the data's elements by id", () => {
    const saved = JSON.parse(
      JSON.stringify(buildProjectDocument("现场", SCENE, CONFIG, META, { now: () => 3 })),
    );
    // Has the id "car-1" too, but is a different object with a different name, so the test can see
    // which of the two records was linked.
    const replacement = { ...SCENE[0], name: "Red Car, edited" } as SceneElement;
    const data: ImportableProjectData = {
      // "mark" is gone and "car-1" appears twice: the later record counts.
      elements: [SCENE[0], replacement, SCENE[2], SCENE[3], SCENE[4]] as SceneElement[],
      canvasConfig: CONFIG,
      diagramMeta: META,
      canvasState: saved.canvasState,
    };
    // The saved state carries time 3; the 99 of this clock would appear if the import built the
    // state afresh.
    const index = new CanvasStateIndex({ now: () => 99 });
    index.importProjectData(data);
    const state = index.getState();
    expect(state?.metadata.timestamp).toBe(3);
    expect(state?.standaloneElements.map((entry) => [entry.id, entry.element])).toEqual([
      ["car-1", replacement],
      ["mark", null],
    ]);
    // An entry whose element is gone keeps its saved position, since nothing is recalculated from
    // the element records.
    expect(state?.standaloneElements[1]?.position).toEqual(saved.canvasState.standaloneElements[1].position);
    expect(state?.groups.map((group) => group.elements.map((entry) => entry.element))).toEqual([
      [SCENE[2], SCENE[3]],
      [SCENE[4]],
    ]);
    // Taken from the imported data, not from the parsed state, which could at best hold an equal
    // copy.
    expect(state?.canvasConfig).toBe(CONFIG);
    expect(state?.rawElements).toBe(data.elements);
  });

  // The data has no elements list either, so the three lists fall back to empty arrays. Metadata
  // is the one part of the saved state supplied here.
  it("counts missing lists of a saved state as empty", () => {
    const index = new CanvasStateIndex();
    index.importProjectData({
      canvasConfig: CONFIG,
      diagramMeta: META,
      canvasState: { metadata: { version: "1.0.0", timestamp: 1, elementCount: 0, totalSubElements: 0 } },
    });
    expect(index.getState()).toMatchObject({ standaloneElements: [], groups: [], rawElements: [] });
    // The first two numbers are read from the saved metadata, the last two from the lengths of the
    // lists.
    expect(index.getStatistics()).toEqual({
      totalElements: 0,
      totalSubElements: 0,
      groupCount: 0,
      standaloneCount: 0,
    });
  });

  // Without canvasState there is nothing to link, so groups and counts are derived from the
  // elements, and the time comes from the importing index's clock: 42.
  it("builds a fresh state, with a new time stamp, from data without a state", () => {
    const index = new CanvasStateIndex({ now: () => 42 });
    index.importProjectData({ elements: SCENE, canvasConfig: CONFIG, diagramMeta: META });
    expect(index.getState()?.metadata).toEqual({
      version: "1.0.0",
      timestamp: 42,
      elementCount: 4,
      totalSubElements: 5,
    });
    expect(index.getState()?.groups.map((group) => group.groupId)).toEqual(["grp-team", "grp-solo"]);
  });
});
