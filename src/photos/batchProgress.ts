// Where a batch stands, for its progress bar: photos done of all and the current photo's
// stage, and the stop that lets the current photo finish and leaves the rest pending.

export type BatchStage = "prepare" | "put" | "meta";

export interface BatchProgress {
  /** Photos finished. */
  readonly done: number;
  readonly total: number;
  /** The stage of photo `done + 1`, or null once all are done. */
  readonly stage: BatchStage | null;
}

const STAGE_SHARE: Record<BatchStage, number> = { prepare: 0, put: 1 / 3, meta: 2 / 3 };
const STAGE_TEXT: Record<BatchStage, string> = { prepare: "处理", put: "上传", meta: "写入时间/定位" };

/** Fraction of the batch done, 0 to 1: whole photos, and a third per stage of the current one. */
export function progressFraction({ done, total, stage }: BatchProgress): number {
  if (total <= 0) return 0;
  return Math.min(1, (done + (stage ? STAGE_SHARE[stage] : 0)) / total);
}

/** What a screen reader hears of the bar: "第 2/5 张：上传". */
export function progressText(progress: BatchProgress): string {
  if (!progress.stage) return `已完成 ${progress.done}/${progress.total} 张`;
  return `第 ${progress.done + 1}/${progress.total} 张：${STAGE_TEXT[progress.stage]}`;
}

export const stoppedLine = (uploaded: number, waiting: number): string =>
  `已停止：已上传 ${uploaded} 张，${waiting} 张待上传`;

/** What a batch tells of its progress and asks about stopping. */
export interface BatchControl {
  readonly onProgress?: (progress: BatchProgress) => void;
  /** Asked before each photo after the first: true ends the batch there. */
  readonly shouldStop?: () => boolean;
}
