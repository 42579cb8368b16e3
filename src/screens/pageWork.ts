// Whether the page has work under way that a reload would cut short: a batch going up
// (pressed or by itself), photos being prepared, any other cloud action the screen is busy
// with. The screen says so as its state changes; the offline page's switch to a new build
// waits for it.
import { isMakingPreviews } from "../photos/outbox";
import type { PhotoRoadState } from "../photos/photoRoadState";

export interface PageWork {
  /** What the screen's state says now. */
  report(isBusy: boolean): void;
  /** Calls `listener` once nothing is under way: at once when nothing is. */
  whenIdle(listener: () => void): void;
}

export function createPageWork(): PageWork {
  let isBusy = false;
  let waiting: (() => void)[] = [];
  return {
    report(busy) {
      isBusy = busy;
      if (isBusy || waiting.length === 0) return;
      const listeners = waiting;
      waiting = [];
      for (const listener of listeners) listener();
    },
    whenIdle(listener) {
      if (isBusy) waiting.push(listener);
      else listener();
    },
  };
}

/** The page's own: the screen reports to it, the offline page waits on it. */
export const pageWork: PageWork = createPageWork();

/** Whether the screen's state has work under way that a reload would cut short. */
export function hasWorkUnderWay(state: Pick<PhotoRoadState, "isBusy" | "uploadQueue" | "outbox">): boolean {
  return state.isBusy || state.uploadQueue.kind === "running" || isMakingPreviews(state.outbox);
}

type WorkState = Parameters<typeof hasWorkUnderWay>[0];

/** Reports the screen's work as its state changes, until the returned function is called. */
export function reportWorkOf(
  store: { get(): WorkState; subscribe(listener: () => void): () => void },
  work: PageWork = pageWork,
): () => void {
  const report = () => work.report(hasWorkUnderWay(store.get()));
  report();
  const unsubscribe = store.subscribe(report);
  return () => {
    unsubscribe();
    work.report(false);
  };
}
