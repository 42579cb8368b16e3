// The fixed, ordered list of symbols a scene drawing may place. A SYMBOL element names its entry
// by `symbolId`; the element geometry needs only the category and the default box.
import { arrowRenders } from "./symbols/arrows";
import { figureRenders } from "./symbols/figures";
import { labelRender } from "./symbols/labels";
import { landRenders } from "./symbols/land";
import { markRenders } from "./symbols/marks";
import { motorPlanRenders } from "./symbols/motorPlan";
import { motorSideRenders } from "./symbols/motorSide";
import { nonMotorRenders } from "./symbols/nonMotor";
import { otherRenders } from "./symbols/other";
import { roadRenders } from "./symbols/road";
import type { SymbolRender } from "./symbols/shapes";
import { signRenders } from "./symbols/signs";

export type { RenderOptions, SymbolDrawing, SymbolRender } from "./symbols/shapes";

/** Symbols of this category are sized by their element, not by their default box or scale. */
export const ROAD_STRUCTURE_CATEGORY = "道路结构";

/**
 * In the order in which the categories first appear in `SymbolCatalog`, which the tests compare
 * with this list. `as const` keeps each text as a literal type, so the list serves both as
 * run-time values and as the source of `SymbolCategory`.
 */
export const SYMBOL_CATEGORIES = [
  ROAD_STRUCTURE_CATEGORY,
  "其他",
  "导向箭头",
  "机动车",
  "非机动车",
  "人体",
  "牲畜",
  "交通标志",
  "土地、植被和地物图形",
  "动态痕迹",
  "交通现象",
  "标号",
] as const;

/**
 * Derived from the list, so a new category is added there once, and a misspelt category in an
 * entry fails to compile.
 */
export type SymbolCategory = (typeof SYMBOL_CATEGORIES)[number];

/**
 * One catalogue entry. The readonly fields stop writes at compile time; `define` freezes the same
 * objects so that writes fail at run time too.
 */
export interface SymbolDef {
  /** Stored as `symbolId` in SYMBOL elements; never change one. */
  readonly id: string;
  /** Display name; not unique ("货车侧面" names two entries). */
  readonly name: string;
  /**
   * Also decides sizing: moving an entry into or out of `ROAD_STRUCTURE_CATEGORY` changes whether
   * its element or its default box sets the size.
   */
  readonly category: SymbolCategory;
  /**
   * Tells entries of the same name apart: the two named 货车侧面 differ here as 平头货车 and 尖头货车.
   */
  readonly description: string;
  /** Search words of the drawing system; a word may stand twice. */
  readonly keywords: readonly string[];
  /** Box in drawing units (37.79527559 to the centimetre). */
  readonly defaultWidth: number;
  /**
   * Comes second in the size pair of the table: `[669, 200]` for `sidewalk1` is 669 wide and 200
   * high, about 17.7 by 5.3 cm. The drawing from `render` has to fit this box, so change the two
   * together.
   */
  readonly defaultHeight: number;
  /**
   * Builds the drawing anew from the stroke width at each call. It must keep no state between
   * calls, as the same options have to give an equal drawing.
   */
  readonly render: SymbolRender;
}

/**
 * All drawings that belong to a fixed id, merged into one table. Where two modules share a key,
 * the later spread silently wins, so ids must be unique across the modules. `satisfies` checks the
 * values without widening the keys to `string`, which is what lets `entry` accept only known ids.
 * Labels are absent because `labelRender` makes theirs from a number.
 */
const RENDERS = {
  ...roadRenders,
  ...otherRenders,
  ...arrowRenders,
  ...motorPlanRenders,
  ...motorSideRenders,
  ...nonMotorRenders,
  ...figureRenders,
  ...signRenders,
  ...landRenders,
  ...markRenders,
} satisfies Record<string, SymbolRender>;

/**
 * The one place where entries are built, so that both `entry` and `labelEntry` yield frozen ones.
 * It takes any string as id and the drawing as an argument, which the labels need because their
 * ids are computed.
 */
