// The caption of an uploaded photo's card: its file name, the name the delete question
// gives, then capture time and position when the record has either, else its upload date. A position the phone gave is marked as such, since
// for an old photo it is where the officer stood at upload, not where it was taken.
import type { AerialItem } from "../cloud/aerial";
import { contentLabel } from "../photos/library/uploadedPhotos";
import { formatShortDate } from "./localDateTime";
import { shownPosition, sourceMark } from "./positionSource";
import { unnamedAerial } from "./texts";

export interface CaptionLine {
  readonly kind: "time" | "position" | "name" | "date";
  readonly text: string;
  /** After the text: "（手机定位）" or "（手机定位 ±{n} 米）" for a position the phone gave, else empty. */
  readonly mark: string;
}

/** The time line and the position line, leaving out an empty one. */
function timeAndPosition(item: AerialItem): CaptionLine[] {
  const lines: CaptionLine[] = [];
  const time = item.photoTime.trim();
  if (time !== "") lines.push({ kind: "time", text: time, mark: "" });
  const position = shownPosition(item);
  if (position) {
    const mark = position.source === "device" ? sourceMark("device", position.accuracyM) : "";
    lines.push({ kind: "position", text: position.text, mark });
  }
  return lines;
}

/** One to three lines, the name first. */
export function photoCaption(item: AerialItem): CaptionLine[] {
  const name = (item.fileName || unnamedAerial(contentLabel(item))).trim();
  const measured = timeAndPosition(item);
  const after: CaptionLine[] =
    measured.length > 0 ? measured : [{ kind: "date", text: formatShortDate(item.createdAt), mark: "" }];
  return [{ kind: "name" as const, text: name, mark: "" }, ...after].filter((line) => line.text !== "");
}

export const captionLineText = (line: CaptionLine): string => `${line.text}${line.mark}`;
