/*
 * Checks how a flat element list becomes a canvas state: which elements stand alone, how groups
 * are ordered, named and placed, and what time a build is stamped with. Most tests make small
 * images with image(), build them through an index from indexAt, whose clock is scripted, and
 * inspect the returned state. Positions and group bounds are also tested directly, without a
 * build. Registered group names live outside the index, so the last block removes its own after
 * each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { CanvasStateIndex } from "./canvasStateIndex";
import { defaultDiagramMeta } from "./diagramMeta";
import { collectGroups, registerGroupName, unregisterGroupName } from "./groupNames";
import { PAPER_SIZE_A } from "./paperSize";
import type { Rect, SceneElement } from "./sceneElement";

const CONFIG = { ...PAPER_SIZE_A };
const META = defaultDiagramMeta(new Date(2025, 2, 5));

/**
 * x and y are the top left corner. Since extra is typed as {}, callers can pass values such as a
 * null name or group id without a type error, and being spread last it overrides the fields before
 * it.
 */
const image = (
  id: string,
  x: number,
  y: number,
  width: number,
  height: number,
  extra = {},
): SceneElement => ({
  id,
  type: "IMAGE",
  x,
  y,
  width,
  height,
  ...extra,
});

/**
 * Each reading of the clock uses up the next given time. Once they run out it yields NaN, so a
 * build that read the clock more often than expected would show up in a time stamp.
 */
function indexAt(...times: number[]): CanvasStateIndex {
  const clock = [...times];
  return new CanvasStateIndex({ now: () => clock.shift() ?? Number.NaN });
}

/**
 * Rotated bounds go through sines and cosines and carry rounding errors, so each side is compared
 * to nine decimals. The key passed as a message names the side that differs.
 */
function expectRectClose(actual: Rect, expected: Rect) {
  for (const key of ["x", "y", "width", "height"] as const) {
    expect(actual[key], key).toBeCloseTo(expected[key], 9);
  }
}

