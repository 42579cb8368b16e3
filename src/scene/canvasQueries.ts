// Questions about a built canvas state: hits by name, id, type, group, nearness, rectangle
// and compass direction; counts; export and import of the state with its elements.
import type { CanvasState, IndexedElement, IndexedGroup } from "./canvasState";
import type { DiagramMeta } from "./diagramMeta";
import { lineAngle } from "./geometry";
import type { PaperSize } from "./paperSize";
import type { ElementType, Point, Rect, SceneElement } from "./sceneElement";

/**
 * Serves both as the message of a query without state and as the error text of an export without
 * state, so changing it changes both.
 */
export const STATE_NOT_INITIALIZED = "画布状态未初始化";
const NOTHING_FOUND = "未找到匹配的元素";
/**
 * In canvas units, measured to the centre of an entry; a distance of exactly 100 still counts.
 */
const NEAR_DISTANCE = 100;

/**
 * The same lower-case strings are the keys of SECTORS, and the lookup is sensitive to letter case.
 */
export type Direction =
  "north" | "south" | "east" | "west" | "northeast" | "northwest" | "southeast" | "southwest";

/** Every given criterion adds its hits; none narrows another's. */
export interface CanvasQuery {
  /** Part of a name, regardless of letter case. */
  readonly name?: string;
  /**
   * Compared in full and with letter case, unlike name. Finds stand-alone elements and group
   * members, the latter together with their group.
   */
  readonly id?: string;
  /**
   * The string & {} part admits any string while editors can still suggest the known types. An
   * unknown type matches nothing.
   */
  readonly type?: ElementType | (string & {});
  /**
   * Exact id of a group; brings in the group and all its members.
   */
  readonly groupId?: string;
  /**
   * Both parts may be given, and each adds its own hits.
   */
  readonly position?: { readonly near?: Point; readonly inBounds?: Rect };
  readonly direction?: {
    readonly from: Point;
    readonly direction: Direction | (string & {});
    /** Unlimited when absent. */
    readonly maxDistance?: number;
  };
}

export interface QueryResult {
  /**
   * Includes members of the groups listed beside them, so elements and groups together can number
   * more than count.
   */
  readonly elements: readonly IndexedElement[];
  readonly groups: readonly IndexedGroup[];
  /** Groups plus the elements that are in none of them. */
  readonly count: number;
  readonly message: string;
}

export interface CanvasStatistics {
  /**
   * Groups plus stand-alone elements, whereas totalSubElements counts every record of the element
   * list.
   */
  readonly totalElements: number;
  readonly totalSubElements: number;
  readonly groupCount: number;
  readonly standaloneCount: number;
}

export interface ProjectData {
  readonly elements: readonly SceneElement[];
  readonly canvasConfig: PaperSize;
  readonly diagramMeta: DiagramMeta;
  readonly canvasState: CanvasState;
}

/** An entry of a saved state, which may come without its element record. */
export type SavedEntry = Omit<IndexedElement, "element"> & { readonly element?: SceneElement | null };

/** A state as documents store it: the same shape, entries possibly without their elements. */
export interface ImportableCanvasState {
  /**
   * The one required part: an import takes it over unchanged, time stamp and counts included.
   */
  readonly metadata: CanvasState["metadata"];
  readonly standaloneElements?: readonly SavedEntry[] | null;
  readonly groups?: ReadonlyArray<
    Omit<IndexedGroup, "elements"> & { readonly elements?: readonly SavedEntry[] | null }
  > | null;
}

export interface ImportableProjectData {
  readonly elements?: readonly SceneElement[] | null;
  readonly canvasConfig: PaperSize;
  readonly diagramMeta: DiagramMeta;
  readonly canvasState?: ImportableCanvasState | null;
}

// Compass sectors in degrees of atan2 on the canvas, y growing downwards (north is up),
// bounds included. East takes −45 to 45 and west 135 to 180 with −180 to −135, so that, as
// with the other three pairs, no direction shares a sector with its opposite.
const SECTORS: Readonly<Record<Direction, ReadonlyArray<readonly [number, number]>>> = {
  north: [[-135, -45]],
  south: [[45, 135]],
  east: [[-45, 45]],
  west: [
    [135, 180],
    [-180, -135],
  ],
  northeast: [[-90, 0]],
  northwest: [[-180, -90]],
  southeast: [[0, 90]],
  southwest: [[90, 180]],
};

