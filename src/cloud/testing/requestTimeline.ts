// Watches a client's parallelism from the server side: tracked routes log when each request
// arrives and when its reply is ready, and count how many are under way per label.
import type { RecordedRequest, Route, ScriptedReply } from "../../test/loopbackServer";

export interface TimelineEvent {
  label: string;
  at: "start" | "end";
}

export interface RequestTimeline {
  readonly events: readonly TimelineEvent[];
  /**
   * Wraps a route so that each request is held `holdMs` before it is answered. Requests a
   * client sends together then overlap at the server, and the peak shows its limit.
   */
  track(label: string, route: Route, holdMs?: number): Route;
  /** The most requests of that label under way at once. */
  peak(label: string): number;
  /** Position in `events` of the first or last event of that label and kind; -1 when none. */
  first(label: string, at: TimelineEvent["at"]): number;
  last(label: string, at: TimelineEvent["at"]): number;
  count(label: string): number;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createRequestTimeline(): RequestTimeline {
  const events: TimelineEvent[] = [];
  const underWay = new Map<string, number>();
  const peaks = new Map<string, number>();
  const indexOf = (label: string, at: TimelineEvent["at"]) =>
    events
      .map((event, index) => (event.label === label && event.at === at ? index : -1))
      .filter((i) => i >= 0);
  return {
    events,
    track:
      (label, route, holdMs = 0) =>
      async (request: RecordedRequest): Promise<ScriptedReply> => {
        events.push({ label, at: "start" });
        const now = (underWay.get(label) ?? 0) + 1;
        underWay.set(label, now);
        peaks.set(label, Math.max(peaks.get(label) ?? 0, now));
        try {
          if (holdMs > 0) await sleep(holdMs);
          return await route(request);
        } finally {
          underWay.set(label, (underWay.get(label) ?? 1) - 1);
          events.push({ label, at: "end" });
        }
      },
    peak: (label) => peaks.get(label) ?? 0,
    first: (label, at) => indexOf(label, at)[0] ?? -1,
    last: (label, at) => indexOf(label, at).at(-1) ?? -1,
    count: (label) => indexOf(label, "start").length,
  };
}
