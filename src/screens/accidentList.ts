// Loading the account's accidents into the screen: newest first, and which one is chosen.
// Out of the service's reach, the list as last loaded stands in, so that the app opens on a
// roadside without a network and photos can still be chosen into an accident.
import { type CloudProject, listCloudProjects } from "../cloud/projects";
import { isOutOfReach } from "../cloud/serviceReach";
import { isSignInEndedFailure } from "../photos/upload/queue/failureClass";
import { failureText } from "./failureText";
import { keepAccidentList, keptAccidentList } from "./keptAccidentList";
import { parseDateTime } from "./localDateTime";
import { readPrefillName } from "./prefillName";
import type { ScreenStore } from "./screenStore";
import { CLOUD_SCENES_FETCH_FAILED, keptListLine } from "./texts";

/** Sort key of an entry: its save time, or 0 (the end of the list) when it has none that reads. */
function updatedAtMillis(project: CloudProject): number {
  return parseDateTime(project.updatedAt) ?? 0;
}

/** Newest first; entries of equal time keep the service's order (Array.sort is stable). */
export function sortNewestFirst(projects: readonly CloudProject[]): CloudProject[] {
  return projects
    .map((project) => ({ project, time: updatedAtMillis(project) }))
    .sort((a, b) => b.time - a.time)
    .map((entry) => entry.project);
}

/** The chosen name after a load (null: nothing chosen) and what `selectedName` becomes. */
export interface AccidentChoice {
  readonly chosen: string | null;
  readonly selectedName: string;
}

export function chooseAccident(
  list: readonly CloudProject[],
  wanted: string,
  currentSelection: string,
): AccidentChoice {
  if (wanted !== "" && list.some((project) => project.name === wanted)) {
    return { chosen: wanted, selectedName: wanted };
  }
  const only = list.length === 1 ? list[0] : undefined;
  if (only) return { chosen: only.name, selectedName: only.name };
  if (wanted !== "") return { chosen: null, selectedName: "" };
  return { chosen: null, selectedName: currentSelection };
}

export interface LoadListOptions {
  /** Open the photo view when the load chose an accident. */
  autoEnter?: boolean;
}

export async function loadAccidentList(
  store: ScreenStore,
  preferred?: string,
  options: LoadListOptions = {},
): Promise<void> {
  const selectionAtStart = store.get().selectedName;
  store.set({ listLoading: true, errorLine: "" });
  const account = store.get().session?.account ?? "";
  /** Sorts and shows `projects` and chooses from them, as after a load. */
  const show = (projects: readonly CloudProject[], isListKept: boolean, errorLine: string): void => {
    const accidentList = sortNewestFirst(projects);
    const wanted = (preferred || selectionAtStart || readPrefillName()).trim();
    const { chosen, selectedName } = chooseAccident(accidentList, wanted, store.get().selectedName);
    store.set({
      accidentList,
      isListKept,
      selectedName,
      ...(errorLine !== "" && { errorLine }),
      ...(options.autoEnter && chosen !== null ? { currentView: "photos" as const } : {}),
    });
  };
  try {
    const projects = await listCloudProjects();
    // A reply that arrives after a sign-out belongs to an account that is no longer shown.
    if (store.get().session?.account !== account) return;
    if (account !== "") keepAccidentList(account, projects);
    show(projects, false, "");
  } catch (error) {
    const isSignInEnded = isSignInEndedFailure(error);
    const kept =
      (isOutOfReach(error) || isSignInEnded) && store.get().session?.account === account && account !== ""
        ? keptAccidentList(account)
        : null;
    // The list could not be had because the sign-in ended: the password is asked in place,
    // and the list says so instead of "no accidents".
    if (isSignInEnded) store.set({ isSignInEnded: true });
    if (kept) show(kept, true, keptListLine(failureText(error, CLOUD_SCENES_FETCH_FAILED)));
    else
      store.set({
        accidentList: [],
        isListKept: false,
        errorLine: failureText(error, CLOUD_SCENES_FETCH_FAILED),
      });
  } finally {
    store.set({ listLoading: false });
  }
}
