// The caption of an uploaded photo's card: capture time and position when the record has
// either, else its name and upload date.
import type { AerialItem } from "../cloud/aerial";
import { formatLatLng, recordGpsFix } from "../photos/gpsFix";
import { contentLabel } from "../photos/uploadedPhotos";
import { formatShortDate } from "./localDateTime";

const textOf = (value: unknown): string => (typeof value === "string" ? value : "");

/** The time line and the position line, leaving out an empty one. */
function timeAndPosition(item: AerialItem): string[] {
  const time = textOf(item.photoTime).trim();
  const position = formatLatLng(recordGpsFix(item));
  return [time, position].filter((line) => line !== "");
}

/** True when the caption is the name and date, for want of a time and a position. */
export function isNameCaption(item: AerialItem): boolean {
  return timeAndPosition(item).length === 0;
}

/** Zero to two lines. */
export function photoCaptionLines(item: AerialItem): string[] {
  const lines = timeAndPosition(item);
  if (lines.length > 0) return lines;
  const name = (textOf(item.fileName) || `航拍_${contentLabel(item)}`).trim();
  return [name, formatShortDate(textOf(item.createdAt))].filter((line) => line !== "");
}
