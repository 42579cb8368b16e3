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

/**
 * A GET and an answer within the native bridge's own limits (60 s to connect, 180 s to
 * read). A body that moves nothing for 30 s is given up sooner: on a phone that is a link
 * which died without a word, and the photo is better sent again than waited for.
 */
export const TIME_LIMITS: TransportTimeLimits = { getMs: 60_000, sendStallMs: 30_000, answerMs: 180_000 };

/**
 * The slowest link a body is still expected to cross, in bytes per second (256 kbit/s).
 * The web view says a body has left once the system took it into its send buffer, which on
 * a phone holds a few hundred kilobytes: those still have to cross the link after that.
 */
export const DRAIN_FLOOR_BYTES_PER_SECOND = 32 * 1024;

/**
 * How long a POST whose body has left may wait for its answer: the stall limit, plus the
 * time the whole body would take on the slowest link still expected (it may sit in the
 * system's buffer yet), within the answer limit. A link that died after the body was handed
 * over shows as nothing but an answer that does not come; on a roadside that is common, and
 * the photos would otherwise wait the full three minutes at each drop.
 */
export function answerLimitAfterSending(limits: TransportTimeLimits, bodyBytes: number): number {
  const drainMs = Math.ceil((Math.max(0, bodyBytes) * 1000) / DRAIN_FLOOR_BYTES_PER_SECOND);
  return Math.min(limits.answerMs, limits.sendStallMs + drainMs);
}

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
