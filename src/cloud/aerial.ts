// An accident's photo library on the cloud service, keyed by the accident's name: put a
// photo, store its capture time and position beside it, list the library, delete a record.
import { endpointUrl } from "./endpoint";
import { expectSuccess } from "./envelope";
import { InvalidRequest } from "./errors";
import { AsciiText } from "./jsonBody";
import {
  AERIAL_LIBRARY_FETCH_FAILED,
  INVALID_RECORD_ID,
  METADATA_SAVE_FAILED,
  MISSING_SCENE_NAME,
  NO_POSITION_OR_TIME,
  PHOTO_DELETE_FAILED,
  UPLOAD_TO_LIBRARY_FAILED,
} from "./texts";
import { getJsonReply, type PostOptions, postJson, requireToken } from "./transport";

/** One record of a photo library as the list gives it. */
export interface AerialItem {
  id: number;
  /** SHA-256 of the stored bytes, lowercase hex; the thumbnail's key. */
  hash: string;
  /** As the photo file was named when chosen; may be empty. */
  fileName: string;
  /** Local capture time "YYYY-MM-DD hh:mm:ss"; may be empty or absent. */
  photoTime?: string;
  /** Decimal degrees; the service may hand them back as numeric texts. */
  lat?: number | string;
  lng?: number | string;
  /** "exif" or "device"; anything but "device" counts as "exif". */
  gpsSource?: string;
  createdAt: string;
  [field: string]: unknown;
}

export interface AerialPutRequest {
  projectName: string;
  fileName: string;
  hash: string;
  mime: string;
  /**
   * Standard base64 of the image bytes, without a data-URL prefix; or a Blob of that text's
   * characters, which the body carries without the page ever holding the long text.
   */
  base64: string | Blob;
}

export interface AerialPutResult {
  /** 0 when the service gave no usable identifier. */
  id: number;
  hash: string;
}

export interface AerialMetaRequest {
  id: number;
  lat?: number;
  lng?: number;
  gpsSource?: string;
  photoTime?: string;
}

/** A record id as the service may give it: a number or a numeric text; anything else is 0. */
function readRecordId(value: unknown): number {
  const id = typeof value === "number" ? value : typeof value === "string" ? Number(value) : Number.NaN;
  return Number.isFinite(id) ? id : 0;
}

/** `options.signal` ends the put in flight; it then fails with RequestAborted. */
export async function putAerialPhoto(
  request: AerialPutRequest,
  options: PostOptions = {},
): Promise<AerialPutResult> {
  const token = requireToken();
  const reply = await postJson(
    endpointUrl("cloud_aerial_put.php"),
    {
      projectName: request.projectName,
      fileName: request.fileName,
      hash: request.hash,
      mime: request.mime,
      data: typeof request.base64 === "string" ? request.base64 : new AsciiText(request.base64),
      token,
    },
    options,
  );
  const body = expectSuccess(reply, UPLOAD_TO_LIBRARY_FAILED);
  const hash = body.hash === undefined || body.hash === null ? "" : String(body.hash);
  return { id: readRecordId(body.id), hash: hash === "" ? request.hash : hash };
}

function isCoordinate(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

export async function saveAerialMeta(request: AerialMetaRequest): Promise<void> {
  const token = requireToken();
  // NaN and infinities would reach the service as JSON null: as invalid as 0.
  if (!isCoordinate(request.id) || request.id === 0) throw new InvalidRequest(INVALID_RECORD_ID);
  const { lat, lng, gpsSource } = request;
  const hasPosition = isCoordinate(lat) && isCoordinate(lng);
  const photoTime = request.photoTime?.trim() ?? "";
  if (!hasPosition && photoTime === "") throw new InvalidRequest(NO_POSITION_OR_TIME);
  // Built in the service's field order; what the rules leave out is absent, never null.
  const body: Record<string, unknown> = { id: request.id, token };
  if (hasPosition) {
    body.lat = lat;
    body.lng = lng;
    if (typeof gpsSource === "string" && gpsSource !== "") body.gpsSource = gpsSource;
  }
  if (photoTime !== "") body.photoTime = photoTime;
  expectSuccess(await postJson(endpointUrl("cloud_aerial_gps.php"), body), METADATA_SAVE_FAILED);
}

export async function listAerialPhotos(projectName: string): Promise<AerialItem[]> {
  const name = projectName.trim();
  if (name === "") throw new InvalidRequest(MISSING_SCENE_NAME);
  requireToken();
  const reply = expectSuccess(
    await getJsonReply(`${endpointUrl("cloud_aerial_list.php")}?projectName=${encodeURIComponent(name)}`),
    AERIAL_LIBRARY_FETCH_FAILED,
  );
  return Array.isArray(reply.items) ? (reply.items as AerialItem[]) : [];
}

export async function deleteAerialPhoto(id: number): Promise<void> {
  const token = requireToken();
  expectSuccess(await postJson(endpointUrl("cloud_aerial_delete.php"), { id, token }), PHOTO_DELETE_FAILED);
}
