// One record of an accident's photo library, parsed once where the list reply arrives.
import type { Sha256Hex } from "../scene/sha256";
import { degreesFrom, listFrom, recordIdFrom, recordOrNull, sha256From, textFrom } from "./replyFields";

/** Where a record's position came from: any value the service gives but "device" counts as "exif". */
export type AerialGpsSource = "exif" | "device";

export interface AerialItem {
  /** The record's identifier; 0 when the service gave none that reads as a number. */
  readonly id: number;
  /** SHA-256 of the stored bytes, the thumbnail's key; null when the record names none. */
  readonly hash: Sha256Hex | null;
  /** As the photo file was named when chosen; may be empty. */
  readonly fileName: string;
  /** Local capture time "YYYY-MM-DD hh:mm:ss"; empty when the record has none. */
  readonly photoTime: string;
  /** Decimal degrees, the range not checked here; null when absent or not a number. */
  readonly lat: number | null;
  readonly lng: number | null;
  readonly gpsSource: AerialGpsSource;
  /** When the record was made, as the service writes it. */
  readonly createdAt: string;
  /** The radius of a device position in metres, where the service stored one; else null. */
  readonly gpsAccuracyM: number | null;
  /** The original announced for the record, on a service that takes originals; else null. */
  readonly original: RecordOriginal | null;
}

/** The original of a record as the list tells it: its own hash and size, and whether it is in. */
export interface RecordOriginal {
  readonly hash: Sha256Hex;
  readonly size: number;
  /** Received whole and checked against its hash; false while its upload is unfinished. */
  readonly stored: boolean;
}

function originalFrom(value: unknown): RecordOriginal | null {
  const entry = recordOrNull(value);
  const hash = entry ? sha256From(entry.hash) : null;
  if (!entry || !hash || typeof entry.size !== "number" || !Number.isFinite(entry.size)) return null;
  return { hash, size: entry.size, stored: entry.stored === true };
}

function accuracyFrom(value: unknown): number | null {
  const metres = typeof value === "number" ? value : typeof value === "string" ? Number(value) : Number.NaN;
  return Number.isFinite(metres) && metres > 0 ? metres : null;
}

/** The record a list entry describes, or null when the entry is no record at all. */
export function parseAerialItem(value: unknown): AerialItem | null {
  const entry = recordOrNull(value);
  if (entry === null) return null;
  return {
    id: recordIdFrom(entry.id),
    hash: sha256From(entry.hash),
    fileName: textFrom(entry.fileName),
    photoTime: textFrom(entry.photoTime),
    lat: degreesFrom(entry.lat),
    lng: degreesFrom(entry.lng),
    gpsSource: entry.gpsSource === "device" ? "device" : "exif",
    createdAt: textFrom(entry.createdAt),
    gpsAccuracyM: accuracyFrom(entry.gpsAccuracyM),
    original: originalFrom(entry.original),
  };
}

/** The records of a list reply's `items`, in the service's order; none when it holds no array. */
export function parseAerialItems(value: unknown): readonly AerialItem[] {
  return listFrom(value, parseAerialItem);
}