/** The rectangle's edges belong to it. */
export function isInBounds(point: Point, rect: Rect): boolean {
  return (
    point.x >= rect.x &&
    point.x <= rect.x + rect.width &&
    point.y >= rect.y &&
    point.y <= rect.y + rect.height
  );
}

export function isInDirection(
  from: Point,
  to: Point,
  direction: Direction | (string & {}),
  maxDistance: number = Number.POSITIVE_INFINITY,
): boolean {
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  // A point at exactly maxDistance stays in. With the default of infinity no finite distance is
  // refused.
  if (Math.sqrt(dx * dx + dy * dy) > maxDistance) return false;
  // SECTORS inherits keys such as "toString" from Object.prototype; without this check they would
  // be looked up as if they were sectors, and an unknown name would fail on undefined.
  if (!Object.hasOwn(SECTORS, direction)) return false;
  // dy is positive for a target further down the canvas, so a step of (10, 10) gives 45 degrees,
  // which lies in south, east and southeast at once.
  const angle = lineAngle(dx, dy);
  // One matching range is enough. West needs two because the angle jumps from 180 to −180 there.
  return SECTORS[direction as Direction].some(([low, high]) => angle >= low && angle <= high);
}

function distance(a: Point, b: Point): number {
  return Math.sqrt((a.x - b.x) ** 2 + (a.y - b.y) ** 2);
}

/**
 * Each criterion appends to two shared hit lists without looking for duplicates; these are merged
 * at the end. Missing and empty texts are skipped, so a query without criteria finds nothing, not
 * everything.
 */
export function queryCanvasState(state: CanvasState | null, query: CanvasQuery): QueryResult {
  if (!state) return { elements: [], groups: [], count: 0, message: STATE_NOT_INITIALIZED };
  const elementHits: IndexedElement[] = [];
  const groupHits: IndexedGroup[] = [];
  const { standaloneElements: standalone, groups } = state;

  if (query.name) {
    const needle = query.name.toLowerCase();
    const named = (entry: IndexedElement) => !!entry.name && entry.name.toLowerCase().includes(needle);
    elementHits.push(...standalone.filter(named));
    for (const group of groups) {
      // A group matched by its own name is taken without its members, which are then not examined:
      // "TEAM" yields grp-team and no elements. Otherwise the group joins through any member whose
      // name matches.
      if (group.name.toLowerCase().includes(needle)) {
        groupHits.push(group);
        continue;
      }
      const members = group.elements.filter(named);
      elementHits.push(...members);
      if (members.length > 0) groupHits.push(group);
    }
  }

  if (query.id) {
    const id = query.id;
    // Takes the first stand-alone entry with this id, then still goes through the groups, so an id
    // present in both places is hit in both.
    const alone = standalone.find((entry) => entry.id === id);
    if (alone) elementHits.push(alone);
    for (const group of groups) {
      const member = group.elements.find((entry) => entry.id === id);
      if (!member) continue;
      elementHits.push(member);
      groupHits.push(group);
    }
  }

  if (query.type) {
    const type = query.type;
    elementHits.push(...standalone.filter((entry) => entry.type === type));
    for (const group of groups) {
      const members = group.elements.filter((entry) => entry.type === type);
      elementHits.push(...members);
      if (members.length > 0) groupHits.push(group);
    }
  }

  // Unlike a match on the group's name, this adds every member as well.
  if (query.groupId) {
    const group = groups.find((candidate) => candidate.groupId === query.groupId);
    if (group) {
      groupHits.push(group);
      elementHits.push(...group.elements);
    }
  }

  // Tests stand-alone elements and whole groups by their centres. Group members are not tested one
  // by one, so from (500, 400) the hit is grp-team, 90 away, with no elements.
  const byCentre = (hit: (centre: Point) => boolean) => {
    elementHits.push(...standalone.filter((entry) => hit(entry.position.center)));
    groupHits.push(...groups.filter((group) => hit(group.position.center)));
  };
  const near = query.position?.near;
  // From (160, 180) to (100, 100) the differences are 60 and 80, the distance is 100, and the
  // entry is a hit.
  if (near) byCentre((centre) => distance(centre, near) <= NEAR_DISTANCE);
  const inBounds = query.position?.inBounds;
  if (inBounds) byCentre((centre) => isInBounds(centre, inBounds));
  const towards = query.direction;
  if (towards) {
    byCentre((centre) => isInDirection(towards.from, centre, towards.direction, towards.maxDistance));
  }

  // Duplicates must go before the summary, or an entry hit by two criteria would be counted twice.
  return summarize(
    distinctBy(elementHits, (entry) => entry.id),
    distinctBy(groupHits, (group) => group.groupId),
  );
}

