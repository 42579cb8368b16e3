// The outcome records a test expects of the photo road, written short.
import type { RoadLine } from "../roadLines";

export const uploadedLine = (count: number, accident: string, timeCount = 0, gpsCount = 0): RoadLine => ({
  kind: "uploaded",
  count,
  accident,
  meta: { timeCount, gpsCount },
});

export const replacedLine = (accident: string, timeCount = 0, gpsCount = 0): RoadLine => ({
  kind: "replaced",
  accident,
  meta: { timeCount, gpsCount },
});
