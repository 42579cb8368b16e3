// The signed-in account's accidents (cloud scene projects).
import { endpointUrl } from "./endpoint";
import { expectSuccess, isSuccess, replyObject } from "./envelope";
import { currentToken, getJson, requireToken } from "./transport";

export interface CloudProject {
  id: number | string;
  name: string;
  /** Time of the last save as the service writes it. */
  updatedAt?: string;
  [field: string]: unknown;
}

const MISSING_MARKS = ["没有", "不存在", "请先填写"];

export async function listCloudProjects(): Promise<CloudProject[]> {
  requireToken();
  const reply = expectSuccess(await getJson(endpointUrl("cloud_list.php")), "获取云端列表失败");
  return Array.isArray(reply.projects) ? (reply.projects as CloudProject[]) : [];
}

export async function cloudProjectExists(name: string): Promise<boolean> {
  const trimmed = name.trim();
  if (trimmed === "" || currentToken() === "") return false;
  try {
    const data = await getJson(`${endpointUrl("cloud_get.php")}?name=${encodeURIComponent(trimmed)}`);
    const project = replyObject(data).project;
    return isSuccess(data) && project !== undefined && project !== null;
  } catch (error) {
    const message = error instanceof Error ? error.message : "";
    if (MISSING_MARKS.some((mark) => message.includes(mark))) return false;
    throw error;
  }
}
