// Under the photos while the queue holds them: how many wait and when the next try is (the
// seconds count down), and the photos that failed, with "全部重试".
import { useEffect, useState } from "react";
import type { PhotoRoadState } from "../photos/photoRoadState";
import { waitingCounts } from "../photos/upload/queue/photoStatus";
import { holdOf } from "../photos/upload/queue/queueHold";
import { queueLineOf } from "./queueView";
import { failedCountLine, RETRY_ALL } from "./texts";
import "./UploadQueue.css";

export interface QueueStatusProps {
  state: Pick<
    PhotoRoadState,
    "uploadQueue" | "uploadSettings" | "connectionKind" | "outbox" | "replaceTargetId"
  >;
  /** One row only: in the compact bar, under the photos' single row, there is room for no more. */
  isCompact: boolean;
  onRetryAll(): void;
}

/** The time now, anew every second while `isTicking`. */
function useNow(isTicking: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!isTicking) return;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 1_000);
    return () => clearInterval(timer);
  }, [isTicking]);
  return now;
}

export function QueueStatus({ state, isCompact, onRetryAll }: QueueStatusProps) {
  const hold = holdOf(state);
  const now = useNow(hold.kind === "network" || hold.kind === "busy");
  if (state.replaceTargetId !== null) return null;
  const counts = waitingCounts(state.outbox);
  const line = queueLineOf(hold, counts, now);
  if (line === "" && counts.failed === 0) return null;
  const retryAll = (
    <button type="button" className="hengji-btn hengji-btn--chip hengji-queue-retry" onClick={onRetryAll}>
      {RETRY_ALL}
    </button>
  );
  if (isCompact) {
    return (
      <p className="hengji-queue hengji-queue--row" aria-live="off">
        <span className={line !== "" ? "hengji-queue-line" : "hengji-queue-failed"}>
          {line !== "" ? line : failedCountLine(counts.failed)}
        </span>
        {counts.failed > 0 && retryAll}
      </p>
    );
  }
  return (
    <div className="hengji-queue">
      {/* Not read out: it changes every second; the cards say the same in words. */}
      {line !== "" && (
        <p className="hengji-queue-line" aria-live="off">
          {line}
        </p>
      )}
      {counts.failed > 0 && (
        <p className="hengji-queue-failed" role="status">
          <span>{failedCountLine(counts.failed)}</span>
          {retryAll}
        </p>
      )}
    </div>
  );
}
