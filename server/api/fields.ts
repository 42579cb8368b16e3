// Readers for request fields: each gives the value in the type the service works with, or
// refuses with the message the user will read.

import { Refusal } from "../http/refusal";
import type { ReplyProblem } from "../messages";
import { NAME_LIMIT } from "../nameLimit";

export type Fields = Record<string, unknown>;

/** Longest photo file name: cameras and messengers write names far past NAME_LIMIT. */
export const FILE_NAME_LIMIT = 1024;
const PHOTO_TIME_LIMIT = 64;

export function asFields(body: unknown): Fields {
  if (typeof body !== "object" || body === null || Array.isArray(body))
    throw new Refusal({ kind: "bodyNotObject" });
  return body as Fields;
}

/** How the messages name a field the user typed. */
const LABELS: Record<string, string> = { name: "现场图名称", projectName: "现场图名称", fileName: "文件名" };
const labelOf = (field: string): string => LABELS[field] ?? field;

const isAbsent = (value: unknown): boolean => value === undefined || value === null;

/**
 * A name as the stores can keep it: PostgreSQL's text holds no NUL (U+0000), and SQLite's
 * would cut it short in other tools, so a name with one is refused on both alike, as text
 * that is not well formed is (wellFormed.ts), before anything is stored.
 */
export function refuseNul(text: string): string {
  if (text.includes("\0")) throw new Refusal({ kind: "malformedText" });
  return text;
}

/** An accident name: trimmed, not empty, at most NAME_LIMIT code units. */
export function readName(fields: Fields, field: string): string {
  const value = fields[field];
  if (isAbsent(value)) throw new Refusal({ kind: "missingField", field });
  if (typeof value !== "string") throw new Refusal({ kind: "wrongType", field });
  const name = refuseNul(value.trim());
  if (name === "") throw new Refusal({ kind: "blankName", label: labelOf(field) });
  if (name.length > NAME_LIMIT)
    throw new Refusal({ kind: "nameTooLong", label: labelOf(field), limit: NAME_LIMIT });
  return name;
}

/** A photo's file name as chosen; may be empty. */
export function readFileName(fields: Fields): string {
  const value = fields.fileName;
  if (isAbsent(value)) return "";
  if (typeof value !== "string") throw new Refusal({ kind: "wrongType", field: "fileName" });
  if (value.length > FILE_NAME_LIMIT)
    throw new Refusal({ kind: "nameTooLong", label: labelOf("fileName"), limit: FILE_NAME_LIMIT });
  return refuseNul(value);
}

export function readRecordId(fields: Fields): number {
  const value = fields.id;
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value <= 0) {
    throw new Refusal({ kind: "badRecordId" });
  }
  return value;
}

function readCoordinate(value: unknown, limit: number, problem: ReplyProblem): number | undefined {
  if (isAbsent(value)) return undefined;
  if (typeof value !== "number" || !Number.isFinite(value) || Math.abs(value) > limit)
    throw new Refusal(problem);
  return value;
}

export interface MetaFields {
  lat?: number;
  lng?: number;
  gpsSource?: string;
  photoTime?: string;
  gpsAccuracyM?: number;
  gpsAgeS?: number;
}

/** A device fix's accuracy (metres, above 0) or age (seconds, 0 or more), when given. */
function readFixFigure(
  value: unknown,
  least: { above: number } | { atLeast: number },
  problem: ReplyProblem,
) {
  if (isAbsent(value)) return undefined;
  const fits =
    typeof value === "number" &&
    Number.isFinite(value) &&
    ("above" in least ? value > least.above : value >= least.atLeast);
  if (!fits) throw new Refusal(problem);
  return value;
}

/** The optional capture time and position of a metadata save; at least one must be given. */
export function readPhotoMeta(fields: Fields): MetaFields {
  const lat = readCoordinate(fields.lat, 90, { kind: "badLatitude" });
  const lng = readCoordinate(fields.lng, 180, { kind: "badLongitude" });
  if ((lat === undefined) !== (lng === undefined)) throw new Refusal({ kind: "latLngPair" });
  const meta: MetaFields = {};
  if (lat !== undefined && lng !== undefined) {
    meta.lat = lat;
    meta.lng = lng;
    const source = fields.gpsSource;
    if (!isAbsent(source) && source !== "") {
      if (source !== "exif" && source !== "device") throw new Refusal({ kind: "badGpsSource" });
      meta.gpsSource = source;
    }
  }
  const accuracy = readFixFigure(fields.gpsAccuracyM, { above: 0 }, { kind: "badGpsAccuracy" });
  const age = readFixFigure(fields.gpsAgeS, { atLeast: 0 }, { kind: "badGpsAge" });
  if (accuracy !== undefined || age !== undefined) {
    // Only a device fix has them; a camera's position beside them would read as the phone's.
    if (meta.gpsSource !== "device") throw new Refusal({ kind: "deviceFixFieldsOnly" });
    if (accuracy !== undefined) meta.gpsAccuracyM = accuracy;
    if (age !== undefined) meta.gpsAgeS = age;
  }
  const time = fields.photoTime;
  if (!isAbsent(time)) {
    if (typeof time !== "string") throw new Refusal({ kind: "wrongType", field: "photoTime" });
    const trimmed = refuseNul(time.trim());
    if (trimmed.length > PHOTO_TIME_LIMIT) throw new Refusal({ kind: "wrongType", field: "photoTime" });
    if (trimmed !== "") meta.photoTime = trimmed;
  }
  if (meta.lat === undefined && meta.photoTime === undefined) throw new Refusal({ kind: "missingMeta" });
  return meta;
}
