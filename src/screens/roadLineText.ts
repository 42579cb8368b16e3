// The photo road's outcome records in words, as queueView.ts does for the cards: photos/
// says what happened, the screens say it.
import type { Outbox } from "../photos/outbox";
import type { RoadLine, ShownLine } from "../photos/roadLines";
import {
  ACCIDENT_NOT_LISTED,
  BATCH_DONE,
  DELETING_REPLACED,
  deletedLine,
  EMPTY_AFTER_UPLOAD,
  KEEPING_OFF_NOTICE,
  keptLibraryLine,
  MAKING_PREVIEWS,
  metaSummary,
  NO_ACCIDENT_CHOSEN,
  NO_PENDING,
  NO_REPLACEMENT,
  NOT_IMAGES,
  NOTHING_CHOSEN,
  pendingMany,
  pendingOne,
  preparingPhoto,
  puttingPhoto,
  replacedLine,
  replacingWith,
  restoredNotice,
  savingPhotoMeta,
  storageNearlyFullNotice,
  uploadedLine,
} from "./texts";

/** The words of one outcome. */
export function roadLineText(line: RoadLine): string {
  switch (line.kind) {
    case "makingPreviews":
      return MAKING_PREVIEWS;
    case "preparing":
      return preparingPhoto(line.n, line.total);
    case "putting":
      return puttingPhoto(line.n, line.total);
    case "savingMeta":
      return savingPhotoMeta(line.n, line.total);
    case "deletingReplaced":
      return DELETING_REPLACED;
    case "done":
      return BATCH_DONE;
    case "failure":
      return line.message;
    case "notImages":
      return NOT_IMAGES;
    case "noAccidentChosen":
      return NO_ACCIDENT_CHOSEN;
    case "accidentNotListed":
      return ACCIDENT_NOT_LISTED;
    case "noPending":
      return NO_PENDING;
    case "noReplacement":
      return NO_REPLACEMENT;
    case "emptyAfterUpload":
      return EMPTY_AFTER_UPLOAD;
    case "libraryKept":
      return keptLibraryLine(line.message);
    case "uploaded":
      return uploadedLine(line.count, line.accident, metaSummary(line.meta.timeCount, line.meta.gpsCount));
    case "replaced":
      return replacedLine(line.accident, metaSummary(line.meta.timeCount, line.meta.gpsCount));
    case "deleted":
      return deletedLine(line.label);
    case "restored":
      return restoredNotice(line.count);
    case "keepingOff":
      return KEEPING_OFF_NOTICE;
    case "storageNearlyFull":
      return storageNearlyFullNotice(line.bytesLeft);
  }
}

/** A status line's words: the screen's own as they are, the road's outcome turned into words. */
export const shownLineText = (line: ShownLine): string =>
  typeof line === "string" ? line : roadLineText(line);

/** The one-line summary of what waits in the outbox (or replaces the chosen photo). */
export function pendingSummary(outbox: Outbox, replaceTargetId: number | null): string {
  const first = outbox[0]?.file;
  if (replaceTargetId !== null) return first ? replacingWith(first.name) : NO_REPLACEMENT;
  if (!first) return NOTHING_CHOSEN;
  return outbox.length === 1 ? pendingOne(first.name) : pendingMany(outbox.length);
}
