// A position in signed decimal degrees and where it came from, with the validity rule and
// the caption text of a photo's position.
import type { AerialItem } from "../../cloud/aerial";

export type GpsSource = "exif" | "device";

export interface GpsFix {
  /** Signed decimal degrees, -90 to 90 (south negative). */
  readonly lat: number;
  /** Signed decimal degrees, -180 to 180 (west negative). */
  readonly lng: number;
  readonly source: GpsSource;
  /** For the device's fix: the radius it is good to, in metres, where the device said. */
  readonly accuracyM?: number;
  /** For the device's fix: how old it was when taken for the photo, in seconds. */
  readonly ageS?: number;
}

export function isValidLatLng(lat: unknown, lng: unknown): boolean {
  return (
    typeof lat === "number" &&
    typeof lng === "number" &&
    Number.isFinite(lat) &&
    Number.isFinite(lng) &&
    lat >= -90 &&
    lat <= 90 &&
    lng >= -180 &&
    lng <= 180
  );
}

/** "{lat}, {lng}" with five decimals each; empty without a fix or out of range. */
export function formatLatLng(fix: GpsFix | null | undefined): string {
  if (!fix || !isValidLatLng(fix.lat, fix.lng)) return "";
  return `${fix.lat.toFixed(5)}, ${fix.lng.toFixed(5)}`;
}

/** The position stored with a library record; the range is left to `formatLatLng`. */
export function recordGpsFix(item: Pick<AerialItem, "lat" | "lng" | "gpsSource">): GpsFix | null {
  const { lat, lng } = item;
  if (lat === null || lng === null) return null;
  return { lat, lng, source: item.gpsSource };
}