describe("buildState", () => {
  it("gives an empty drawing counts of 0, empty lists and the given records themselves", () => {
    const index = indexAt(1_741_132_800_000);
    const elements: SceneElement[] = [];
    const state = index.buildState(elements, CONFIG, META);
    expect(state).toEqual({
      metadata: { version: "1.0.0", timestamp: 1_741_132_800_000, elementCount: 0, totalSubElements: 0 },
      standaloneElements: [],
      groups: [],
      canvasConfig: CONFIG,
      diagramMeta: META,
      rawElements: [],
    });
    // toEqual ignores both the order of keys and keys set to undefined. This pins the exact list,
    // which is also the order JSON.stringify writes them in.
    expect(Object.keys(state)).toEqual([
      "metadata",
      "standaloneElements",
      "groups",
      "canvasConfig",
      "diagramMeta",
      "rawElements",
    ]);
    // The state holds the caller's objects themselves; equal copies would pass the comparison
    // above but fail here.
    expect(state.canvasConfig).toBe(CONFIG);
    expect(state.diagramMeta).toBe(META);
    expect(state.rawElements).toBe(elements);
    expect(index.getState()).toBe(state);
  });

  it("splits stand-alone elements from a group and shares the element records", () => {
    const a = image("A", 0, 0, 10, 10, { name: "路面" });
    const b = image("B", 20, 0, 10, 10, { groupId: "group-7f3a9c21" });
    const c = image("C", 40, 0, 10, 10, { groupId: "group-7f3a9c21", name: "车辆" });
    const state = indexAt(5).buildState([a, b, c], CONFIG, META);

    // One stand-alone element plus one group makes 2, while all three records count towards
    // totalSubElements.
    expect(state.metadata).toMatchObject({ elementCount: 2, totalSubElements: 3 });
    expect(state.standaloneElements).toHaveLength(1);
    expect(state.standaloneElements[0]).toMatchObject({ id: "A", name: "路面", type: "IMAGE" });
    expect(state.standaloneElements[0]?.element).toBe(a);

    expect(state.groups).toHaveLength(1);
    const [group] = state.groups;
    // With no registered name, the label is 组合 followed by the last four characters of the id:
    // "group-7f3a9c21" gives 9c21.
    expect(group).toMatchObject({ groupId: "group-7f3a9c21", name: "组合9c21", elementIds: ["B", "C"] });
    expect(group?.elements.map((entry) => [entry.id, entry.name])).toEqual([
      ["B", null],
      ["C", "车辆"],
    ]);
    expect(group?.elements[0]?.element).toBe(b);
    expect(group?.elements[1]?.element).toBe(c);
  });

  // The element y1 stands between the two members of X, so this also shows that members need not
  // be adjacent to end up in one group.
  it("orders groups by the first occurrence of their ids", () => {
    const elements = [
      image("x1", 0, 0, 1, 1, { groupId: "X" }),
      image("y1", 0, 0, 1, 1, { groupId: "Y" }),
      image("x2", 0, 0, 1, 1, { groupId: "X" }),
    ];
    const state = indexAt(0).buildState(elements, CONFIG, META);
    expect(state.groups.map((group) => [group.groupId, group.elementIds])).toEqual([
      ["X", ["x1", "x2"]],
      ["Y", ["y1"]],
    ]);
    expect(state.metadata).toMatchObject({ elementCount: 2, totalSubElements: 3 });
  });

  // Ids of four units or fewer are used whole. The last id has five UTF-16 units, as the car sign
  // takes two, so its last four are "-1" and the sign; counting visible characters would have kept
  // the first one too.
  it.each([
    { groupId: "group-7f3a9c21", name: "组合9c21" },
    { groupId: "abcd", name: "组合abcd" },
    { groupId: "g1", name: "组合g1" },
    // Four UTF-16 code units: the surrogate pair counts as two.
    { groupId: "组-1\u{1F697}", name: "组合-1\u{1F697}" },
  ])("names the group $groupId $name", ({ groupId, name }) => {
    const state = indexAt(0).buildState([image("m", 0, 0, 1, 1, { groupId })], CONFIG, META);
    expect({ groupId, name: state.groups[0]?.name }).toEqual({ groupId, name });
  });

  // An empty or null group id means no group, and an empty or null name is indexed as null, so
  // readers of the state have a single form of "no name" to handle.
  it.each([
    { case: "empty group id", fields: { groupId: "", name: "甲" }, standalone: true, name: "甲" },
    { case: "null group id", fields: { groupId: null, name: "甲" }, standalone: true, name: "甲" },
    { case: "empty name", fields: { groupId: "G", name: "" }, standalone: false, name: null },
    { case: "null name", fields: { groupId: "G", name: null }, standalone: false, name: null },
    { case: "no name", fields: {}, standalone: true, name: null },
  ])("indexes an element with $case", ({ case: label, fields, standalone, name }) => {
    const state = indexAt(0).buildState([image("e", 0, 0, 1, 1, fields)], CONFIG, META);
    // Looks in the list where the entry should be. If it landed in the other one, entry is
    // undefined and the name comparison fails as well.
    const entry = standalone ? state.standaloneElements[0] : state.groups[0]?.elements[0];
    expect({ label, groups: state.groups.length, name: entry?.name }).toEqual({
      label,
      groups: standalone ? 0 : 1,
      name,
    });
  });

  // The members' centres have x values of 5 and 60, whose mean is 32.5. The union runs from 0 to
  // 100, so the expected centre is 50.
  it("centres a group on the union of its members' bounds, not on the mean of their centres", () => {
    const state = indexAt(0).buildState(
      [image("left", 0, 0, 10, 10, { groupId: "G" }), image("right", 20, 0, 80, 10, { groupId: "G" })],
      CONFIG,
      META,
    );
    expect(state.groups[0]?.position).toEqual({
      center: { x: 50, y: 5 },
      bounds: { x: 0, y: 0, width: 100, height: 10 },
      rotation: 0,
    });
  });

  it("gives a group rotation 0 while each member keeps its own", () => {
    // Turned by 90 degrees about (50, 25) and (250, 25), the images reach from 25 to 75 and from
    // 225 to 275 in x, so the union is 250 wide, not the 300 of the unturned pair.
    const members = [
      image("r1", 0, 0, 100, 50, { groupId: "G", rotation: 90 }),
      image("r2", 200, 0, 100, 50, { groupId: "G", rotation: 90 }),
    ];
    const [group] = indexAt(0).buildState(members, CONFIG, META).groups;
    expect(group?.position.rotation).toBe(0);
    expect(group?.elements.map((entry) => entry.position.rotation)).toEqual([90, 90]);
    // Each turned image spans x ± 25 and y from −25 to 75 about its centre.
    expectRectClose(group?.position.bounds ?? { x: 0, y: 0, width: 0, height: 0 }, {
      x: 25,
      y: -25,
      width: 250,
      height: 100,
    });
  });

  // The first state is still held after the second build and must keep its time of 1000, which
  // shows that a build makes a new object instead of changing the old one.
  it("replaces its state whole on every build, each with the time of its own build", () => {
    const index = indexAt(1000, 2000);
    expect(index.getState()).toBeNull();
    const first = index.buildState([image("a", 0, 0, 1, 1)], CONFIG, META);
    const second = index.buildState([], CONFIG, META);
    expect(index.getState()).toBe(second);
    // The state property and getState() give the same object.
    expect(index.state).toBe(second);
    expect([first.metadata.timestamp, second.metadata.timestamp]).toEqual([1000, 2000]);
    expect(second.standaloneElements).toEqual([]);
  });

  it("stamps a build with the system clock by default", () => {
    // The real clock cannot be predicted, so the stamp is bracketed by two readings. Equality is
    // allowed on both sides because all three may fall in the same millisecond.
    const before = Date.now();
    const { timestamp } = new CanvasStateIndex().buildState([], CONFIG, META).metadata;
    expect(timestamp).toBeGreaterThanOrEqual(before);
    expect(timestamp).toBeLessThanOrEqual(Date.now());
  });
});

