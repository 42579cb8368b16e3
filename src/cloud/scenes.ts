// Saving scene projects to the cloud and creating accidents as new, empty projects.
// Images travel apart from the document, content-addressed by their SHA-256, and only
// when the service does not hold them yet.
import { externalizeImages } from "../scene/externalizeImages";
import type { ImagePayload } from "../scene/imagePayload";
import { createEmptyProject, type ProjectDocument } from "../scene/projectDocument";
import { endpointUrl } from "./endpoint";
import { expectSuccess, replyObject } from "./envelope";
import { EMPTY_ACCIDENT_NAME } from "./messages";
import { runPool } from "./pool";
import { cloudProjectExists } from "./projects";
import { currentToken, getJson, postJson, requireToken } from "./transport";

export interface SavedProject {
  /** The service's identifier as it gave it (a text stays a text); 0 when it gave none. */
  id: number | string;
  name: string;
}

/** In UTF-16 code units, as the service counts them. */
export const MAX_ACCIDENT_NAME_LENGTH = 120;
export const ACCIDENT_NAME_TOO_LONG = "事故名称过长";
export const duplicateAccidentText = (name: string): string => `云端已存在同名事故「${name}」`;

const IMAGE_CHECK_FAILED = "检查图片失败";
const IMAGE_PUT_FAILED = "图片上传失败";
const SAVE_FAILED = "云端保存失败";
const EXISTENCE_WORKERS = 4;
const UPLOAD_WORKERS = 2;

export async function cloudImageExists(hash: string): Promise<boolean> {
  const data = await getJson(`${endpointUrl("cloud_image_has.php")}?hash=${encodeURIComponent(hash)}`);
  return Boolean(expectSuccess(data, IMAGE_CHECK_FAILED).exists);
}

export async function putCloudImage(payload: ImagePayload): Promise<void> {
  const token = currentToken();
  const body: Record<string, unknown> = { hash: payload.hash, mime: payload.mime, data: payload.base64 };
  if (token !== "") body.token = token;
  const { data } = await postJson(endpointUrl("cloud_image_put.php"), body);
  expectSuccess(data, IMAGE_PUT_FAILED);
}

/** Puts every image the service lacks; all existence checks end before the first put. */
export async function uploadMissingImages(payloads: readonly ImagePayload[]): Promise<void> {
  if (payloads.length === 0) return;
  const missing: ImagePayload[] = [];
  await runPool(payloads, EXISTENCE_WORKERS, async (payload) => {
    if (!(await cloudImageExists(payload.hash))) missing.push(payload);
  });
  await runPool(missing, UPLOAD_WORKERS, putCloudImage);
}

export async function saveProjectToCloud(project: ProjectDocument, name?: string): Promise<SavedProject> {
  const token = requireToken();
  const saveName = name ? name : project.name;
  const externalized = await externalizeImages({ ...project, name: saveName });
  await uploadMissingImages(externalized.uploads);
  const { data } = await postJson(endpointUrl("cloud_save.php"), {
    name: saveName,
    project: externalized.project,
    token,
  });
  const saved = replyObject(expectSuccess(data, SAVE_FAILED).project);
  const id = saved.id;
  const savedName = saved.name;
  return {
    id: id === undefined || id === null ? 0 : (id as number | string),
    name: typeof savedName === "string" && savedName !== "" ? savedName : saveName,
  };
}

export async function createAccident(name: string): Promise<SavedProject> {
  const trimmed = name.trim();
  if (trimmed === "") throw new Error(EMPTY_ACCIDENT_NAME);
  if (trimmed.length > MAX_ACCIDENT_NAME_LENGTH) throw new Error(ACCIDENT_NAME_TOO_LONG);
  if (await cloudProjectExists(trimmed)) throw new Error(duplicateAccidentText(trimmed));
  return saveProjectToCloud(createEmptyProject(trimmed), trimmed);
}
