// Ending a request early: by the caller's AbortSignal (a stop), or by its time limit.
import { withinTimeLimit } from "../../platform/timeLimit";
import { RequestAborted, TimeLimitExceeded } from "../errors";
import type { TransportTiming } from "./timing";

/** Fails at once, before anything is sent, when the caller has already stopped. */
export function refuseIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new RequestAborted();
}

/** Calls `onAbort` once when the caller stops; gives the function that stops listening. */
export function onAbort(signal: AbortSignal | undefined, handler: () => void): () => void {
  if (!signal) return () => {};
  signal.addEventListener("abort", handler, { once: true });
  return () => signal.removeEventListener("abort", handler);
}

/**
 * A job that cannot itself be stopped (a bridge call), given up when the caller stops or,
 * with `limitMs`, when the limit passes. A late result is dropped.
 */
export function givenUpWhenStopped<T>(
  job: Promise<T>,
  signal: AbortSignal | undefined,
  timing: TransportTiming,
  limitMs?: number,
): Promise<T> {
  const limited =
    limitMs === undefined
      ? job
      : withinTimeLimit(
          job,
          limitMs,
          () => {
            throw new TimeLimitExceeded();
          },
          timing.timers,
        );
  if (!signal) return limited;
  return new Promise<T>((resolve, reject) => {
    const stopListening = onAbort(signal, () => reject(new RequestAborted()));
    if (signal.aborted) reject(new RequestAborted());
    limited.then(
      (value) => {
        stopListening();
        resolve(value);
      },
      (failure: unknown) => {
        stopListening();
        reject(failure);
      },
    );
  });
}

/**
 * Runs a fetch-style job with a signal that aborts it when the caller stops or `limitMs`
 * passes, failing with RequestAborted or TimeLimitExceeded accordingly.
 */
export async function abortableWithin<T>(
  timing: TransportTiming,
  limitMs: number,
  signal: AbortSignal | undefined,
  job: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  refuseIfAborted(signal);
  const controller = new AbortController();
  const timer = timing.timers.setTimeout(() => controller.abort(new TimeLimitExceeded()), limitMs);
  const stopListening = onAbort(signal, () => controller.abort(new RequestAborted()));
  try {
    return await job(controller.signal);
  } catch (error) {
    // Engines differ in what an aborted body read rejects with; the reason is what happened.
    if (controller.signal.aborted) throw controller.signal.reason;
    throw error;
  } finally {
    timing.timers.clearTimeout(timer);
    stopListening();
  }
}
