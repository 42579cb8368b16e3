// Saving scene projects to the cloud and creating accidents as new, empty projects.
// Images travel apart from the document, content-addressed by their SHA-256, and only
// when the service does not hold them yet.
import { externalizeImages } from "../scene/externalizeImages";
import type { ImagePayload } from "../scene/imagePayload";
import { createEmptyProject, type ProjectDocument } from "../scene/projectDocument";
import { endpointUrl } from "./endpoint";
import { expectSuccess, replyObject } from "./envelope";
import { InvalidRequest } from "./errors";
import { runPool } from "./pool";
import { cloudProjectExists } from "./projects";
import { requireSession } from "./session";
import {
  ACCIDENT_NAME_TOO_LONG,
  accidentNameTaken,
  CLOUD_SAVE_FAILED,
  EMPTY_ACCIDENT_NAME,
  IMAGE_CHECK_FAILED,
  IMAGE_UPLOAD_FAILED,
} from "./texts";
import { getJsonReply, postJson } from "./transport";

export interface SavedProject {
  /** The service's identifier as it gave it (a text stays a text); 0 when it gave none. */
  id: number | string;
  name: string;
}

/** In UTF-16 code units, as the service counts them. */
export const MAX_ACCIDENT_NAME_LENGTH = 120;
const EXISTENCE_WORKERS = 4;
const UPLOAD_WORKERS = 2;

export async function cloudImageExists(hash: string): Promise<boolean> {
  const reply = await getJsonReply(`${endpointUrl("cloud_image_has.php")}?hash=${encodeURIComponent(hash)}`);
  return Boolean(expectSuccess(reply, IMAGE_CHECK_FAILED).exists);
}

export async function putCloudImage(payload: ImagePayload): Promise<void> {
  // No sign-in test of its own: signed out, the put goes without a token.
  const body = { hash: payload.hash, mime: payload.mime, data: payload.base64 };
  expectSuccess(await postJson(endpointUrl("cloud_image_put.php"), body), IMAGE_UPLOAD_FAILED);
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
  requireSession();
  const saveName = name ? name : project.name;
  const externalized = await externalizeImages({ ...project, name: saveName });
  await uploadMissingImages(externalized.uploads);
  const reply = await postJson(endpointUrl("cloud_save.php"), {
    name: saveName,
    project: externalized.project,
  });
  const saved = replyObject(expectSuccess(reply, CLOUD_SAVE_FAILED).project);
  const id = saved.id;
  const savedName = saved.name;
  return {
    id: id === undefined || id === null ? 0 : (id as number | string),
    name: typeof savedName === "string" && savedName !== "" ? savedName : saveName,
  };
}

export async function createAccident(name: string): Promise<SavedProject> {
  const trimmed = name.trim();
  if (trimmed === "") throw new InvalidRequest(EMPTY_ACCIDENT_NAME);
  if (trimmed.length > MAX_ACCIDENT_NAME_LENGTH) throw new InvalidRequest(ACCIDENT_NAME_TOO_LONG);
  if (await cloudProjectExists(trimmed)) throw new InvalidRequest(accidentNameTaken(trimmed));
  return saveProjectToCloud(createEmptyProject(trimmed), trimmed);
}
