// Beside the status lines: the running batch's progress bar with its stop, and the lines a
// batch leaves, how a stop left the photos and its receipt.
import { progressFraction, progressText } from "../photos/batchProgress";
import { type BatchState, type Receipt, requestBatchStop } from "../photos/batchState";
import { receiptAllFound, receiptMissing, stoppedLine } from "../photos/photoTexts";
import type { ScreenStore } from "./screenStore";
import "./BatchPanel.css";
import { STOP, STOP_DESCRIPTION, STOPPING, UPLOAD_PROGRESS_LABEL } from "./texts";

export interface BatchPanelProps {
  store: ScreenStore;
  batch: BatchState;
}

export const hasBatchLines = (batch: BatchState): boolean => batch.phase !== "idle";

const receiptText = (receipt: Receipt): string =>
  receipt.kind === "allFound" ? receiptAllFound(receipt.count) : receiptMissing(receipt.count);

export function BatchPanel({ store, batch }: BatchPanelProps) {
  if (batch.phase === "idle") return null;
  if (batch.phase === "running") {
    const { progress, isStopping } = batch;
    const percent = Math.round(progressFraction(progress) * 100);
    return (
      <div className="hj-batch">
        <div className="hj-batch-running">
          <div
            className="hj-batch-bar"
            role="progressbar"
            aria-label={UPLOAD_PROGRESS_LABEL}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent}
            aria-valuetext={progressText(progress)}
          >
            <div className="hj-batch-fill" style={{ width: `${percent}%` }} />
          </div>
          <span className="hj-batch-count" aria-hidden="true">
            {Math.min(progress.done + 1, progress.total)}/{progress.total}
          </span>
          <button
            type="button"
            className="hj-btn hj-btn--chip hj-batch-stop"
            disabled={isStopping}
            aria-label={isStopping ? STOPPING : STOP_DESCRIPTION}
            onClick={() => requestBatchStop(store)}
          >
            {isStopping ? STOPPING : STOP}
          </button>
        </div>
      </div>
    );
  }
  const { stopped, receipt } = batch;
  return (
    <div className="hj-batch">
      {stopped && (
        <p className="hj-batch-line" role="status">
          {stoppedLine(stopped.uploaded, stopped.waiting)}
        </p>
      )}
      {receipt && (
        <p
          className={
            receipt.kind === "allFound"
              ? "hj-batch-line hj-batch-line--ok"
              : "hj-batch-line hj-batch-line--missing"
          }
          role="status"
        >
          {receiptText(receipt)}
        </p>
      )}
    </div>
  );
}
