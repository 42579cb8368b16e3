// Where a batch stands, for its progress bar: photos done of all and the current photo's stage.
import { batchAt, batchDone, STAGE_TEXT } from "./photoTexts";

export type BatchStage = "prepare" | "put" | "meta";

export interface BatchProgress {
  /** Photos finished. */
  readonly done: number;
  readonly total: number;
  /** The stage of photo `done + 1`, or null once all are done. */
  readonly stage: BatchStage | null;
}

const STAGE_SHARE: Record<BatchStage, number> = { prepare: 0, put: 1 / 3, meta: 2 / 3 };

/** Fraction of the batch done, 0 to 1: whole photos, and a third per stage of the current one. */
export function progressFraction({ done, total, stage }: BatchProgress): number {
  if (total <= 0) return 0;
  return Math.min(1, (done + (stage ? STAGE_SHARE[stage] : 0)) / total);
}

/** What a screen reader hears of the bar: "第 2/5 张：上传". */
export function progressText(progress: BatchProgress): string {
  if (!progress.stage) return batchDone(progress.done, progress.total);
  return batchAt(progress.done + 1, progress.total, STAGE_TEXT[progress.stage]);
}
