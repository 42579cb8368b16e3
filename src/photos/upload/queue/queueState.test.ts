/*
 * Drives the queue's pure transitions by hand, with a fixed clock and a fixed random draw, so that
 * waits can be compared as exact numbers. States are built by running `runStarted` and `runEnded`
 * in turn, as a batch would, then passed to the hint, due and probe functions. Where a step must
 * change nothing, `toBe` checks that the very same object comes back.
 */
import { describe, expect, it } from "vitest";
import {
  isDue,
  networkHinted,
  type QueueState,
  READY_QUEUE,
  type RunEnd,
  runEnded,
  runStarted,
  wantsProbe,
} from "./queueState";

const NOW = 1_000_000;
/**
 * A constant draw takes the chance out of the backoff: the first failure then waits exactly 1_000
 * ms.
 */
const half = () => 0.5;
const context = { now: NOW, random: half, autoUpload: true };
const noReply: RunEnd = { kind: "transient", cause: "noReply", retryAfterMs: null, progressed: false };

/** The queue after `count` batches in a row that ended without a reply. */
function failedTimes(count: number, end: RunEnd = noReply): QueueState {
  let queue: QueueState = READY_QUEUE;
  // The clock stands still between rounds, so `nextTryAt - NOW` is the last wait alone, not the
  // sum of them all.
  for (let at = 0; at < count; at++) queue = runEnded(runStarted(queue, "auto"), end, context);
  return queue;
}

describe("the queue after a batch", () => {
  it.each([
    { end: { kind: "drained" } as RunEnd, expected: READY_QUEUE },
    { end: { kind: "stopped" } as RunEnd, expected: { kind: "paused" } },
    { end: { kind: "signInEnded" } as RunEnd, expected: { kind: "signInEnded" } },
  ])("a batch that ended $end.kind leaves it $expected.kind", ({ end, expected }) => {
    // Starts from three failures to show that none of these ends carries the count over: a drained
    // queue is back at 0.
    expect(runEnded(failedTimes(3), end, context)).toEqual(expected);
  });

  it("waits longer after each failure in a row, and starts over once a photo went up", () => {
    const waits = [1, 2, 3, 4].map((count) => {
      const queue = failedTimes(count);
      return queue.kind === "waiting" ? queue.nextTryAt - NOW : null;
    });
    expect(waits).toEqual([1_000, 2_000, 4_000, 8_000]);
    // Four failures came before, but `progressed` counts from 0 again: 0 + 1 = 1 failure, hence
    // the first wait of 1_000 ms.
    const afterProgress = runEnded(
      runStarted(failedTimes(4), "auto"),
      { ...noReply, progressed: true },
      context,
    );
    expect(afterProgress).toMatchObject({ kind: "waiting", failures: 1, nextTryAt: NOW + 1_000 });
  });

  it("waits at least the service's Retry-After, and no hint brings the try before it", () => {
    const busy: RunEnd = { kind: "transient", cause: "noReply", retryAfterMs: 2_000, progressed: false };
    const queue = failedTimes(1, busy);
    expect(queue).toMatchObject({ kind: "waiting", nextTryAt: NOW + 2_000, notBefore: NOW + 2_000 });
    // The hint could move the try to the later of NOW + 500 and `notBefore`, which is NOW + 2_000.
    // That is no earlier than the try already due, so the queue is returned untouched.
    expect(networkHinted(queue, "online", NOW + 500)).toBe(queue);
    expect(isDue(queue, NOW + 1_999)).toBe(false);
    expect(isDue(queue, NOW + 2_000)).toBe(true);
  });

  it("keeps the count but sets no wait when automatic upload is off: the next press sends", () => {
    // The two failures before are carried through `runStarted`, so this one makes three, though no
    // wait is set.
    const queue = runEnded(runStarted(failedTimes(2), "press"), noReply, { ...context, autoUpload: false });
    expect(queue).toEqual({ kind: "ready", failures: 3 });
  });
});

describe("hints that the network may be back", () => {
  const waiting = failedTimes(5); // due in 16 s

  it.each(["online", "visible", "probe"] as const)("%s brings a wait for the link forward to now", (hint) => {
    const hinted = networkHinted(waiting, hint, NOW + 3_000);
    expect(isDue(hinted, NOW + 3_000)).toBe(true);
  });

  it("a probe brings a wait forward once; when that try fails too, the next wait runs its course", () => {
    // The try moves from NOW + 16_000 to NOW + 1_000 and `probeUsed` becomes true, which turns the
    // second probe down.
    const once = networkHinted(waiting, "probe", NOW + 1_000);
    expect(networkHinted(once, "probe", NOW + 2_000)).toBe(once);
    expect(wantsProbe(once, NOW + 2_000)).toBe(false);
    // `runStarted` turns `probeUsed` into `byProbe`, and the failure then sets `probeAllowed` to
    // false for the next wait.
    const afterProbedTry = runEnded(runStarted(once, "auto"), noReply, { ...context, now: NOW + 1_000 });
    expect(wantsProbe(afterProbedTry, NOW + 1_500)).toBe(false);
    expect(networkHinted(afterProbedTry, "probe", NOW + 1_500)).toBe(afterProbedTry);
    // The page's own sign still brings it forward.
    expect(isDue(networkHinted(afterProbedTry, "online", NOW + 1_500), NOW + 1_500)).toBe(true);
    // Once that wait ran its course and failed again, a probe may help again.
    const afterTimedTry = runEnded(runStarted(afterProbedTry, "auto"), noReply, {
      ...context,
      now: NOW + 40_000,
    });
    // The batch before this wait was not started by a probe, so `probeAllowed` is true again.
    expect(wantsProbe(afterTimedTry, NOW + 40_500)).toBe(true);
  });

  it("takes a wait behind a network's sign-in page as a wait for the link: the probe ends it once the service answers", () => {
    const signInPage = failedTimes(3, {
      kind: "transient",
      cause: "signInPage",
      retryAfterMs: null,
      progressed: false,
    });
    expect(wantsProbe(signInPage, NOW + 1_000)).toBe(true);
    expect(isDue(networkHinted(signInPage, "probe", NOW + 1_000), NOW + 1_000)).toBe(true);
  });

  it("leaves a wait for a busy service, and every other state, as it is", () => {
    // Two failures leave a try still ahead at NOW + 2_000, so it is the cause that turns the hint
    // down, not a wait already over.
    const busy = failedTimes(2, { kind: "transient", cause: "busy", retryAfterMs: null, progressed: false });
    expect(networkHinted(busy, "online", NOW)).toBe(busy);
    expect(wantsProbe(busy, NOW)).toBe(false);
    for (const queue of [READY_QUEUE, { kind: "paused" }, { kind: "signInEnded" }] as QueueState[]) {
      expect(networkHinted(queue, "online", NOW)).toBe(queue);
    }
  });

  it("a pause and an ended sign-in are never due; a press starts a batch from either", () => {
    expect(isDue({ kind: "paused" }, NOW)).toBe(false);
    expect(isDue({ kind: "signInEnded" }, NOW)).toBe(false);
    // A paused queue keeps no failure count, so the batch starts from 0.
    expect(runStarted({ kind: "paused" }, "press")).toEqual({
      kind: "running",
      failures: 0,
      trigger: "press",
      byProbe: false,
    });
  });
});
