/*
 * Checks a table of queue states and conditions against the one hold `queueHold` should report for
 * each. The rows fix the order of precedence: a pause or a running batch outranks the settings,
 * and the settings outrank a timed wait.
 */
import { describe, expect, it } from "vitest";
import { queueHold } from "./queueHold";
import type { QueueState } from "./queueState";

/**
 * Only `cause` and `nextTryAt` matter to `queueHold` here; the other fields just complete the
 * type. The 9_000 must come back unchanged in the hold.
 */
const waitingFor = (cause: "noReply" | "busy"): QueueState => ({
  kind: "waiting",
  failures: 2,
  cause,
  nextTryAt: 9_000,
  notBefore: 0,
  probeAllowed: true,
  probeUsed: false,
});
const on = { autoUpload: true, connectionAllows: true };

describe("what holds the waiting photos", () => {
  it.each([
    { queue: { kind: "ready", failures: 0 } as QueueState, conditions: on, hold: { kind: "none" } },
    { queue: waitingFor("noReply"), conditions: on, hold: { kind: "network", nextTryAt: 9_000 } },
    { queue: waitingFor("busy"), conditions: on, hold: { kind: "busy", nextTryAt: 9_000 } },
    // The officer's own choice says more than a wait they did not ask for.
    { queue: waitingFor("noReply"), conditions: { ...on, autoUpload: false }, hold: { kind: "off" } },
    { queue: waitingFor("noReply"), conditions: { ...on, connectionAllows: false }, hold: { kind: "wifi" } },
    {
      queue: { kind: "paused" } as QueueState,
      conditions: { ...on, autoUpload: false },
      hold: { kind: "paused" },
    },
    { queue: { kind: "signInEnded" } as QueueState, conditions: on, hold: { kind: "signInEnded" } },
    {
      queue: { kind: "running", failures: 1, trigger: "press", byProbe: false } as QueueState,
      conditions: { ...on, autoUpload: false },
      hold: { kind: "none" },
    },
  ])(
    "$queue.kind, auto $conditions.autoUpload, connection $conditions.connectionAllows: $hold.kind",
    ({ queue, conditions, hold }) => {
      // `toEqual` also fails on a surplus `nextTryAt`, so an "off" or "wifi" hold must not carry
      // the wait's time along.
      expect(queueHold(queue, conditions)).toEqual(hold);
    },
  );
});
