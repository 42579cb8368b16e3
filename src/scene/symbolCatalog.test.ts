import { describe, expect, it } from "vitest";
import { findSymbol, ROAD_STRUCTURE_CATEGORY, SYMBOL_CATEGORIES, SymbolCatalog } from "./symbolCatalog";

// The catalogue as the drawing system defines it: id | name | category | width | height | description.
const EXPECTED_ROWS = `
  sidewalk1|道路1|道路结构|669|200|无道路中心线道路
  sidewalk2|道路2|道路结构|669|250|双向两车道
  sidewalk3|道路3|道路结构|669|250|双向四车道
  intersection_3way|道路平交口1|道路结构|669|435|T字路口
  intersection_4way|道路平交口2|道路结构|669|650|十字路口
  sidewalk_inner|人行道|道路结构|180|60|
  road_bridge|桥|道路结构|210|230|
  manroad_bridge|漫水桥|道路结构|210|230|
  suigou|路旁水沟|道路结构|170|60|
  ganhesuigou|路旁干涸水沟|道路结构|170|60|
  road_puddle|路面积水|其他|60|34|
  rain_inlet|雨水口|其他|80|40|
  arrow_straight|直行|导向箭头|18|54|
  arrow_left|左拐|导向箭头|26|41|
  arrow_right|右拐|导向箭头|26|41|
  arrow_straight_left|直行左拐|导向箭头|34|54|
  arrow_straight_right|直行右拐|导向箭头|34|54|
  arrow_uturn|掉头|导向箭头|31|47|
  arrow_straight_uturn|直行掉头|导向箭头|36|68|
  straight_uturn_left|左拐掉头|导向箭头|27|68|
  car_top|客车平面|机动车|120|48|大、中、小、微（除轿车越野外）
  car_side|客车侧面|机动车|100|52|大、中、小、微（除轿车越野外）
  sedan_top|轿车平面|机动车|100|50|包括越野
  sedan_side|轿车侧面|机动车|102|33|包括越野
  truck_top|货车平面|机动车|115|50|
  truck_side_flatbed|货车侧面|机动车|135|68|平头货车
  truck_side_flatbed2|货车侧面|机动车|120|66|尖头货车
  truck_top2|牵引车平面|机动车|135|50|
  truck_top3|牵引车侧面|机动车|145|66|
  gcpm_top|挂车平面|机动车|135|50|含全挂车、半挂车
  gccm_top|挂车侧面|机动车|130|41|
  zsljdc_top|正三轮机动车平面|机动车|103|50|包括三轮汽车和三轮摩托车
  zsljdc_side_flatbed|正三轮机动车侧面|机动车|85|38|
  cslmtc_top|侧三轮摩托车平面|机动车|100|70|
  motorcycle_two_wheeled|普通二轮摩托车|机动车|105|59|包括轻便摩托车
  tractor_wheeled|轮式拖拉机平面|机动车|125|85|
  tractor_chemian|轮式拖拉机侧面|机动车|125|102|
  lszxjx_top|轮式自行机械平面|机动车|115|50|
  bicycle|自行车|非机动车|90|57|
  canjiren_wheeled|残疾人用车平面|非机动车|105|66|
  canjiren|残疾人用车侧面|非机动车|70|70|
  rlslc_top|三轮车|非机动车|130|60|
  renliche_top|人力车|非机动车|100|50|
  culiche_top|畜力车|非机动车|110|50|
  person_standing|人体|人体|20|58|
  伤体_corpse|伤体|人体|20|58|
  person_corpse|尸体|人体|20|58|
  shengcu_corpse|牲畜|牲畜|40|50|
  shangcu_corpse|伤畜|牲畜|40|50|
  sicu_corpse|死畜|牲畜|40|50|
  traffic_light|信号灯|交通标志|20|60|包括车道信号灯、方向指示信号灯。可水平或垂直放置
  rxhd_light|人行横道灯|交通标志|20|40|包括非机动车信号灯，灯色自左向右为红、绿
  huangshan_light|黄闪灯|交通标志|20|20|
  gelizhuang|隔离桩|交通标志|100|20|
  gelidai|隔离带|交通标志|150|45|
  safety_island|安全岛|交通标志|160|60|
  sign_prohibit|禁令标志|交通标志|40|40|
  sign_warning|警告标志|交通标志|40|35|
  zhishi_prohibit|指示标志|交通标志|40|40|
  zhilu_prohibit|指路标志|交通标志|100|60|
  anquan_prohibit|安全镜|交通标志|30|60|
  qichetingkao_prohibit|汽车停靠站|交通标志|40|60|
  gangtai_prohibit|岗台（亭）|交通标志|40|40|
  sumucm|树木侧面|土地、植被和地物图形|25|50|
  sumupm|树木平面|土地、植被和地物图形|30|30|
  jianzuwu|建筑物|土地、植被和地物图形|80|40|
  damen|围墙及大门|土地、植被和地物图形|125|20|
  diangan|电杆|土地、植被和地物图形|60|18|
  ludeng|路灯|土地、植被和地物图形|35|25|
  lichengbei|里程碑|土地、植被和地物图形|35|25|
  xiaofang|消防栓|土地、植被和地物图形|30|35|
  luntaigunyin_mark|轮胎滚印|动态痕迹|100|40|
  cuoyin_mark|轮胎拖印|动态痕迹|100|40|
  skid_mark|轮胎压印|动态痕迹|100|40|
  jiechudian|接触点|交通现象|40|40|
  jdcfx|机动车行驶方向|交通现象|60|15|
  fjdcfx|非机动车行驶方向|交通现象|60|15|
  ryydfx|人员运动驶方向|交通现象|60|15|
  fangxiang_arrow|方向标|其他|55|40|
  fengxiang_arrow|风向标|其他|27|40|X为风力级数
  label_1|标号 1|标号|15|15|
  label_2|标号 2|标号|15|15|
  label_3|标号 3|标号|15|15|
  label_4|标号 4|标号|15|15|
  label_5|标号 5|标号|15|15|
  label_6|标号 6|标号|15|15|
  label_7|标号 7|标号|15|15|
  label_8|标号 8|标号|15|15|
  label_9|标号 9|标号|15|15|
  label_10|标号 10|标号|15|15|
`
  .trim()
  .split("\n")
  .map((row) => {
    const [id, name, category, width, height, description] = row.trim().split("|");
    return { id, name, category, defaultWidth: Number(width), defaultHeight: Number(height), description };
  });

