// Group display names. The drawing system registers the names users give their groups; a
// group without one is called after the tail of its id.
import type { SceneElement } from "./sceneElement";

export interface CollectedGroup {
  readonly name: string;
  readonly elementIds: readonly string[];
}

const FALLBACK_PREFIX = "组合";
const FALLBACK_ID_TAIL = 4;

/** Lives as long as the program; nothing in this app registers a name. */
const registry = new Map<string, string>();

export function registerGroupName(groupId: string, name: string): void {
  registry.set(groupId, name);
}

export function unregisterGroupName(groupId: string): void {
  registry.delete(groupId);
}

export function lookupGroupName(groupId: string): string | null {
  return registry.get(groupId) ?? null;
}

/** "组合" and the last four UTF-16 code units of the id (the whole id when shorter). */
export function fallbackGroupName(groupId: string): string {
  return FALLBACK_PREFIX + groupId.slice(-FALLBACK_ID_TAIL);
}

export function isGrouped(element: SceneElement): element is SceneElement & { readonly groupId: string } {
  return typeof element.groupId === "string" && element.groupId !== "";
}

/** Each group id's members in list order; the ids in the order in which each first occurs. */
export function groupMembers(elements: readonly SceneElement[]): Map<string, SceneElement[]> {
  const members = new Map<string, SceneElement[]>();
  for (const element of elements) {
    if (!isGrouped(element)) continue;
    const list = members.get(element.groupId);
    if (list) list.push(element);
    else members.set(element.groupId, [element]);
  }
  return members;
}

/** The registered name, or the fallback where none or an empty one is registered. */
export function groupName(groupId: string): string {
  return lookupGroupName(groupId) || fallbackGroupName(groupId);
}

/** Group id to name and member ids, in the order in which each id first occurs. */
export function collectGroups(elements: readonly SceneElement[]): Map<string, CollectedGroup> {
  const groups = new Map<string, CollectedGroup>();
  for (const [groupId, members] of groupMembers(elements)) {
    groups.set(groupId, { name: groupName(groupId), elementIds: members.map((element) => element.id) });
  }
  return groups;
}
