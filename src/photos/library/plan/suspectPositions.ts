// Which photo positions to distrust. A phone without a fix reports its last known place,
// which can be anywhere; a photo far from where the others were taken is marked for the
// officer to check, never moved or dropped.
import { distanceMetres, type LatLng, type Metres } from "./planGeometry";

/** Farther than this from the median of the other photos, a position is suspect. */
export const SUSPECT_DISTANCE_M = 2000 as Metres;

/**
 * The median of `values`; of an even count, the one of the two middle values nearer to
 * `toward`. The mean of the middle two would put the reference halfway between a near
 * photo and a far one, so with two photos on the scene and one far away, all three would
 * look suspect; this way only the far one does.
 */
export function medianToward(values: readonly number[], toward: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  const upper = sorted[middle] as number;
  if (sorted.length % 2 === 1) return upper;
  const lower = sorted[middle - 1] as number;
  return Math.abs(upper - toward) < Math.abs(lower - toward) ? upper : lower;
}

/** The median position of the other photos, as seen from `photo`. */
export function medianOfOthers(photo: LatLng, others: readonly LatLng[]): LatLng {
  return {
    lat: medianToward(
      others.map((other) => other.lat),
      photo.lat,
    ),
    lng: medianToward(
      others.map((other) => other.lng),
      photo.lng,
    ),
  };
}

/** For each position, whether it lies more than 2 km from the median of the others; a lone photo never does. */
export function suspectFlags(positions: readonly LatLng[]): boolean[] {
  return positions.map((photo, index) => {
    const others = positions.filter((_, other) => other !== index);
    if (others.length === 0) return false;
    return distanceMetres(photo, medianOfOthers(photo, others)) > SUSPECT_DISTANCE_M;
  });
}
