// The batch as the screen shows it, one phase at a time: nothing, a batch under way (its
// progress and its stop), or what the last batch left (how a stop left the photos, and the
// receipt of what the reloaded library holds). The screen turns these into text.

import type { StateAccess } from "../photoRoadState";
import type { BatchProgress } from "./batchProgress";

/** After a stop: photos that went up, and photos still waiting, the stopped one among them. */
export interface StopTally {
  readonly uploaded: number;
  readonly waiting: number;
}

/** Whether every photo the batch put is in the reloaded library, or how many are not. */
export interface Receipt {
  readonly kind: "allFound" | "missing";
  /** Photos found (each photo once, however often it was chosen), or photos missing. */
  readonly count: number;
}

export type BatchState =
  | { readonly phase: "idle" }
  | {
      readonly phase: "running";
      readonly progress: BatchProgress;
      /** Aborting it stops the photo under way at once; the batch ends there. */
      readonly stop: AbortController;
      /** The stop was pressed and the batch has not ended yet. */
      readonly isStopping: boolean;
    }
  | {
      readonly phase: "ended";
      readonly stopped: StopTally | null;
      readonly receipt: Receipt | null;
      /** Photos whose bytes the library already held, not sent again. */
      readonly alreadyThere: number;
    };

export const IDLE_BATCH: BatchState = { phase: "idle" };

/** What a batch left, or idle when it left nothing to tell. */
export function endedBatch(stopped: StopTally | null, receipt: Receipt | null, alreadyThere = 0): BatchState {
  return stopped === null && receipt === null && alreadyThere === 0
    ? IDLE_BATCH
    : { phase: "ended", stopped, receipt, alreadyThere };
}

type BatchAccess = StateAccess<{ readonly batch: BatchState }>;

/**
 * What a finished batch left (how a stop left the photos, the receipt) is about that batch:
 * it goes once the officer starts something else, as the success line does.
 */
export function endedBatchCleared(state: { readonly batch: BatchState }): { batch?: BatchState } {
  return state.batch.phase === "ended" ? { batch: IDLE_BATCH } : {};
}

/** The stop button: the photo under way is given up at once and stays pending. */
export function requestBatchStop(access: BatchAccess): void {
  const { batch } = access.get();
  if (batch.phase !== "running" || batch.isStopping) return;
  access.set({ batch: { ...batch, isStopping: true } });
  batch.stop.abort();
}

/** The running batch's progress, when a batch is still running. */
export function setBatchProgress(access: BatchAccess, progress: BatchProgress): void {
  access.set(({ batch }) => (batch.phase === "running" ? { batch: { ...batch, progress } } : {}));
}
