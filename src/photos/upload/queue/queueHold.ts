// Why the open accident's waiting photos are not on their way right now, if they are not:
// what the cards and the status line tell the officer.
import type { PhotoRoadState } from "../../photoRoadState";
import type { QueueState, WaitCause } from "./queueState";
import { connectionAllows } from "./uploadSettings";

export interface QueueConditions {
  /** The officer's setting: photos go up by themselves. */
  readonly autoUpload: boolean;
  /** The connection allows it: on Wi-Fi, where only Wi-Fi is allowed and the phone can tell. */
  readonly connectionAllows: boolean;
}

export type QueueHold =
  /** Nothing holds the photos: they are on their way, or will be as soon as they can. */
  | { readonly kind: "none" }
  /** Automatic upload is off: the photos wait for the press. */
  | { readonly kind: "off" }
  | { readonly kind: "wifi" }
  /** The link carried nothing; the next try is due then (epoch milliseconds). */
  | { readonly kind: "network"; readonly nextTryAt: number }
  /** The network answers with its own sign-in page: the officer signs in to it in the browser. */
  | { readonly kind: "signInPage"; readonly nextTryAt: number }
  /** The service answered "not now". */
  | { readonly kind: "busy"; readonly nextTryAt: number }
  | { readonly kind: "paused" }
  | { readonly kind: "signInEnded" };

const HOLD_OF_CAUSE = {
  noReply: "network",
  signInPage: "signInPage",
  busy: "busy",
} as const satisfies Record<WaitCause, QueueHold["kind"]>;

export function queueHold(queue: QueueState, conditions: QueueConditions): QueueHold {
  switch (queue.kind) {
    case "signInEnded":
    case "paused":
      return { kind: queue.kind };
    case "running":
      return { kind: "none" };
    case "waiting":
    case "ready":
      if (!conditions.autoUpload) return { kind: "off" };
      if (!conditions.connectionAllows) return { kind: "wifi" };
      if (queue.kind === "ready") return { kind: "none" };
      return { kind: HOLD_OF_CAUSE[queue.cause], nextTryAt: queue.nextTryAt };
  }
}

/** The hold of the screen's queue, from its settings and what the phone says of its connection. */
export const holdOf = (state: Pick<PhotoRoadState, "uploadQueue" | "uploadSettings" | "connectionKind">) =>
  queueHold(state.uploadQueue, {
    autoUpload: state.uploadSettings.autoUpload,
    connectionAllows: connectionAllows(state.uploadSettings, state.connectionKind),
  });