describe("getElementPosition", () => {
  const index = new CanvasStateIndex();

  // The expected LINE box is that of a band reaching 10 to either side of the line. Its direction
  // is (0.6, 0.8), so the sideways offset is (8, 6), and x runs from −8 to 38, y from −6 to 46. A
  // line reports rotation 0 even when it slants. A symbol's x and y are its centre, an image's its
  // top left corner.
  it.each([
    {
      case: "LINE (0, 0)-(30, 40)",
      element: { id: "l", type: "LINE", x: 0, y: 0, endX: 30, endY: 40, strokeWidth: 2 },
      center: { x: 15, y: 20 },
      bounds: { x: -8, y: -6, width: 46, height: 52 },
      rotation: 0,
    },
    {
      case: "sedan_top at scale 2",
      element: { id: "s", type: "SYMBOL", symbolId: "sedan_top", x: 100, y: 100, scale: 2 },
      center: { x: 100, y: 100 },
      bounds: { x: 0, y: 50, width: 200, height: 100 },
      rotation: 0,
    },
    {
      case: "image turned by 90 degrees",
      element: { id: "i", type: "IMAGE", x: 0, y: 0, width: 100, height: 50, rotation: 90 },
      center: { x: 50, y: 25 },
      bounds: { x: 25, y: -25, width: 50, height: 100 },
      rotation: 90,
    },
  ] satisfies { case: string; element: SceneElement; center: object; bounds: Rect; rotation: number }[])(
    "places the $case",
    ({ case: label, element, center, bounds, rotation }) => {
      // Centre and rotation are compared exactly; just the bounds need a tolerance.
      const position = index.getElementPosition(element);
      expect({ label, center: position.center, rotation: position.rotation }).toEqual({
        label,
        center,
        rotation,
      });
      expectRectClose(position.bounds, bounds);
    },
  );

  // A missing or NaN rotation becomes 0. A negative one is kept as it is, not turned into 330.
  it.each([
    { rotation: undefined, expected: 0 },
    { rotation: 0, expected: 0 },
    { rotation: Number.NaN, expected: 0 },
    { rotation: -30, expected: -30 },
  ])("reports a rotation of $rotation as $expected", ({ rotation, expected }) => {
    // Leaves the key out altogether for the undefined case, so it tests an absent field and not
    // one set to undefined.
    const element = image("r", 0, 0, 10, 20, rotation === undefined ? {} : { rotation });
    expect({ rotation, got: index.getElementPosition(element).rotation }).toEqual({
      rotation,
      got: expected,
    });
  });
});

describe("calculateGroupBounds", () => {
  const index = new CanvasStateIndex();

  // An empty list has no smallest or largest coordinate, so the zero rectangle is a result of its
  // own.
  it("gives (0, 0, 0, 0) for no elements", () => {
    expect(index.calculateGroupBounds([])).toEqual({ x: 0, y: 0, width: 0, height: 0 });
  });

  it("holds the bounds of every element, whatever their order", () => {
    // The symbol is centred on its point and spans x from −50 to 50 and y from 75 to 125. Together
    // with the images, x runs from −60 to 70 and y from −15 to 125, hence 130 by 140.
    const elements = [
      image("a", 60, -15, 10, 10),
      { id: "s", type: "SYMBOL", symbolId: "sedan_top", x: 0, y: 100 },
      image("b", -60, 60, 5, 5),
    ];
    // Each extreme comes from another element: minX from b, maxX and minY from a, maxY from s.
    const expected = { x: -60, y: -15, width: 130, height: 140 };
    expect(index.calculateGroupBounds(elements)).toEqual(expected);
    // reverse works in place, so it is applied to a copy.
    expect(index.calculateGroupBounds([...elements].reverse())).toEqual(expected);
  });
});

describe("group names", () => {
  // Registered names outlast the test that set them and would rename groups in later ones. The
  // hook also runs when a test fails halfway.
  afterEach(() => {
    unregisterGroupName("G-named");
    unregisterGroupName("G-blank");
  });

  it("takes a registered name and falls back where it is missing or empty", () => {
    // Registered before the groups are collected, because names are looked up at that moment.
    registerGroupName("G-named", "肇事车辆");
    registerGroupName("G-blank", "");
    const groups = collectGroups([
      image("1", 0, 0, 1, 1, { groupId: "G-blank" }),
      image("2", 0, 0, 1, 1, { groupId: "G-named" }),
      image("3", 0, 0, 1, 1, { groupId: "G-other" }),
      image("4", 0, 0, 1, 1, { groupId: "G-named" }),
    ]);
    // Spreading the Map into an array makes the comparison check the order of the groups too. An
    // empty registered name counts as none, so G-blank falls back to its last four characters,
    // "lank".
    expect([...groups]).toEqual([
      ["G-blank", { name: "组合lank", elementIds: ["1"] }],
      ["G-named", { name: "肇事车辆", elementIds: ["2", "4"] }],
      ["G-other", { name: "组合ther", elementIds: ["3"] }],
    ]);
    // Shows that buildState uses the same registered names as collectGroups.
    const state = indexAt(0).buildState([image("2", 0, 0, 1, 1, { groupId: "G-named" })], CONFIG, META);
    expect(state.groups[0]?.name).toBe("肇事车辆");
  });
});
