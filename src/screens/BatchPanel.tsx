// Beside the status lines: the running batch's progress bar with its stop, and the lines a
// batch leaves, how a stop left the photos and its receipt.
import { useRef } from "react";
import type { Outbox } from "../photos/outbox";
import {
  type BatchBytes,
  NO_BATCH_BYTES,
  noteStatuses,
  secondsLeft,
  sentBytesOf,
} from "../photos/upload/batchBytes";
import { type BatchProgress, progressFraction } from "../photos/upload/batchProgress";
import { type BatchState, type Receipt, requestBatchStop } from "../photos/upload/batchState";
import { isInFlight } from "../photos/upload/queue/photoStatus";
import type { ScreenStore } from "./screenStore";
import "./BatchPanel.css";
import {
  alreadyThereLine,
  batchDone,
  batchSentLine,
  receiptAllFound,
  receiptMissing,
  STOP,
  STOP_DESCRIPTION,
  STOPPING,
  stoppedLine,
  UPLOAD_PROGRESS_LABEL,
} from "./texts";

export interface BatchPanelProps {
  store: ScreenStore;
  batch: BatchState;
  /** The waiting photos, whose bytes sent move the bar between two photos. */
  outbox: Outbox;
}

/**
 * Uses the same idle test as the early return in BatchPanel, so the two have to change together.
 */
export const hasBatchLines = (batch: BatchState): boolean => batch.phase !== "idle";

/** "已完成 2/5 张": the batch line's count, and what a screen reader hears of the bar. */
const progressText = ({ done, total }: BatchProgress): string => batchDone(done, total);

/**
 * The count takes its meaning from the kind: photos found for "allFound", photos missing for any
 * other kind.
 */
const receiptText = (receipt: Receipt): string =>
  receipt.kind === "allFound" ? receiptAllFound(receipt.count) : receiptMissing(receipt.count);

/** The running batch's bytes, counted anew for each batch (its stop is made once a batch). */
function useBatchBytes(batch: BatchState, outbox: Outbox): BatchBytes {
  // A ref, because the tally is written during rendering and must survive to the next render
  // without causing one. `of` remembers which batch the tally belongs to, using that batch's stop
  // controller as its identity.
  const kept = useRef<{ of: AbortController | null; tally: BatchBytes }>({ of: null, tally: NO_BATCH_BYTES });
  // Comes after useRef so that the hook runs in every phase. The old tally may stay in the ref,
  // since the next batch brings another controller and does not pick it up.
  if (batch.phase !== "running") return NO_BATCH_BYTES;
  // Compared by identity: the same controller continues the tally of the last render, another one
  // starts again from NO_BATCH_BYTES.
  const before = kept.current.of === batch.stop ? kept.current.tally : NO_BATCH_BYTES;
  const tally = noteStatuses(before, outbox, Date.now());
  // Controller and tally are stored together; a tally kept under the wrong controller would carry
  // one batch's bytes into another.
  kept.current = { of: batch.stop, tally };
  return tally;
}

export function BatchPanel({ store, batch, outbox }: BatchPanelProps) {
  // Called before the phase checks because it contains a hook: returning first on "idle" would
  // change the number of hooks between renders, which React does not allow.
  const bytes = useBatchBytes(batch, outbox);
  if (batch.phase === "idle") return null;
  if (batch.phase === "running") {
    const { progress, isStopping } = batch;
    // Photos still going up are handed over beside the done/total count, so the bar can move
    // before a photo finishes.
    const onTheirWay = outbox.map((photo) => photo.status).filter(isInFlight);
    // One rounded number feeds both aria-valuenow and the fill's width, so a fraction of 0.456 is
    // announced as 46 and drawn as 46%.
    const percent = Math.round(progressFraction(progress, onTheirWay) * 100);
    // The visible count is hidden from screen readers because the bar already gives the same words
    // as its aria-valuetext. The stop button is disabled once stopping has begun, so it cannot be
    // pressed again. The line of bytes sent appears only when the tally is above 0.
    return (
      <div className="hengji-batch">
        <div className="hengji-batch-running">
          <div
            className="hengji-batch-bar"
            role="progressbar"
            aria-label={UPLOAD_PROGRESS_LABEL}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent}
            aria-valuetext={progressText(progress)}
          >
            <div className="hengji-batch-fill" style={{ width: `${percent}%` }} />
          </div>
          <span className="hengji-batch-count" aria-hidden="true">
            {progressText(progress)}
          </span>
          <button
            type="button"
            className="hengji-btn hengji-btn--chip hengji-batch-stop"
            disabled={isStopping}
            aria-label={isStopping ? STOPPING : STOP_DESCRIPTION}
            onClick={() => requestBatchStop(store)}
          >
            {isStopping ? STOPPING : STOP}
          </button>
        </div>
        {sentBytesOf(bytes) > 0 && (
          <p className="hengji-batch-line hengji-batch-sent">
            {batchSentLine(sentBytesOf(bytes), secondsLeft(bytes, progress, Date.now()))}
          </p>
        )}
      </div>
    );
  }
  // Reached in any phase other than idle and running. The three lines are independent and may show
  // together, in this order; an alreadyThere of 0 shows no line.
  const { stopped, receipt, alreadyThere } = batch;
  return (
    <div className="hengji-batch">
      {stopped && (
        <p className="hengji-batch-line" role="status">
          {stoppedLine(stopped.uploaded, stopped.waiting)}
        </p>
      )}
      {alreadyThere > 0 && (
        <p className="hengji-batch-line hengji-batch-line--ok" role="status">
          {alreadyThereLine(alreadyThere)}
        </p>
      )}
      {receipt && (
        <p
          className={
            receipt.kind === "allFound"
              ? "hengji-batch-line hengji-batch-line--ok"
              : "hengji-batch-line hengji-batch-line--missing"
          }
          role="status"
        >
          {receiptText(receipt)}
        </p>
      )}
    </div>
  );
}
