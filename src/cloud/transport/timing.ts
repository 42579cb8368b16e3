// How long each kind of request may take, and the timers that measure it. Every part of the
// transport takes a `TransportTiming`; by default the current one below, which tests may
// shorten and a production build may not.
import { pageTimers, type Timers } from "../../platform/timers";

/** Milliseconds each kind of request may take before the app stops waiting for it. */
export interface TransportTimeLimits {
  /** A whole GET, from sending to the last byte of the reply. */
  readonly getMs: number;
  /**
   * A POST whose body is still being sent may go this long without any of it moving on
   * (connecting counts); a slow link is never cut off while bytes keep leaving.
   */
  readonly sendStallMs: number;
  /** A POST whose body has been sent, until its reply is complete. */
  readonly answerMs: number;
}

export interface TransportTiming {
  readonly timers: Timers;
  readonly limits: TransportTimeLimits;
}

/** Those of the native bridge: 60 s to connect, 180 s to read. */
export const TIME_LIMITS: TransportTimeLimits = { getMs: 60_000, sendStallMs: 60_000, answerMs: 180_000 };

/** What the bridge is told for a POST (which may carry a whole photo) and for a raw-bytes read. */
export const NATIVE_POST_TIMEOUTS = { connectTimeout: 60_000, readTimeout: 180_000 } as const;
export const NATIVE_BYTES_TIMEOUTS = { connectTimeout: 30_000, readTimeout: 60_000 } as const;

let current: TransportTiming = { timers: pageTimers, limits: TIME_LIMITS };

export function transportTiming(): TransportTiming {
  return current;
}

/**
 * Shortens the time limits so that tests can watch a request give up; `null` restores the
 * real ones. A production build refuses: there the limits are those above.
 */
export function setTransportTimeLimits(limits: Partial<TransportTimeLimits> | null): void {
  if (import.meta.env.PROD) throw new Error("transport time limits are fixed in a production build");
  current = { ...current, limits: { ...TIME_LIMITS, ...limits } };
}
