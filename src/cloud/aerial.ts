// An accident's photo library on the cloud service, keyed by the accident's name: put a
// photo, store its capture time and position beside it, list the library, delete a record.
import type { Sha256Hex } from "../scene/sha256";
import { type AerialItem, parseAerialItems } from "./aerialItem";
import { endpointUrl } from "./endpoint";
import { expectSuccess } from "./envelope";
import { InvalidRequest } from "./errors";
import { AsciiText } from "./jsonBody";
import { recordIdFrom, sha256From } from "./replyFields";
import { requireSession } from "./session";
import {
  AERIAL_LIBRARY_FETCH_FAILED,
  INVALID_RECORD_ID,
  METADATA_SAVE_FAILED,
  MISSING_SCENE_NAME,
  NO_POSITION_OR_TIME,
  PHOTO_DELETE_FAILED,
  UPLOAD_TO_LIBRARY_FAILED,
} from "./texts";
import { getJsonReply, type PostOptions, postJson } from "./transport";

export type { AerialGpsSource, AerialItem } from "./aerialItem";

export interface AerialPutRequest {
  readonly projectName: string;
  readonly fileName: string;
  readonly hash: Sha256Hex;
  readonly mime: string;
  /**
   * Standard base64 of the image bytes, without a data-URL prefix; or a Blob of that text's
   * characters, which the body carries without the page ever holding the long text.
   */
  readonly base64: string | Blob;
}

export interface AerialPutResult {
  /** 0 when the service gave no usable identifier. */
  readonly id: number;
  /** The hash the service filed the photo under, or the request's when it named none. */
  readonly hash: Sha256Hex;
}

export interface AerialMetaRequest {
  readonly id: number;
  readonly lat?: number;
  readonly lng?: number;
  readonly gpsSource?: string;
  readonly photoTime?: string;
  /**
   * A device fix's radius in metres and its age in seconds when used; sent beside a device
   * position only, and only to a service that lists them (pass them only then).
   */
  readonly gpsAccuracyM?: number;
  readonly gpsAgeS?: number;
}

/** `options.signal` ends the put in flight; it then fails with RequestAborted. */
export async function putAerialPhoto(
  request: AerialPutRequest,
  options: PostOptions = {},
): Promise<AerialPutResult> {
  requireSession();
  const reply = await postJson(
    endpointUrl("cloud_aerial_put.php"),
    {
      projectName: request.projectName,
      fileName: request.fileName,
      hash: request.hash,
      mime: request.mime,
      data: typeof request.base64 === "string" ? request.base64 : new AsciiText(request.base64),
    },
    options,
  );
  const body = expectSuccess(reply, UPLOAD_TO_LIBRARY_FAILED);
  return { id: recordIdFrom(body.id), hash: sha256From(body.hash) ?? request.hash };
}

function isCoordinate(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** `options.signal` ends the save in flight. */
export async function saveAerialMeta(request: AerialMetaRequest, options: PostOptions = {}): Promise<void> {
  requireSession();
  // NaN and infinities would reach the service as JSON null: as invalid as 0.
  if (!isCoordinate(request.id) || request.id === 0) throw new InvalidRequest(INVALID_RECORD_ID);
  const { lat, lng, gpsSource } = request;
  const hasPosition = isCoordinate(lat) && isCoordinate(lng);
  const photoTime = request.photoTime?.trim() ?? "";
  if (!hasPosition && photoTime === "") throw new InvalidRequest(NO_POSITION_OR_TIME);
  // What the rules leave out is absent, never null.
  const body: Record<string, unknown> = { id: request.id };
  if (hasPosition) {
    body.lat = lat;
    body.lng = lng;
    if (typeof gpsSource === "string" && gpsSource !== "") body.gpsSource = gpsSource;
    if (gpsSource === "device") {
      const { gpsAccuracyM, gpsAgeS } = request;
      if (isCoordinate(gpsAccuracyM) && gpsAccuracyM > 0) body.gpsAccuracyM = gpsAccuracyM;
      if (isCoordinate(gpsAgeS) && gpsAgeS >= 0) body.gpsAgeS = gpsAgeS;
    }
  }
  if (photoTime !== "") body.photoTime = photoTime;
  expectSuccess(await postJson(endpointUrl("cloud_aerial_gps.php"), body, options), METADATA_SAVE_FAILED);
}

export async function listAerialPhotos(projectName: string): Promise<readonly AerialItem[]> {
  const name = projectName.trim();
  if (name === "") throw new InvalidRequest(MISSING_SCENE_NAME);
  requireSession();
  const reply = expectSuccess(
    await getJsonReply(`${endpointUrl("cloud_aerial_list.php")}?projectName=${encodeURIComponent(name)}`),
    AERIAL_LIBRARY_FETCH_FAILED,
  );
  return parseAerialItems(reply.items);
}

export async function deleteAerialPhoto(id: number): Promise<void> {
  requireSession();
  expectSuccess(await postJson(endpointUrl("cloud_aerial_delete.php"), { id }), PHOTO_DELETE_FAILED);
}
