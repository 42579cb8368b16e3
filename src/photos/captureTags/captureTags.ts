// Capture time and position out of the tag record an image-metadata reader gives: EXIF,
// GPS and XMP fields under the names cameras and drones write them.
import { numberFrom } from "../../scene/decimalText";
import { isValidLatLng } from "./gpsFix";

/** The reader's record, read as a map from field name to value. */
export type TagRecord = Readonly<Record<string, unknown>>;

export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

const LATITUDE_FIELDS = ["latitude", "GPSLatitude", "GpsLatitude", "Latitude"] as const;
// "GPSLongtitude" is misspelled as some drone firmwares write it.
const LONGITUDE_FIELDS = ["longitude", "GPSLongitude", "GpsLongitude", "GPSLongtitude", "Longitude"] as const;
const TIME_FIELDS = [
  "DateTimeOriginal",
  "CreateDate",
  "DateTimeDigitized",
  "ModifyDate",
  "DateTime",
] as const;

const twoDigits = (value: number): string => String(value).padStart(2, "0");

/** "YYYY-MM-DD HH:mm:ss" in the device's local time, no zone, no fraction; the year unpadded. */
export function formatLocalDateTime(date: Date): string {
  return (
    `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())} ` +
    `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())}`
  );
}

/**
 * The first candidate that reads as a number within ±limit; degree/minute/second lists are
 * skipped, and so are zeros when `skipZero` is set.
 */
function firstCoordinate(
  tags: TagRecord,
  fields: readonly string[],
  limit: number,
  skipZero: boolean,
): number | null {
  for (const field of fields) {
    const value = numberFrom(tags[field]);
    if (skipZero && value === 0) continue;
    if (Number.isFinite(value) && value >= -limit && value <= limit) return value;
  }
  return null;
}

function pairFrom(tags: TagRecord, skipZero: boolean): LatLng | null {
  const lat = firstCoordinate(tags, LATITUDE_FIELDS, 90, skipZero);
  const lng = firstCoordinate(tags, LONGITUDE_FIELDS, 180, skipZero);
  if (lat === null || lng === null || !isValidLatLng(lat, lng)) return null;
  return { lat, lng };
}

/**
 * Signed decimal degrees as the reader gives them; no hemisphere reference is applied here
 * (the reader's own `latitude` and `longitude` already carry the sign).
 *
 * Exactly 0, 0 is no position: it is what is left where a phone took the position away
 * (Android's chooser zeroes the GPS block of an app without the media-location permission,
 * and a zeroed rational reads 0/1 as 0°; 0/0 reads as no number and is skipped anyway).
 * A drone's own XMP position beside such a zeroed block still counts.
 */
export function latLngFromTags(tags: TagRecord | null | undefined): LatLng | null {
  if (!tags) return null;
  const pair = pairFrom(tags, false);
  if (pair === null || pair.lat !== 0 || pair.lng !== 0) return pair;
  return pairFrom(tags, true);
}

const EXIF_DATE = /^(\d{4}):(\d{2}):(\d{2})/;
// ISO 8601 as cameras and XMP write it. Date() alone would also make a time of any text
// that merely holds a number ("hello 2" reads as 2001-02-01 in V8).
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/i;
const DATE_TIME_DIGITS = /^(\d{4})[:-](\d{2})[:-](\d{2})[ T](\d{2}):(\d{2}):(\d{2})/;
// Dates beyond ±8.64e15 ms are not instants.
const isInstant = (date: Date): boolean => !Number.isNaN(date.getTime());

function timeFromText(value: string): string | null {
  const text = value.trim();
  if (text === "") return null;
  const isoLike = text.replace(EXIF_DATE, "$1-$2-$3");
  // A text without offset reads as local time, one with an offset or "Z" as that instant.
  const candidate = isoLike.includes("T") ? isoLike : isoLike.replace(" ", "T");
  const parsed = ISO_DATE_TIME.test(candidate) ? new Date(candidate) : null;
  if (parsed && isInstant(parsed)) return formatLocalDateTime(parsed);
  // Digits that no parser takes (an hour of 25, say) are still what the camera wrote.
  const digits = DATE_TIME_DIGITS.exec(text);
  return digits ? `${digits[1]}-${digits[2]}-${digits[3]} ${digits[4]}:${digits[5]}:${digits[6]}` : null;
}

function timeFromValue(value: unknown): string | null {
  if (value instanceof Date) return isInstant(value) ? formatLocalDateTime(value) : null;
  if (typeof value === "string") return timeFromText(value);
  if (typeof value === "number" && Number.isFinite(value)) {
    // Above 10^12 only milliseconds make sense (seconds would be past the year 33000).
    const date = new Date(value > 1e12 ? value : value * 1000);
    return isInstant(date) ? formatLocalDateTime(date) : null;
  }
  return null;
}

/** The first candidate field that gives a time, as "YYYY-MM-DD HH:mm:ss" local time. */
export function captureTimeFromTags(tags: TagRecord | null | undefined): string | null {
  if (!tags) return null;
  for (const field of TIME_FIELDS) {
    const time = timeFromValue(tags[field]);
    if (time !== null) return time;
  }
  return null;
}
