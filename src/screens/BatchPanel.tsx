// Beside the status lines: the running batch's progress bar with its stop, and the lines a
// batch leaves, its receipt and what a stop left waiting.
import { progressFraction, progressText } from "../photos/batchProgress";
import { isAllFoundReceipt } from "../photos/batchReceipt";
import type { ScreenState, ScreenStore } from "./screenStore";
import "./BatchPanel.css";

export interface BatchPanelProps {
  store: ScreenStore;
  state: Pick<ScreenState, "batchProgress" | "isStopRequested" | "receiptLine" | "stopLine">;
}

const STOP_LABEL = "停止";
const STOPPING_LABEL = "正在停止…";

export const hasBatchLines = (state: BatchPanelProps["state"]): boolean =>
  Boolean(state.batchProgress || state.receiptLine || state.stopLine);

export function BatchPanel({ store, state }: BatchPanelProps) {
  const { batchProgress, isStopRequested, receiptLine, stopLine } = state;
  if (!hasBatchLines(state)) return null;
  const percent = batchProgress ? Math.round(progressFraction(batchProgress) * 100) : 0;
  return (
    <div className="hj-batch">
      {batchProgress && (
        <div className="hj-batch-running">
          <div
            className="hj-batch-bar"
            role="progressbar"
            aria-label="上传进度"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent}
            aria-valuetext={progressText(batchProgress)}
          >
            <div className="hj-batch-fill" style={{ width: `${percent}%` }} />
          </div>
          <span className="hj-batch-count" aria-hidden="true">
            {Math.min(batchProgress.done + 1, batchProgress.total)}/{batchProgress.total}
          </span>
          <button
            type="button"
            className="hj-btn hj-btn--chip hj-batch-stop"
            disabled={isStopRequested === true || batchProgress.total <= 1}
            aria-label={isStopRequested ? STOPPING_LABEL : "停止上传：传完当前这张后停止"}
            onClick={() => store.set({ isStopRequested: true })}
          >
            {isStopRequested ? STOPPING_LABEL : STOP_LABEL}
          </button>
        </div>
      )}
      {stopLine && (
        <p className="hj-batch-line" role="status">
          {stopLine}
        </p>
      )}
      {receiptLine && (
        <p
          className={
            isAllFoundReceipt(receiptLine)
              ? "hj-batch-line hj-batch-line--ok"
              : "hj-batch-line hj-batch-line--missing"
          }
          role="status"
        >
          {receiptLine}
        </p>
      )}
    </div>
  );
}
