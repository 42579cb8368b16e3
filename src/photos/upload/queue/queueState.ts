// The upload queue of the open accident, as data: whether it sends now, waits to try again
// (and until when), or holds until the officer acts. Pure: the time and the random draw come
// in with each step; the timers, events and the batch that act on it live in the queue's
// driver.
import { boundedRetryAfterMs, type RandomSource, retryDelayMs } from "./backoff";

/**
 * What a wait is for: no reply at all (the link), a network that answers with its own sign-in
 * page (the link too, until the officer signs in to it), or a service that answered "not now".
 */
export type WaitCause = "noReply" | "signInPage" | "busy";

/** Waits for the link, which a hint or a probe may end early; a busy service's are its own. */
const isLinkWait = (cause: WaitCause): boolean => cause !== "busy";

/** What started a batch: the officer's press, or the queue by itself. */
export type RunTrigger = "press" | "auto";

export type QueueState =
  /** Sends whenever there is something to send and the conditions allow. */
  | { readonly kind: "ready"; readonly failures: number }
  | {
      readonly kind: "running";
      readonly failures: number;
      readonly trigger: RunTrigger;
      /** A probe brought this try forward: should it fail, the next wait runs its course. */
      readonly byProbe: boolean;
    }
  | {
      readonly kind: "waiting";
      /** Failures in a row since a photo last went up; the backoff grows with them. */
      readonly failures: number;
      readonly cause: WaitCause;
      /** When the next try is due (epoch milliseconds). */
      readonly nextTryAt: number;
      /** No try before this, whatever the hints say: the service's Retry-After. */
      readonly notBefore: number;
      /** A probe may bring this wait's try forward: the try before was not a probe's. */
      readonly probeAllowed: boolean;
      /** A probe brought this wait's try forward already. */
      readonly probeUsed: boolean;
    }
  /** The officer stopped: nothing goes up by itself until the next press. */
  | { readonly kind: "paused" }
  /** The service said the sign-in ended: nothing goes up until the next sign-in. */
  | { readonly kind: "signInEnded" };

/** How a batch ended, as the queue needs to know it. */
export type RunEnd =
  /** Nothing is left that can be sent now (photos marked as failed may remain). */
  | { readonly kind: "drained" }
  | {
      readonly kind: "transient";
      readonly cause: WaitCause;
      /** The service's Retry-After, when it gave one. */
      readonly retryAfterMs: number | null;
      /** Some photo went up in this batch before the failure: the backoff starts over. */
      readonly progressed: boolean;
    }
  | { readonly kind: "signInEnded" }
  | { readonly kind: "stopped" };

/** A sign that the network may be back; none of them is trusted alone, each only brings a try forward. */
export type NetworkHint = "online" | "visible" | "probe";

export const READY_QUEUE: QueueState = { kind: "ready", failures: 0 };

export const failuresOf = (queue: QueueState): number =>
  queue.kind === "ready" || queue.kind === "running" || queue.kind === "waiting" ? queue.failures : 0;

export function runStarted(queue: QueueState, trigger: RunTrigger): QueueState {
  const byProbe = queue.kind === "waiting" && queue.probeUsed;
  return { kind: "running", failures: failuresOf(queue), trigger, byProbe };
}

export interface RunEndContext {
  readonly now: number;
  readonly random: RandomSource;
  /** With automatic upload off a failure leaves the photos for the next press: no wait to count down. */
  readonly autoUpload: boolean;
}

export function runEnded(queue: QueueState, end: RunEnd, context: RunEndContext): QueueState {
  switch (end.kind) {
    case "drained":
      return READY_QUEUE;
    case "stopped":
      return { kind: "paused" };
    case "signInEnded":
      return { kind: "signInEnded" };
    case "transient": {
      const failures = (end.progressed ? 0 : failuresOf(queue)) + 1;
      if (!context.autoUpload) return { kind: "ready", failures };
      const notBefore = context.now + (end.retryAfterMs === null ? 0 : boundedRetryAfterMs(end.retryAfterMs));
      return {
        kind: "waiting",
        failures,
        cause: end.cause,
        nextTryAt: context.now + retryDelayMs(failures, context.random, end.retryAfterMs),
        notBefore,
        probeAllowed: !(queue.kind === "running" && queue.byProbe) || end.progressed,
        probeUsed: false,
      };
    }
  }
}

/**
 * A hint that the network may be back brings a wait for the link forward to now (or to the
 * service's Retry-After). A wait for a busy service is its own: the link was never the
 * matter. A probe brings a wait forward once; should that try fail again, the next wait
 * runs its course unless the page says more (a link that passes the probe's small request
 * and not a photo would otherwise be tried every few seconds).
 */
export function networkHinted(queue: QueueState, hint: NetworkHint, now: number): QueueState {
  if (queue.kind !== "waiting" || !isLinkWait(queue.cause)) return queue;
  if (hint === "probe" && (queue.probeUsed || !queue.probeAllowed)) return queue;
  const nextTryAt = Math.max(now, queue.notBefore);
  if (nextTryAt >= queue.nextTryAt) return queue;
  return { ...queue, nextTryAt, probeUsed: queue.probeUsed || hint === "probe" };
}

/** Whether the queue would send by itself now, conditions permitting. */
export function isDue(queue: QueueState, now: number): boolean {
  return queue.kind === "ready" || (queue.kind === "waiting" && now >= queue.nextTryAt);
}

/** Whether a probe of the service could bring the next try forward now. */
export function wantsProbe(queue: QueueState, now: number): boolean {
  return (
    queue.kind === "waiting" &&
    isLinkWait(queue.cause) &&
    queue.probeAllowed &&
    !queue.probeUsed &&
    now < queue.nextTryAt
  );
}
