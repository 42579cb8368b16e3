// The account's accident list as last loaded, kept on the device: on a roadside without a
// network the app still opens with the officer's accidents, so that photos can be chosen into
// one and kept until the network is back. Only what the list shows is kept (id, name, time),
// under the account it belongs to; signing out forgets it.
import { type CloudProject, parseCloudProjects } from "../cloud/cloudProject";
import { localStorageOrNull } from "../platform/page";

export const KEPT_LIST_KEY = "hengji-accident-list";

interface KeptList {
  readonly account: string;
  readonly projects: readonly CloudProject[];
}

export function keepAccidentList(account: string, projects: readonly CloudProject[]): void {
  const kept: KeptList = {
    account,
    projects: projects.map(({ id, name, updatedAt }) => ({ id, name, updatedAt })),
  };
  try {
    localStorageOrNull()?.setItem(KEPT_LIST_KEY, JSON.stringify(kept));
  } catch {
    // A full storage keeps the list of the time before, or none: the app then opens offline without it.
  }
}

/**
 * The list kept for `account`, or null when there is none (or another account's, or
 * unreadable). Read back as a list reply is, since storage is outside data too.
 */
export function keptAccidentList(account: string): readonly CloudProject[] | null {
  let kept: unknown;
  try {
    kept = JSON.parse(localStorageOrNull()?.getItem(KEPT_LIST_KEY) ?? "null");
  } catch {
    return null;
  }
  if (typeof kept !== "object" || kept === null) return null;
  const { account: owner, projects } = kept as Record<string, unknown>;
  if (owner !== account || !Array.isArray(projects)) return null;
  return parseCloudProjects(projects);
}

export function forgetAccidentList(): void {
  try {
    localStorageOrNull()?.removeItem(KEPT_LIST_KEY);
  } catch {}
}
