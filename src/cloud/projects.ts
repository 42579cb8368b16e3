// The signed-in account's accidents (cloud scene projects).
import { type CloudProject, parseCloudProjects } from "./cloudProject";
import { endpointUrl } from "./endpoint";
import { expectSuccess, isSuccess, replyObject } from "./envelope";
import { currentSession, requireSession } from "./session";
import { CLOUD_LIST_FETCH_FAILED } from "./texts";
import { getJson, getJsonReply } from "./transport";

export type { CloudProject } from "./cloudProject";

export async function listCloudProjects(): Promise<readonly CloudProject[]> {
  requireSession();
  const reply = expectSuccess(await getJsonReply(endpointUrl("cloud_list.php")), CLOUD_LIST_FETCH_FAILED);
  return parseCloudProjects(reply.projects);
}

export async function cloudProjectExists(name: string): Promise<boolean> {
  const trimmed = name.trim();
  if (trimmed === "" || currentSession() === null) return false;
  // The service says "no such project" as a reply with `success` false, whatever its
  // message: an answer, not a failure. A failure of the request itself is passed on.
  const data = await getJson(`${endpointUrl("cloud_get.php")}?name=${encodeURIComponent(trimmed)}`);
  const project = replyObject(data).project;
  return isSuccess(data) && project !== undefined && project !== null;
}
