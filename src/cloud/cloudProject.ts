// One accident (cloud scene project) as the list gives it, parsed once where the reply arrives.
import { listFrom, recordOrNull, textFrom } from "./replyFields";

export interface CloudProject {
  /** The service's identifier as it gave it (a text stays a text). */
  readonly id: number | string;
  /** Unique within the account: the selection key and the photo library's name. */
  readonly name: string;
  /** Time of the last save as the service writes it; empty when it gave none. */
  readonly updatedAt: string;
}

/** The accident a list entry describes, or null when it names none (no record, no id, no text name). */
export function parseCloudProject(value: unknown): CloudProject | null {
  const entry = recordOrNull(value);
  if (entry === null || typeof entry.name !== "string") return null;
  const { id } = entry;
  if (typeof id !== "number" && typeof id !== "string") return null;
  return { id, name: entry.name, updatedAt: textFrom(entry.updatedAt) };
}

/** The accidents of a list reply's `projects`, in the service's order; none when it holds no array. */
export function parseCloudProjects(value: unknown): readonly CloudProject[] {
  return listFrom(value, parseCloudProject);
}
