// Thumbnails the service was too busy to give, asked for again once it said it would have
// room, while the view that wanted them is still shown. Their cards keep "加载缩略图…"
// meanwhile, as for any thumbnail not yet there.
import { ServiceBusy } from "../../cloud/errors";
import { pageTimers, type TimerId, type Timers } from "../../platform/timers";
import { busyRetryWaitMs } from "./busyRetrySchedule";

/** The view that asked for a thumbnail, as a retry finds it when its time comes. */
export interface ThumbnailView {
  /** Still shown: the same accident's photo view, for the same sign-in. */
  isShown(): boolean;
  /** Already holds the thumbnail (a later load brought it): no retry is needed. */
  holds(hash: string): boolean;
  show(hash: string, url: string): void;
}

export interface ThumbnailRetries {
  /** After a busy answer for `hash`: asks again after the wait, while tries are left. */
  afterBusy(hash: string, busy: ServiceBusy, view: ThumbnailView): void;
}

export interface ThumbnailRetryOptions {
  readonly fetch: (hash: string) => Promise<string>;
  /** Retries under way at once, at most. */
  readonly parallel: number;
  readonly timers?: Timers;
}

interface Waiting {
  /** Busy answers met for the hash so far: the next try is this one's retry. */
  busyAnswers: number;
  /** The view of the latest request, which a retry serves. */
  view: ThumbnailView;
  timer: TimerId | null;
  /** The retry's request is under way; its own answer decides what follows. */
  asking: boolean;
}

export function createThumbnailRetries(options: ThumbnailRetryOptions): ThumbnailRetries {
  const timers = options.timers ?? pageTimers;
  const waiting = new Map<string, Waiting>();
  /** Hashes whose wait is over, in the order they came due, for a free place to ask in. */
  const due: string[] = [];
  let asking = 0;

  const forget = (hash: string, entry: Waiting) => {
    if (waiting.get(hash) === entry) waiting.delete(hash);
  };

  function waitAfterBusy(hash: string, entry: Waiting, retryAfterMs: number | null): void {
    const waitMs = busyRetryWaitMs(entry.busyAnswers, retryAfterMs);
    if (waitMs === null) {
      forget(hash, entry);
      return;
    }
    entry.timer = timers.setTimeout(() => {
      entry.timer = null;
      due.push(hash);
      askDue();
    }, waitMs);
  }

  function ask(hash: string, entry: Waiting): void {
    entry.asking = true;
    asking += 1;
    options
      .fetch(hash)
      .then(
        (url) => {
          forget(hash, entry);
          if (entry.view.isShown()) entry.view.show(hash, url);
        },
        (error: unknown) => {
          entry.asking = false;
          if (error instanceof ServiceBusy && entry.view.isShown()) {
            entry.busyAnswers += 1;
            waitAfterBusy(hash, entry, error.retryAfterMs);
          } else {
            // Any other failure leaves the card as any failed thumbnail does.
            forget(hash, entry);
          }
        },
      )
      .finally(() => {
        asking -= 1;
        askDue();
      });
  }

  function askDue(): void {
    while (asking < options.parallel && due.length > 0) {
      const hash = due.shift() as string;
      const entry = waiting.get(hash);
      if (entry === undefined) continue;
      if (!entry.view.isShown() || entry.view.holds(hash)) {
        waiting.delete(hash);
        continue;
      }
      ask(hash, entry);
    }
  }

  return {
    afterBusy(hash, busy, view) {
      const entry = waiting.get(hash);
      if (entry === undefined) {
        const fresh: Waiting = { busyAnswers: 1, view, timer: null, asking: false };
        waiting.set(hash, fresh);
        waitAfterBusy(hash, fresh, busy.retryAfterMs);
        return;
      }
      entry.view = view;
      if (entry.asking) return;
      // Another request for it (a later load) met the busy service too: one answer more,
      // and the wait starts again from this one.
      if (entry.timer !== null) timers.clearTimeout(entry.timer);
      entry.timer = null;
      const at = due.indexOf(hash);
      if (at >= 0) due.splice(at, 1);
      entry.busyAnswers += 1;
      waitAfterBusy(hash, entry, busy.retryAfterMs);
    },
  };
}
