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
  };
}

/** The records of a list reply's `items`, in the service's order; none when it holds no array. */
export function parseAerialItems(value: unknown): readonly AerialItem[] {
  return listFrom(value, parseAerialItem);
}
