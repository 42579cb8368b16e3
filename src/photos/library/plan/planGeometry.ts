// Positions on the ground around a scene, in metres. At the size of an accident scene a
// local equirectangular projection around one centre is within centimetres of the truth;
// far-off points (a phone's last known place) keep their direction, which is all the plan
// shows of them.
declare const metres: unique symbol;
/** A length on the ground in metres. */
export type Metres = number & { readonly [metres]: true };

export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

/** East (`x`) and north (`y`) of the projection's centre. */
export interface GroundPoint {
  readonly x: Metres;
  readonly y: Metres;
}

/** Mean radius of the earth (IUGG). */
const EARTH_RADIUS_M = 6_371_008.8;
const RADIANS_PER_DEGREE = Math.PI / 180;

export const asMetres = (value: number): Metres => value as Metres;

/** The middle value; of an even count, the mean of the two middle ones. */
export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  const upper = sorted[middle] as number;
  return sorted.length % 2 === 1 ? upper : ((sorted[middle - 1] as number) + upper) / 2;
}

/** Latitude and longitude medians taken apart: robust against a few far-off points. */
export function medianPosition(points: readonly LatLng[]): LatLng {
  return { lat: median(points.map((p) => p.lat)), lng: median(points.map((p) => p.lng)) };
}

/** Great-circle distance (haversine), good from centimetres to antipodes. */
export function distanceMetres(a: LatLng, b: LatLng): Metres {
  const dLat = (b.lat - a.lat) * RADIANS_PER_DEGREE;
  const dLng = (b.lng - a.lng) * RADIANS_PER_DEGREE;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * RADIANS_PER_DEGREE) * Math.cos(b.lat * RADIANS_PER_DEGREE) * Math.sin(dLng / 2) ** 2;
  return asMetres(2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h))));
}

/** Metres east and north of `centre`; longitudes are unwrapped across the date line. */
export function projectAround(centre: LatLng, point: LatLng): GroundPoint {
  let dLng = point.lng - centre.lng;
  if (dLng > 180) dLng -= 360;
  if (dLng < -180) dLng += 360;
  const metresPerDegree = EARTH_RADIUS_M * RADIANS_PER_DEGREE;
  return {
    x: asMetres(dLng * metresPerDegree * Math.cos(centre.lat * RADIANS_PER_DEGREE)),
    y: asMetres((point.lat - centre.lat) * metresPerDegree),
  };
}