function define(
  id: string,
  name: string,
  category: SymbolCategory,
  [defaultWidth, defaultHeight]: readonly [number, number],
  description: string,
  keywords: readonly string[],
  render: SymbolRender,
): SymbolDef {
  // `Object.freeze` is shallow, so the keywords need a freeze of their own. They are copied first,
  // which leaves the caller's array as it was.
  return Object.freeze({
    id,
    name,
    category,
    description,
    keywords: Object.freeze([...keywords]),
    defaultWidth,
    defaultHeight,
    render,
  });
}

/** Typed by the drawings' ids, so an entry without a drawing does not compile. */
function entry(
  id: keyof typeof RENDERS,
  name: string,
  category: SymbolCategory,
  size: readonly [number, number],
  description: string,
  keywords: readonly string[],
): SymbolDef {
  // The type of `id` limits it to the keys of `RENDERS`, so this lookup needs no check for a
  // missing drawing. The reverse is not enforced: a drawing without an entry still compiles.
  return define(id, name, category, size, description, keywords, RENDERS[id]);
}

/**
 * Short name for the table below. Being a `const`, it keeps the literal type that `SymbolCategory`
 * asks for.
 */
const ROAD = ROAD_STRUCTURE_CATEGORY;
/**
 * Shared by the plan and side views of the 客车, so that both keep the same wording.
 */
const VEHICLE_DESC = "大、中、小、微（除轿车越野外）";

/**
 * Goes straight to `define`, because an id put together from a number cannot be checked against
 * the keys of `RENDERS`. For n = 3 it gives id `label_3`, name 标号 3 and a drawing made for 3.
 */
function labelEntry(n: number): SymbolDef {
  // The spellings with and without the blank are both listed, so 标号3 and 标号 3 each match a whole
  // keyword; the second is also the display name.
  const keywords = [`标号${n}`, `标号 ${n}`, `${n}号`, `编号${n}`];
  // `labelRender(n)` runs once here, while the catalogue is built, and what it returns is kept as
  // the entry's `render`.
  return define(`label_${n}`, `标号 ${n}`, "标号", [15, 15], "", keywords, labelRender(n));
}

/**
 * Built once as the module loads, so `RENDERS` and the constants above must be initialised before
 * it. Order matters: the first entry of each category fixes that category's place in
 * `SYMBOL_CATEGORIES`. Existing ids must stay as they are because saved elements refer to them,
 * while names and keywords may repeat between entries. The freeze here covers only the array; each
 * entry was frozen by `define`. The labels at the end come from indexes 0 to 9, shifted by one to
 * give `label_1` to `label_10`, after 80 entries written by hand.
 */
