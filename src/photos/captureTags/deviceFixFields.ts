// The extra record fields of a device position, for a service that stores them: the fix's
// radius in metres and its age in seconds. To a service that does not list them (or before
// it was asked), nothing: the app then sends exactly the base fields.
import { type ServiceTakes, serviceTakes } from "../../cloud/serviceTakes";
import type { GpsFix } from "./gpsFix";

export interface DeviceFixFields {
  readonly gpsAccuracyM?: number;
  readonly gpsAgeS?: number;
}

export function deviceFixFields(
  gps: GpsFix | null | undefined,
  takes: ServiceTakes | null = serviceTakes.known(),
): DeviceFixFields {
  if (gps?.source !== "device" || !takes) return {};
  return {
    ...(takes.recordFields.has("gpsAccuracyM") &&
      gps.accuracyM !== undefined && { gpsAccuracyM: gps.accuracyM }),
    ...(takes.recordFields.has("gpsAgeS") && gps.ageS !== undefined && { gpsAgeS: gps.ageS }),
  };
}
