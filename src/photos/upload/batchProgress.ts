// Where a batch stands, for its progress bar: photos done of all, and the bytes sent of the
// photos on their way.
import { type PhotoStatus, sentShare } from "./queue/photoStatus";

export interface BatchProgress {
  /** Photos of this batch in the library, their time and position saved. */
  readonly done: number;
  /** Photos of the batch as it stands: those done, those on their way and those still waiting. */
  readonly total: number;
}

/** How far a photo on its way is, 0 to 1: its bytes sent count for most of it. */
function photoShare(status: PhotoStatus): number {
  switch (status.kind) {
    case "sending":
      return 0.9 * (sentShare(status) ?? 0);
    case "savingMeta":
      return 0.95;
    default:
      return 0;
  }
}

/** Fraction of the batch done, 0 to 1. */
export function progressFraction({ done, total }: BatchProgress, onTheirWay: readonly PhotoStatus[]): number {
  if (total <= 0) return 0;
  const partial = onTheirWay.reduce((sum, status) => sum + photoShare(status), 0);
  return Math.min(1, (done + partial) / total);
}