/** First-hit order; of two entries with one key, the later takes the earlier one's place. */
function distinctBy<T>(items: readonly T[], key: (item: T) => string): T[] {
  const byKey = new Map<string, T>();
  // Setting a key that exists replaces its value but keeps its position.
  for (const item of items) byKey.set(key(item), item);
  return [...byKey.values()];
}

function summarize(elements: IndexedElement[], groups: IndexedGroup[]): QueryResult {
  // For the type "SYMBOL" the hits are car-1, car-2, tag and grp-team. The group's elementIds
  // cover car-2 and tag, which leaves car-1 loose and a count of 2.
  const grouped = new Set(groups.flatMap((group) => group.elementIds));
  const loose = elements.filter((entry) => !grouped.has(entry.id));
  const count = groups.length + loose.length;
  return { elements, groups, count, message: resultMessage(count, elements, groups, loose) };
}

function resultMessage(
  count: number,
  elements: readonly IndexedElement[],
  groups: readonly IndexedGroup[],
  loose: readonly IndexedElement[],
): string {
  if (count === 0) return NOTHING_FOUND;
  // A count of 1 means either one group with no loose element, or one loose element and no group.
  // Members found along with the group are not mentioned.
  if (count === 1) {
    const [group] = groups;
    if (groups.length === 1 && group) return `找到1个组合：${group.name}`;
    const [entry] = loose;
    // An empty name falls back to the id just as null does.
    if (entry) return `找到1个元素：${entry.name || entry.id}`;
  }
  return `找到${count}个匹配的元素（${groups.length}个组合，${elements.length}个独立元素）`;
}

export function canvasStatistics(state: CanvasState | null): CanvasStatistics {
  // Zeros instead of an error, so counts can be asked for before the first build; exporting throws
  // in that situation.
  if (!state) return { totalElements: 0, totalSubElements: 0, groupCount: 0, standaloneCount: 0 };
  return {
    totalElements: state.metadata.elementCount,
    totalSubElements: state.metadata.totalSubElements,
    groupCount: state.groups.length,
    standaloneCount: state.standaloneElements.length,
  };
}

export function exportProjectData(state: CanvasState | null): ProjectData {
  if (!state) throw new Error(STATE_NOT_INITIALIZED);
  // The references are handed on without copying, so the result shares its records with the state.
  return {
    elements: state.rawElements,
    canvasConfig: state.canvasConfig,
    diagramMeta: state.diagramMeta,
    canvasState: state,
  };
}

/** The saved state with each entry linked to the data's element of its id (null where none). */
export function importedState(data: ImportableProjectData, saved: ImportableCanvasState): CanvasState {
  const elements = data.elements ?? [];
  // Where two elements have the same id, the later one wins, because it overwrites the Map entry.
  const byId = new Map(elements.map((element) => [element.id, element]));
  // element comes after the spread so that it replaces whatever the saved entry carried, with null
  // if the data has no such id.
  const link = (entry: SavedEntry): IndexedElement => ({ ...entry, element: byId.get(entry.id) ?? null });
  // Names, positions, group membership and elementIds stay as saved; nothing is recomputed. The
  // fields after the spread override it, so the paper size, metadata of the diagram and element
  // list come from the data.
  return {
    ...saved,
    metadata: saved.metadata,
    standaloneElements: (saved.standaloneElements ?? []).map(link),
    groups: (saved.groups ?? []).map((group) => ({ ...group, elements: (group.elements ?? []).map(link) })),
    canvasConfig: data.canvasConfig,
    diagramMeta: data.diagramMeta,
    rawElements: elements,
  };
}
