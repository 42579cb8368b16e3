// What the officer reads of the queue: the state on each waiting photo's card, and the
// line under the photos while the queue holds them. Pure: the clock comes in.

import { type PhotoStatus, sentShare, type WaitingCounts } from "../photos/upload/queue/photoStatus";
import type { QueueHold } from "../photos/upload/queue/queueHold";
import {
  autoUploadOffLine,
  CARD_AWAITING_ANSWER,
  CARD_BUSY,
  CARD_FAILED,
  CARD_META_OWED,
  CARD_NETWORK,
  CARD_PAUSED,
  CARD_PREPARING,
  CARD_SAVING_META,
  CARD_SENDING,
  CARD_SIGN_IN_PAGE,
  CARD_SIGNED_OUT,
  CARD_WIFI,
  cardSending,
  PENDING_BADGE,
  pausedLine,
  signedOutLine,
  waitingForNetworkLine,
  waitingForServiceLine,
  waitingForSignInPageLine,
  waitingForWifiLine,
} from "./texts";

/** How a card's state reads at a glance: waiting, on its way, held back, or failed. */
export type CardTone = "waiting" | "active" | "held" | "failed";

export interface CardState {
  readonly tone: CardTone;
  /** The badge's text. */
  readonly label: string;
  /** Share of its bytes sent, 0 to 100, while it is on its way; null otherwise. */
  readonly percent: number | null;
  /** Why it failed, in the app's own words. */
  readonly reason: string | null;
  /** It can be tried again on its own ("重试"). */
  readonly canRetry: boolean;
  /** Its put has started (or it is past it): it cannot be taken out now. */
  readonly isOnItsWay: boolean;
}

const HOLD_LABEL: Record<QueueHold["kind"], string | null> = {
  none: null,
  off: null,
  wifi: CARD_WIFI,
  network: CARD_NETWORK,
  signInPage: CARD_SIGN_IN_PAGE,
  busy: CARD_BUSY,
  paused: CARD_PAUSED,
  signInEnded: CARD_SIGNED_OUT,
};

const state = (tone: CardTone, label: string, extra: Partial<CardState> = {}): CardState => ({
  tone,
  label,
  percent: null,
  reason: null,
  canRetry: false,
  isOnItsWay: false,
  ...extra,
});

export function cardStateOf(status: PhotoStatus, hold: QueueHold): CardState {
  switch (status.kind) {
    case "preparing":
      // Until its put starts the batch lets a photo taken out go unsent.
      return state("active", CARD_PREPARING);
    case "sending": {
      const share = sentShare(status);
      if (share === 1) return state("active", CARD_AWAITING_ANSWER, { percent: 100, isOnItsWay: true });
      const percent = share === null ? null : Math.floor(share * 100);
      return state("active", percent === null ? CARD_SENDING : cardSending(percent), {
        percent,
        isOnItsWay: true,
      });
    }
    case "savingMeta":
      return state("active", CARD_SAVING_META, { percent: 100, isOnItsWay: true });
    case "failed":
      return state("failed", CARD_FAILED, { reason: status.reason, canRetry: true });
    case "waiting": {
      const held = HOLD_LABEL[hold.kind];
      if (held) return state("held", held);
      return state("waiting", status.put ? CARD_META_OWED : PENDING_BADGE);
    }
  }
}

/** The line while the queue holds the waiting photos, or "" when nothing holds them. */
export function queueLineOf(hold: QueueHold, counts: WaitingCounts, now: number): string {
  const { waiting } = counts;
  if (waiting === 0) return "";
  switch (hold.kind) {
    case "network":
      return waitingForNetworkLine(waiting, secondsUntil(hold.nextTryAt, now));
    case "signInPage":
      return waitingForSignInPageLine(waiting);
    case "busy":
      return waitingForServiceLine(waiting, secondsUntil(hold.nextTryAt, now));
    case "wifi":
      return waitingForWifiLine(waiting);
    case "paused":
      return pausedLine(waiting);
    case "signInEnded":
      return signedOutLine(waiting);
    case "off":
      return autoUploadOffLine(waiting);
    case "none":
      return "";
  }
}

/** Whole seconds until `at`, rounded up, so that "1 秒" shows until the try. */
const secondsUntil = (at: number, now: number): number => Math.max(0, Math.ceil((at - now) / 1000));
