// Before a document is saved, images embedded in it as data URLs are replaced by references
// to content-addressed cloud images, and each distinct image is listed once for upload.
import { SIGNATURE_IMAGE_KEYS, SIGNATURE_IMAGE_LIST_KEYS } from "./diagramMeta";
import { computeImagePayload, type ImagePayload } from "./imagePayload";
import type { ProjectDocument } from "./projectDocument";

/** Followed by the SHA-256 (64 lowercase hexadecimal digits) under which the service holds the image. */
export const CLOUD_IMAGE_PREFIX = "cloud-img:";

export interface ExternalizedProject {
  /** A deep copy of the document with references in place of embedded images. */
  readonly project: ProjectDocument;
  /** One payload per distinct image, in the order first met. */
  readonly uploads: readonly ImagePayload[];
}

export function isCloudImageRef(text: string | null | undefined): boolean {
  return typeof text === "string" && text !== "" && text.startsWith(CLOUD_IMAGE_PREFIX);
}

type JsonRecord = Record<string, unknown>;

const isRecord = (value: unknown): value is JsonRecord =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** Leaves the given document unchanged; rejects when an embedded image is not valid base64. */
export async function externalizeImages(project: ProjectDocument): Promise<ExternalizedProject> {
  // A JSON round trip, as the document will be stored: absent fields go, absent list entries become null.
  const copy: JsonRecord = JSON.parse(JSON.stringify(project));
  const uploads = new Map<string, ImagePayload>();

  // Empty text and "cloud-img:" references are no data URLs either, so they stay as they are.
  const convert = async (value: unknown): Promise<unknown> => {
    if (typeof value !== "string") return value;
    const payload = await computeImagePayload(value);
    if (!payload) return value;
    if (!uploads.has(payload.hash)) uploads.set(payload.hash, payload);
    return CLOUD_IMAGE_PREFIX + payload.hash;
  };

  if (Array.isArray(copy.elements)) {
    for (const element of copy.elements) {
      if (isRecord(element) && element.type === "IMAGE" && "imageData" in element) {
        element.imageData = await convert(element.imageData);
      }
    }
  }

  const meta = copy.meta;
  if (isRecord(meta)) {
    for (const key of SIGNATURE_IMAGE_KEYS) {
      if (typeof meta[key] === "string") meta[key] = await convert(meta[key]);
    }
    for (const key of SIGNATURE_IMAGE_LIST_KEYS) {
      const list = meta[key];
      if (!Array.isArray(list)) continue;
      meta[key] = await Promise.all(list.map((entry) => (typeof entry === "string" ? convert(entry) : null)));
    }
  }

  return { project: copy as unknown as ProjectDocument, uploads: [...uploads.values()] };
}
