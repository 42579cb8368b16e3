/*
 * Checks which of a fix's two extra values, radius and age, go into a record, over a table of fix,
 * service and expected fields. A field appears only when the service lists it and the fix holds
 * it. A service still null, or a position read from the photo, gives an empty object.
 */
import { describe, expect, it } from "vitest";
import { type ExtraRecordField, TAKES_NOTHING } from "../../cloud/serviceTakes";
import { deviceFixFields } from "./deviceFixFields";
import type { GpsFix } from "./gpsFix";

const DEVICE: GpsFix = { lat: 30, lng: 120, source: "device", accuracyM: 18, ageS: 40 };
/**
 * Spreads TAKES_NOTHING first, so the result differs from the base contract in recordFields alone.
 */
const takes = (...fields: ExtraRecordField[]) => ({ ...TAKES_NOTHING, recordFields: new Set(fields) });

describe("the extra fields of a device position", () => {
  it.each([
    {
      case: "a service that keeps both",
      gps: DEVICE,
      takes: takes("gpsAccuracyM", "gpsAgeS"),
      fields: { gpsAccuracyM: 18, gpsAgeS: 40 },
    },
    {
      case: "a service that keeps the age only",
      gps: DEVICE,
      takes: takes("gpsAgeS"),
      fields: { gpsAgeS: 40 },
    },
    { case: "a service of the base contract", gps: DEVICE, takes: TAKES_NOTHING, fields: {} },
    { case: "a service not yet asked", gps: DEVICE, takes: null, fields: {} },
    {
      case: "the photo's own position",
      gps: { lat: 1, lng: 2, source: "exif" as const },
      takes: takes("gpsAccuracyM", "gpsAgeS"),
      fields: {},
    },
    {
      case: "a device fix without its radius",
      gps: { lat: 1, lng: 2, source: "device" as const, ageS: 0 },
      takes: takes("gpsAccuracyM", "gpsAgeS"),
      fields: { gpsAgeS: 0 },
    },
  ])("$case: $fields", ({ gps, takes: service, fields }) => {
    // An age of 0 has to come through as 0: deviceFixFields compares with undefined, and a
    // truthiness test there would drop it.
    expect(deviceFixFields(gps, service)).toEqual(fields);
  });
});
