// Where a library photo's position came from, as the screens say it: from the photo's own
// tags, or the phone's position at upload time, which for an old photo is not where it was
// taken.
import type { AerialItem } from "../cloud/aerial";
import { formatLatLng, type GpsSource, recordGpsFix } from "../photos/captureTags/gpsFix";
import { PHONE_POSITION, PHOTO_POSITION, phonePositionWithin, sourceMarkOf } from "./texts";

const POSITION_SOURCE_TEXT: Readonly<Record<GpsSource, string>> = {
  exif: PHOTO_POSITION,
  device: PHONE_POSITION,
};

/** "照片定位" or "手机定位". */
export const positionSourceText = (source: GpsSource): string => POSITION_SOURCE_TEXT[source];

/** "（手机定位）" after coordinates the phone gave, "（手机定位 ±{n} 米）" where its radius is known. */
export const sourceMark = (source: GpsSource, accuracyM: number | null = null): string =>
  source === "device" && accuracyM !== null
    ? phonePositionWithin(accuracyM)
    : sourceMarkOf(positionSourceText(source));

export interface ShownPosition {
  /** "{lat}, {lng}" with five decimals each. */
  readonly text: string;
  readonly source: GpsSource;
  /** A phone position's radius in metres, where the service kept it. */
  readonly accuracyM: number | null;
}

/** The record's position as the caption shows it, or null without one in range. */
export function shownPosition(
  item: Pick<AerialItem, "lat" | "lng" | "gpsSource"> & Partial<Pick<AerialItem, "gpsAccuracyM">>,
): ShownPosition | null {
  const fix = recordGpsFix(item);
  const text = formatLatLng(fix);
  if (!fix || text === "") return null;
  return {
    text,
    source: fix.source,
    accuracyM: fix.source === "device" ? (item.gpsAccuracyM ?? null) : null,
  };
}
