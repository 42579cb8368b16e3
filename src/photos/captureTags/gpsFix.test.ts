/*
 * Pins down the range rule, the caption text and the position taken from a stored record. Records
 * pass through parseAerialItem first, so the last table covers the parser and recordGpsFix
 * together. Range is checked when formatting, which is why a latitude of 95 is a fix in one table
 * and an empty text in another.
 */
import { describe, expect, it } from "vitest";
import { parseAerialItem } from "../../cloud/aerialItem";
import { formatLatLng, type GpsFix, isValidLatLng, recordGpsFix } from "./gpsFix";

describe("isValidLatLng", () => {
  it.each([
    { lat: 0, lng: 0, valid: true },
    { lat: -90, lng: 180, valid: true },
    { lat: 90, lng: -180, valid: true },
    { lat: 90.000001, lng: 0, valid: false },
    { lat: 0, lng: -180.5, valid: false },
    { lat: Number.NaN, lng: 0, valid: false },
    { lat: 1, lng: Number.POSITIVE_INFINITY, valid: false },
    { lat: "1", lng: 2, valid: false },
    { lat: null, lng: 2, valid: false },
  ])("($lat, $lng) is valid: $valid", ({ lat, lng, valid }) => {
    // Both bounds are inclusive: 90 and -180 pass, 90.000001 and -180.5 fail. The text "1" fails
    // too, because isValidLatLng tests the type and converts nothing.
    expect(isValidLatLng(lat, lng)).toBe(valid);
  });
});

describe("formatLatLng", () => {
  it.each<{ fix: GpsFix | null; text: string }>([
    { fix: { lat: 43.467448, lng: 11.885127, source: "exif" }, text: "43.46745, 11.88513" },
    { fix: { lat: -33.8567844, lng: -70.6489111, source: "device" }, text: "-33.85678, -70.64891" },
    { fix: { lat: 0, lng: 0, source: "exif" }, text: "0.00000, 0.00000" },
    { fix: { lat: 95, lng: 10, source: "exif" }, text: "" },
    { fix: null, text: "" },
  ])("$fix reads $text", ({ fix, text }) => {
    // toFixed(5) rounds instead of cutting, so 43.467448 reads 43.46745.
    expect(formatLatLng(fix)).toBe(text);
  });
});

describe("recordGpsFix of a record as the list reply gave it", () => {
  it.each([
    {
      item: { lat: 30.5, lng: 114.25, gpsSource: "device" },
      fix: { lat: 30.5, lng: 114.25, source: "device" },
    },
    { item: { lat: "30.5", lng: " -114.25 " }, fix: { lat: 30.5, lng: -114.25, source: "exif" } },
    {
      item: { lat: 30.5, lng: 114.25, gpsSource: "Device" },
      fix: { lat: 30.5, lng: 114.25, source: "exif" },
    },
    // Out of range is still a fix here; the caption's formatting drops it.
    { item: { lat: 95, lng: 10, gpsSource: "exif" }, fix: { lat: 95, lng: 10, source: "exif" } },
    { item: { lat: 30.5 }, fix: null },
    { item: { lat: "", lng: "" }, fix: null },
    { item: { lat: null, lng: 3 }, fix: null },
    { item: { lat: "north", lng: 3 }, fix: null },
  ])("$item gives $fix", ({ item, fix }) => {
    const parsed = parseAerialItem({ id: 1, ...item });
    // recordGpsFix copies gpsSource unchanged, so "Device" has already become "exif" in the parser
    // by this point.
    expect(parsed && recordGpsFix(parsed)).toEqual(fix);
  });
});