export const SymbolCatalog: readonly SymbolDef[] = Object.freeze([
  entry("sidewalk1", "道路1", ROAD, [669, 200], "无道路中心线道路", [
    "单行道",
    "无中心线道路",
    "单车道",
    "普通道路",
  ]),
  entry("sidewalk2", "道路2", ROAD, [669, 250], "双向两车道", ["双向两车道", "两车道", "双向道路"]),
  entry("sidewalk3", "道路3", ROAD, [669, 250], "双向四车道", ["道路3", "双向四车道", "四车道", "双向道路"]),
  entry("intersection_3way", "道路平交口1", ROAD, [669, 435], "T字路口", [
    "道路平交口1",
    "T字路口",
    "丁字路口",
    "三岔路口",
    "平交口",
  ]),
  entry("intersection_4way", "道路平交口2", ROAD, [669, 650], "十字路口", [
    "道路平交口2",
    "十字路口",
    "交叉路口",
    "四岔路口",
    "平交口",
  ]),
  entry("sidewalk_inner", "人行道", ROAD, [180, 60], "", ["人行道", "步行道", "便道"]),
  entry("road_bridge", "桥", ROAD, [210, 230], "", ["桥", "桥梁", "大桥"]),
  entry("manroad_bridge", "漫水桥", ROAD, [210, 230], "", ["漫水桥", "过水桥", "桥"]),
  entry("suigou", "路旁水沟", ROAD, [170, 60], "", ["路旁水沟", "水沟", "排水沟", "边沟"]),
  entry("ganhesuigou", "路旁干涸水沟", ROAD, [170, 60], "", ["路旁干涸水沟", "干涸水沟", "干沟", "边沟"]),
  entry("road_puddle", "路面积水", "其他", [60, 34], "", ["路面积水", "积水", "水坑"]),
  entry("rain_inlet", "雨水口", "其他", [80, 40], "", ["雨水口", "排水口", "下水道口", "井盖"]),
  entry("arrow_straight", "直行", "导向箭头", [18, 54], "", ["直行", "直行箭头", "向前"]),
  entry("arrow_left", "左拐", "导向箭头", [26, 41], "", ["左拐", "左转", "左转箭头", "导向箭头"]),
  entry("arrow_right", "右拐", "导向箭头", [26, 41], "", ["右拐", "右转", "右转箭头", "导向箭头"]),
  entry("arrow_straight_left", "直行左拐", "导向箭头", [34, 54], "", [
    "直行左拐",
    "直行左转",
    "直左箭头",
    "导向箭头",
  ]),
  entry("arrow_straight_right", "直行右拐", "导向箭头", [34, 54], "", [
    "直行右拐",
    "直行右转",
    "直右箭头",
    "导向箭头",
  ]),
  entry("arrow_uturn", "掉头", "导向箭头", [31, 47], "", ["掉头", "调头", "掉头箭头", "导向箭头"]),
  entry("arrow_straight_uturn", "直行掉头", "导向箭头", [36, 68], "", ["直行掉头", "直行调头", "导向箭头"]),
  entry("straight_uturn_left", "左拐掉头", "导向箭头", [27, 68], "", [
    "左拐掉头",
    "左转掉头",
    "左转调头",
    "导向箭头",
  ]),
  entry("car_top", "客车平面", "机动车", [120, 48], VEHICLE_DESC, [
    "客车平面",
    "客车",
    "大客车",
    "中巴",
    "面包车",
    "公交车",
  ]),
  entry("car_side", "客车侧面", "机动车", [100, 52], VEHICLE_DESC, [
    "客车侧面",
    "客车",
    "大客车",
    "公交车",
    "侧面",
  ]),
  entry("sedan_top", "轿车平面", "机动车", [100, 50], "包括越野", [
    "轿车",
    "小汽车",
    "小轿车",
    "私家车",
    "汽车",
    "小车",
    "越野车",
  ]),
  entry("sedan_side", "轿车侧面", "机动车", [102, 33], "包括越野", [
    "轿车侧面",
    "轿车",
    "小汽车",
    "越野车",
    "侧面",
  ]),
  entry("truck_top", "货车平面", "机动车", [115, 50], "", ["货车平面", "货车", "卡车", "大货车"]),
  entry("truck_side_flatbed", "货车侧面", "机动车", [135, 68], "平头货车", [
    "货车侧面",
    "平头货车",
    "货车",
    "卡车",
    "侧面",
  ]),
  entry("truck_side_flatbed2", "货车侧面", "机动车", [120, 66], "尖头货车", [
    "货车侧面",
    "尖头货车",
    "长头货车",
    "货车",
    "卡车",
  ]),
  entry("truck_top2", "牵引车平面", "机动车", [135, 50], "", ["牵引车平面", "牵引车", "拖头", "半挂牵引车"]),
  entry("truck_top3", "牵引车侧面", "机动车", [145, 66], "", ["牵引车侧面", "牵引车", "拖头", "侧面"]),
  entry("gcpm_top", "挂车平面", "机动车", [135, 50], "含全挂车、半挂车", [
    "挂车平面",
    "挂车",
    "全挂车",
    "半挂车",
    "拖车",
  ]),
  entry("gccm_top", "挂车侧面", "机动车", [130, 41], "", ["挂车侧面", "挂车", "拖车", "侧面"]),
  entry("zsljdc_top", "正三轮机动车平面", "机动车", [103, 50], "包括三轮汽车和三轮摩托车", [
    "正三轮机动车平面",
    "三轮汽车",
    "三轮摩托车",
    "机动三轮",
    "三轮车",
  ]),
  entry("zsljdc_side_flatbed", "正三轮机动车侧面", "机动车", [85, 38], "", [
    "正三轮机动车侧面",
    "三轮汽车",
    "三轮摩托车",
    "机动三轮",
    "侧面",
  ]),
  entry("cslmtc_top", "侧三轮摩托车平面", "机动车", [100, 70], "", [
    "侧三轮摩托车平面",
    "侧三轮摩托车",
    "边三轮",
    "挎斗摩托车",
  ]),
  entry("motorcycle_two_wheeled", "普通二轮摩托车", "机动车", [105, 59], "包括轻便摩托车", [
    "普通二轮摩托车",
    "摩托车",
    "二轮摩托车",
    "轻便摩托车",
    "电动摩托车",
  ]),
  entry("tractor_wheeled", "轮式拖拉机平面", "机动车", [125, 85], "", [
    "轮式拖拉机平面",
    "拖拉机",
    "轮式拖拉机",
    "农用车",
  ]),
  entry("tractor_chemian", "轮式拖拉机侧面", "机动车", [125, 102], "", [
    "轮式拖拉机侧面",
    "拖拉机",
    "轮式拖拉机",
    "侧面",
  ]),
  entry("lszxjx_top", "轮式自行机械平面", "机动车", [115, 50], "", [
    "轮式自行机械平面",
    "自行机械",
    "工程机械",
    "装载机",
    "铲车",
  ]),
  entry("bicycle", "自行车", "非机动车", [90, 57], "", ["自行车", "单车", "脚踏车"]),
  entry("canjiren_wheeled", "残疾人用车平面", "非机动车", [105, 66], "", [
    "残疾人用车平面",
    "残疾人用车",
    "残疾人车",
    "轮椅",
  ]),
  entry("canjiren", "残疾人用车侧面", "非机动车", [70, 70], "", [
    "残疾人用车侧面",
    "残疾人用车",
    "轮椅",
    "侧面",
  ]),
  entry("rlslc_top", "三轮车", "非机动车", [130, 60], "", ["三轮车", "人力三轮车", "脚蹬三轮"]),
  entry("renliche_top", "人力车", "非机动车", [100, 50], "", ["人力车", "手推车", "板车"]),
  entry("culiche_top", "畜力车", "非机动车", [110, 50], "", ["畜力车", "马车", "牛车", "驴车"]),
  entry("person_standing", "人体", "人体", [20, 58], "", ["人", "人体", "人员", "行人", "人员"]),
  entry("伤体_corpse", "伤体", "人体", [20, 58], "", ["伤体", "伤者", "受伤人员", "伤员"]),
  entry("person_corpse", "尸体", "人体", [20, 58], "", ["尸体", "死者", "遇难者", "死亡人员"]),
  entry("shengcu_corpse", "牲畜", "牲畜", [40, 50], "", ["牲畜", "动物", "家畜"]),
  entry("shangcu_corpse", "伤畜", "牲畜", [40, 50], "", ["伤畜", "受伤牲畜", "受伤动物"]),
  entry("sicu_corpse", "死畜", "牲畜", [40, 50], "", ["死畜", "死亡牲畜", "死亡动物"]),
  entry("traffic_light", "信号灯", "交通标志", [20, 60], "包括车道信号灯、方向指示信号灯。可水平或垂直放置", [
    "信号灯",
    "红绿灯",
    "交通信号灯",
    "车道信号灯",
    "方向指示信号灯",
  ]),
  entry("rxhd_light", "人行横道灯", "交通标志", [20, 40], "包括非机动车信号灯，灯色自左向右为红、绿", [
    "人行横道灯",
    "行人信号灯",
    "非机动车信号灯",
    "信号灯",
  ]),
  entry("huangshan_light", "黄闪灯", "交通标志", [20, 20], "", [
    "黄闪灯",
    "闪光警告信号灯",
    "警示灯",
    "信号灯",
  ]),
  entry("gelizhuang", "隔离桩", "交通标志", [100, 20], "", ["隔离桩", "隔离墩", "路桩", "防撞桩"]),
  entry("gelidai", "隔离带", "交通标志", [150, 45], "", ["隔离带", "中央隔离带", "分隔带", "绿化带"]),
  entry("safety_island", "安全岛", "交通标志", [160, 60], "", ["安全岛", "交通岛", "导流岛"]),
  entry("sign_prohibit", "禁令标志", "交通标志", [40, 40], "", ["禁令标志", "禁止标志", "交通标志"]),
  entry("sign_warning", "警告标志", "交通标志", [40, 35], "", ["警告标志", "警示标志", "交通标志"]),
  entry("zhishi_prohibit", "指示标志", "交通标志", [40, 40], "", ["指示标志", "交通标志"]),
  entry("zhilu_prohibit", "指路标志", "交通标志", [100, 60], "", ["指路标志", "路牌", "交通标志"]),
  entry("anquan_prohibit", "安全镜", "交通标志", [30, 60], "", ["安全镜", "凸面镜", "广角镜", "反光镜"]),
  entry("qichetingkao_prohibit", "汽车停靠站", "交通标志", [40, 60], "", [
    "汽车停靠站",
    "公交站",
    "公交车站",
    "停靠站",
  ]),
  entry("gangtai_prohibit", "岗台（亭）", "交通标志", [40, 40], "", ["岗台（亭）", "岗台", "岗亭", "交通岗"]),
  entry("sumucm", "树木侧面", "土地、植被和地物图形", [25, 50], "", ["树木侧面", "树木", "树", "行道树"]),
  entry("sumupm", "树木平面", "土地、植被和地物图形", [30, 30], "", ["树木平面", "树木", "树", "树冠"]),
  entry("jianzuwu", "建筑物", "土地、植被和地物图形", [80, 40], "", ["建筑物", "房屋", "楼房", "建筑"]),
  entry("damen", "围墙及大门", "土地、植被和地物图形", [125, 20], "", ["围墙及大门", "围墙", "大门", "院墙"]),
  entry("diangan", "电杆", "土地、植被和地物图形", [60, 18], "", ["电杆", "电线杆", "电力杆", "通信杆"]),
  entry("ludeng", "路灯", "土地、植被和地物图形", [35, 25], "", ["路灯", "灯杆", "照明灯"]),
  entry("lichengbei", "里程碑", "土地、植被和地物图形", [35, 25], "", [
    "里程碑",
    "里程桩",
    "公里桩",
    "百米桩",
  ]),
  entry("xiaofang", "消防栓", "土地、植被和地物图形", [30, 35], "", ["消防栓", "消火栓", "消防"]),
  entry("luntaigunyin_mark", "轮胎滚印", "动态痕迹", [100, 40], "", ["轮胎滚印", "滚印", "轮胎痕迹", "痕迹"]),
  entry("cuoyin_mark", "轮胎拖印", "动态痕迹", [100, 40], "", [
    "轮胎拖印",
    "拖印",
    "刹车痕迹",
    "制动印",
    "痕迹",
  ]),
  entry("skid_mark", "轮胎压印", "动态痕迹", [100, 40], "", ["轮胎压印", "压印", "轮胎痕迹", "痕迹"]),
  entry("jiechudian", "接触点", "交通现象", [40, 40], "", ["接触点", "碰撞点", "撞击点"]),
  entry("jdcfx", "机动车行驶方向", "交通现象", [60, 15], "", [
    "机动车行驶方向",
    "车辆行驶方向",
    "机动车方向",
  ]),
  entry("fjdcfx", "非机动车行驶方向", "交通现象", [60, 15], "", [
    "非机动车行驶方向",
    "非机动车方向",
    "自行车行驶方向",
  ]),
  entry("ryydfx", "人员运动驶方向", "交通现象", [60, 15], "", [
    "人员运动驶方向",
    "人员运动方向",
    "行人方向",
    "行走方向",
  ]),
  entry("fangxiang_arrow", "方向标", "其他", [55, 40], "", ["方向标", "指北针", "方位", "北"]),
  entry("fengxiang_arrow", "风向标", "其他", [27, 40], "X为风力级数", ["风向标", "风向", "风力"]),
  ...Array.from({ length: 10 }, (_, i) => labelEntry(i + 1)),
]);

/**
 * Index for `findSymbol`, built once; it cannot fall out of step with the catalogue, since both
 * the list and its entries are frozen. If two entries had the same id, the later would hide the
 * earlier without an error, so unique ids are a rule the tests check. A Map rather than a plain
 * object keeps ids such as `toString` from finding inherited properties.
 */
const BY_ID: ReadonlyMap<string, SymbolDef> = new Map(SymbolCatalog.map((def) => [def.id, def]));

/** The entry with exactly this id (same characters, same letter case), or null. */
export function findSymbol(symbolId: string): SymbolDef | null {
  // The Map answers undefined for an unknown id; callers get null instead. The id is not trimmed
  // or folded to one letter case, so ` sedan_top` and `Sedan_top` both find nothing.
  return BY_ID.get(symbolId) ?? null;
}
