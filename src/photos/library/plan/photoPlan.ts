// The plan of where an accident's photos were taken: their positions in metres around
// their median, the suspect ones marked, laid out in a drawing frame with a scale bar.
import type { AerialItem } from "../../../cloud/aerial";
import { type GpsFix, type GpsSource, isValidLatLng, recordGpsFix } from "../../captureTags/gpsFix";
import {
  distanceMetres,
  type GroundPoint,
  type LatLng,
  type Metres,
  medianPosition,
  projectAround,
} from "./planGeometry";
import { chooseScaleBar, type ScaleBar } from "./scaleBar";
import { suspectFlags } from "./suspectPositions";

export interface PlanPhoto {
  readonly id: number;
  readonly fix: GpsFix;
}

export interface PlanPoint {
  readonly id: number;
  readonly source: GpsSource;
  readonly ground: GroundPoint;
  /** From the plan's centre, the median of all positions. */
  readonly distance: Metres;
  readonly isSuspect: boolean;
}

export interface PhotoPlan {
  readonly centre: LatLng;
  readonly points: readonly PlanPoint[];
}

/** The library's photos that have a position in range, in list order. */
export function planPhotosOf(items: readonly AerialItem[]): PlanPhoto[] {
  return items.flatMap((item) => {
    const fix = recordGpsFix(item);
    return fix && isValidLatLng(fix.lat, fix.lng) ? [{ id: item.id, fix }] : [];
  });
}

export function buildPhotoPlan(photos: readonly PlanPhoto[]): PhotoPlan {
  const positions = photos.map((photo) => photo.fix);
  const centre = medianPosition(positions);
  const suspect = suspectFlags(positions);
  return {
    centre,
    points: photos.map((photo, index) => ({
      id: photo.id,
      source: photo.fix.source,
      ground: projectAround(centre, photo.fix),
      distance: distanceMetres(centre, photo.fix),
      isSuspect: suspect[index] === true,
    })),
  };
}

export interface PlanFrame {
  readonly width: number;
  readonly height: number;
  /** Room kept free at each edge for the marks, the north arrow and the scale bar. */
  readonly margin: number;
}

export interface PlacedPoint extends PlanPoint {
  /** Drawing units, y downwards. */
  readonly left: number;
  readonly top: number;
  /** Outside the frame at this scale: drawn on its edge, in its direction. */
  readonly isPinned: boolean;
}

export interface PlanLayout {
  readonly points: readonly PlacedPoint[];
  readonly unitsPerMetre: number;
  readonly scaleBar: ScaleBar;
}

/** The smallest stretch of ground the frame shows, so one photo or a tight group still reads. */
export const MIN_SPAN_M = 40;

/** Fits the unsuspected points (all, when every one is suspect) into the frame. */
export function layOutPlan(plan: PhotoPlan, frame: PlanFrame): PlanLayout {
  const trusted = plan.points.filter((point) => !point.isSuspect);
  const fitted = trusted.length > 0 ? trusted : plan.points;
  // The centre (the origin) stays in view, which also gives a plan without points a frame.
  const xs = fitted.map((point) => point.ground.x);
  const ys = fitted.map((point) => point.ground.y);
  const minX = Math.min(...xs, 0);
  const maxX = Math.max(...xs, 0);
  const minY = Math.min(...ys, 0);
  const maxY = Math.max(...ys, 0);
  const innerWidth = frame.width - 2 * frame.margin;
  const innerHeight = frame.height - 2 * frame.margin;
  const unitsPerMetre = Math.min(
    innerWidth / Math.max(maxX - minX, MIN_SPAN_M),
    innerHeight / Math.max(maxY - minY, MIN_SPAN_M),
  );
  const midX = (minX + maxX) / 2;
  const midY = (minY + maxY) / 2;
  const halfWidth = innerWidth / 2;
  const halfHeight = innerHeight / 2;
  const points = plan.points.map((point): PlacedPoint => {
    const dx = (point.ground.x - midX) * unitsPerMetre;
    const dy = -(point.ground.y - midY) * unitsPerMetre;
    // Pull a point outside the frame back along its ray from the centre onto the edge.
    const overshoot = Math.max(Math.abs(dx) / halfWidth, Math.abs(dy) / halfHeight, 1);
    return {
      ...point,
      left: frame.width / 2 + dx / overshoot,
      top: frame.height / 2 + dy / overshoot,
      isPinned: overshoot > 1 + 1e-9,
    };
  });
  return { points, unitsPerMetre, scaleBar: chooseScaleBar(unitsPerMetre, innerWidth * 0.35) };
}