describe("SymbolCatalog", () => {
  it("holds every entry of the drawing system, in order, field for field", () => {
    const actual = SymbolCatalog.map(({ id, name, category, defaultWidth, defaultHeight, description }) => ({
      id,
      name,
      category,
      defaultWidth,
      defaultHeight,
      description,
    }));
    expect(actual).toEqual(EXPECTED_ROWS);
    expect(new Set(SymbolCatalog.map((def) => def.id)).size).toBe(90);
  });

  it("groups the entries into the twelve categories, in order of first appearance", () => {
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
    expect(findSymbol("road_puddle")?.category).toBe("其他");
    expect(findSymbol("rain_inlet")?.category).toBe("其他");
  });

  it("cannot be changed at run time", () => {
    const sedan = findSymbol("sedan_top");
    expect(Object.isFrozen(SymbolCatalog)).toBe(true);
    expect(Object.isFrozen(sedan)).toBe(true);
    expect(Object.isFrozen(sedan?.keywords)).toBe(true);
    expect(() => (SymbolCatalog as unknown as unknown[]).push({})).toThrow(TypeError);
  });
});

describe("keywords", () => {
  it.each([
    { id: "sidewalk2", keywords: ["双向两车道", "两车道", "双向道路"] },
    { id: "sidewalk1", keywords: ["单行道", "无中心线道路", "单车道", "普通道路"] },
    { id: "sedan_top", keywords: ["轿车", "小汽车", "小轿车", "私家车", "汽车", "小车", "越野车"] },
    { id: "arrow_straight", keywords: ["直行", "直行箭头", "向前"] },
    { id: "person_standing", keywords: ["人", "人体", "人员", "行人", "人员"] },
    { id: "jdcfx", keywords: ["机动车行驶方向", "车辆行驶方向", "机动车方向"] },
    { id: "label_1", keywords: ["标号1", "标号 1", "1号", "编号1"] },
    { id: "label_7", keywords: ["标号7", "标号 7", "7号", "编号7"] },
    { id: "label_10", keywords: ["标号10", "标号 10", "10号", "编号10"] },
  ])("$id carries the drawing system's search words", ({ id, keywords }) => {
    expect(findSymbol(id)?.keywords).toEqual(keywords);
  });

  it("gives every entry two to eight non-blank words, its name among them but for the given lists", () => {
    const givenWithoutName = new Set(["sidewalk1", "sidewalk2", "sedan_top"]);
    for (const def of SymbolCatalog) {
      expect(def.keywords.length, def.id).toBeGreaterThanOrEqual(2);
      expect(def.keywords.length, def.id).toBeLessThanOrEqual(8);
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
