/*
 * Checks what counts as work under way and when those waiting for its end are told. The table
 * feeds single states to hasWorkUnderWay; the last test drives reportWorkOf with a small hand-made
 * store and follows the listeners through to the stop.
 */
import { describe, expect, it } from "vitest";
import type { OutboxPhoto } from "../photos/outbox";
import { outboxOf } from "../photos/testing/outboxRecords";
import { READY_QUEUE } from "../photos/upload/queue/queueState";
import { createPageWork, hasWorkUnderWay, reportWorkOf } from "./pageWork";

const file = new File(["x"], "a.jpg", { type: "image/jpeg" });
const [waiting] = outboxOf([file]) as [OutboxPhoto];
/**
 * A url of null with failed false is a preview still being made; a url, or failed true, means it
 * is settled.
 */
const entry = (url: string | null, failed = false): OutboxPhoto => ({ ...waiting, preview: { url, failed } });
const IDLE = {
  isBusy: false,
  uploadQueue: READY_QUEUE,
  outbox: [entry("blob:a"), entry(null, true)],
};

describe("work under way on the page", () => {
  it.each([
    { what: "nothing: previews made or given up, the queue ready", state: IDLE, busy: false },
    { what: "a cloud action or a batch", state: { ...IDLE, isBusy: true }, busy: true },
    {
      what: "the queue running",
      state: {
        ...IDLE,
        uploadQueue: { kind: "running", failures: 0, trigger: "auto", byProbe: false } as const,
      },
      busy: true,
    },
    { what: "a preview being made", state: { ...IDLE, outbox: [entry(null)] }, busy: true },
  ])("$what: busy $busy", ({ state, busy }) => {
    expect(hasWorkUnderWay(state)).toBe(busy);
  });

  it("tells each waiting listener once when the work ends, and a late one at once", () => {
    let state: Parameters<typeof hasWorkUnderWay>[0] = { ...IDLE, isBusy: true };
    // Holds the one subscribed listener, so the test decides when a state change is announced.
    let changed = () => {};
    const store = {
      get: () => state,
      subscribe: (listener: () => void) => {
        changed = listener;
        return () => {
          changed = () => {};
        };
      },
    };
    const work = createPageWork();
    // Reports the busy state at once. Without that first report the next whenIdle would call its
    // listener immediately.
    const stop = reportWorkOf(store, work);
    const told: string[] = [];
    work.whenIdle(() => told.push("first"));
    // isBusy has ended but a preview is now being made, so the page stays busy and nobody is told.
    state = { ...IDLE, outbox: [entry(null)] };
    changed();
    expect(told).toEqual([]);
    state = IDLE;
    changed();
    // The second idle report must not tell "first" again: the list of waiting listeners was
    // emptied by the one before.
    changed();
    work.whenIdle(() => told.push("late"));
    expect(told).toEqual(["first", "late"]);
    // The screen gone: nothing of it is under way any more.
    state = { ...IDLE, isBusy: true };
    changed();
    work.whenIdle(() => told.push("waits"));
    // The state still says busy, yet stopping reports false, which releases "waits".
    stop();
    expect(told).toEqual(["first", "late", "waits"]);
  });
});
