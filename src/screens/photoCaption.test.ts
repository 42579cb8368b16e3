/*
 * Checks the caption lines of an uploaded photo from reply fields to displayed text. Each case's
 * fields are laid over a basic record and go through parseAerialItem, so number and string
 * coordinates take the same path as in a list reply; photoCaption then chooses the lines, and
 * captionLineText joins each text with its mark.
 */
import { describe, expect, it } from "vitest";
import { type AerialItem, parseAerialItem } from "../cloud/aerialItem";
import { captionLineText, photoCaption } from "./photoCaption";

/** The record as the list reply's entry with these fields parses. */
const record = (fields: Record<string, unknown>): AerialItem =>
  parseAerialItem({
    id: 7,
    hash: "ab12cd34".padEnd(64, "0"),
    fileName: "DJI_0042.JPG",
    createdAt: "2025-08-23 09:05:00",
    ...fields,
  }) as AerialItem;

describe("an uploaded photo's caption", () => {
  // The upload date stands in only when both time and position are missing: a position alone
  // brings no date. Latitude 95 is beyond 90, so that position is dropped with its mark, and the
  // time alone keeps the date away. Positions show five decimals (1 becomes 1.00000), and a radius
  // of 23.4 reads as 23.
  it.each([
    {
      case: "time and a position from the photo",
      fields: { photoTime: "2008-10-22 16:28:39", lat: 43.46745, lng: "11.88513", gpsSource: "exif" },
      lines: ["DJI_0042.JPG", "2008-10-22 16:28:39", "43.46745, 11.88513"],
    },
    {
      case: "time and the phone's position, marked",
      fields: { photoTime: " 2014-09-21 16:00:56 ", lat: 30.27415, lng: 120.15515, gpsSource: "device" },
      lines: ["DJI_0042.JPG", "2014-09-21 16:00:56", "30.27415, 120.15515（手机定位）"],
    },
    {
      case: "the phone's position with the radius the service kept",
      fields: { lat: 30.27415, lng: 120.15515, gpsSource: "device", gpsAccuracyM: 23.4 },
      lines: ["DJI_0042.JPG", "30.27415, 120.15515（手机定位 ±23 米）"],
    },
    {
      case: "the phone's position alone",
      fields: { lat: "-33.85678", lng: -170.64891, gpsSource: "device" },
      lines: ["DJI_0042.JPG", "-33.85678, -170.64891（手机定位）"],
    },
    {
      case: "a source other than the phone's reads as the photo's",
      fields: { lat: 1, lng: 2, gpsSource: "gps" },
      lines: ["DJI_0042.JPG", "1.00000, 2.00000"],
    },
    {
      case: "a phone position out of range: no line and no mark",
      fields: {
        photoTime: "2025-08-23 09:00:00",
        lat: 95,
        lng: 10,
        gpsSource: "device",
        fileName: " a b.jpg ",
      },
      lines: ["a b.jpg", "2025-08-23 09:00:00"],
    },
    { case: "neither: name and upload date", fields: {}, lines: ["DJI_0042.JPG", "8/23 09:05"] },
    { case: "neither and no name", fields: { fileName: "" }, lines: ["航拍_ab12cd34", "8/23 09:05"] },
    {
      case: "time, no name",
      fields: { fileName: "", photoTime: "2025-08-23 09:00:00" },
      lines: ["航拍_ab12cd34", "2025-08-23 09:00:00"],
    },
  ])("$case", ({ fields, lines }) => {
    // Whole arrays are compared, so an extra line, a missing one or a name that is not first
    // fails.
    expect(photoCaption(record(fields)).map(captionLineText)).toEqual(lines);
  });
});
