/*
 * Drives the worker pool with jobs that end only when a test says so, which makes the number under
 * way and the order of starts exact. A test starts the pool, flushes so that the workers reach
 * their gates, settles one job and flushes again before looking. The failure tests also collect
 * unhandled rejections, since a pool that fails early still has jobs running whose errors need a
 * handler.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { runPool } from "./pool";

/**
 * A promise together with the functions that settle it, so that a test can end a job from outside.
 */
interface Deferred {
  resolve(): void;
  reject(error: Error): void;
  promise: Promise<void>;
}

function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  // The executor runs synchronously, so both functions are assigned before the return; this is
  // what the "!" on their declarations relies on.
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** Jobs that stay under way until the test settles them, with a log of starts. */
function controlledJobs() {
  const pending = new Map<string, Deferred>();
  const started: string[] = [];
  let underWay = 0;
  let peak = 0;
  // Everything up to the await runs synchronously when the pool calls the job, so a started item
  // is already counted and has its gate in the map.
  const job = async (item: string) => {
    started.push(item);
    underWay += 1;
    peak = Math.max(peak, underWay);
    const gate = deferred();
    pending.set(item, gate);
    try {
      await gate.promise;
    } finally {
      // Runs for a rejected gate too, otherwise a failed job would count as under way for good and
      // raise later peaks.
      underWay -= 1;
    }
  };
  return {
    job,
    started,
    peak: () => peak,
    settle: (item: string, error?: Error) => {
      const gate = pending.get(item);
      // Settling an item that the pool has not started is an error in the test's order, so it
      // fails loudly here.
      if (!gate) throw new Error(`${item} was not started`);
      if (error) gate.reject(error);
      else gate.resolve();
    },
  };
}

/**
 * A timer fires only after the queued promise callbacks have run, so by then a worker has taken
 * its next item.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("runPool limits", () => {
  it.each([
    { items: 7, workers: 3, peak: 3 },
    { items: 2, workers: 4, peak: 2 },
    { items: 5, workers: 1, peak: 1 },
  ])(
    "$items items on $workers workers: at most $peak under way, started in order",
    async ({ items, workers, peak }) => {
      const list = Array.from({ length: items }, (_, index) => `i${index}`);
      const jobs = controlledJobs();
      let done = false;
      const pool = runPool(list, workers, jobs.job).then(() => {
        done = true;
      });
      // Finish the oldest job each round; a new one may start only when one ends.
      for (const item of list) {
        await flush();
        // With 7 items on 3 workers, i0 to i2 start first and settling i0 lets i3 start. One job
        // is still unsettled at this point in each round, so the pool must not be done.
        expect(done).toBe(false);
        jobs.settle(item);
      }
      await pool;
      expect(jobs.started).toEqual(list);
      expect(jobs.peak()).toBe(peak);
    },
  );

  it("finishes at once for an empty list without running the job", async () => {
    let calls = 0;
    await runPool([], 4, async () => {
      calls += 1;
    });
    expect(calls).toBe(0);
  });

  it.each([0, -1, 1.5, Number.NaN])("refuses %s workers as a programming error", (workers) => {
    // runPool checks the count before it makes a promise, so the error is thrown synchronously; a
    // rejected promise would not satisfy toThrow here.
    expect(() => runPool(["a"], workers, async () => {})).toThrow(RangeError);
  });
});

describe("runPool failures", () => {
  let unhandled: unknown[];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  beforeEach(() => {
    unhandled = [];
    process.on("unhandledRejection", onUnhandled);
  });
  afterEach(() => {
    process.off("unhandledRejection", onUnhandled);
  });

  it("fails with the first failure at once, while the other workers drain the queue", async () => {
    const jobs = controlledJobs();
    let outcome: unknown = "pending";
    const pool = runPool(["a", "b", "c", "d", "e"], 2, jobs.job).catch((error: Error) => {
      outcome = error.message;
    });
    await flush();
    expect(jobs.started).toEqual(["a", "b"]);
    jobs.settle("a", new Error("第一处失败"));
    await flush();
    // "b" is still under way, yet the pool has already failed.
    expect(outcome).toBe("第一处失败");
    expect(jobs.started).toEqual(["a", "b"]);
    jobs.settle("b");
    await flush();
    // The failed worker stopped; the other one takes the rest, one at a time.
    expect(jobs.started).toEqual(["a", "b", "c"]);
    jobs.settle("c", new Error("第二处失败"));
    await flush();
    // The failure of "c" stops the second worker as well, so nobody is left to take "d" and "e".
    expect(jobs.started).toEqual(["a", "b", "c"]);
    await pool;
    expect(outcome).toBe("第一处失败");
    expect(unhandled).toEqual([]);
  });

  it("keeps draining after a failure until the queue is empty", async () => {
    const jobs = controlledJobs();
    const pool = runPool(["a", "b", "c", "d"], 2, jobs.job);
    // The expectation is attached before the failure happens; awaited only at the end without it,
    // the rejection would go unhandled during the loop.
    const failure = expect(pool).rejects.toThrow("断网");
    await flush();
    jobs.settle("a", new Error("断网"));
    for (const item of ["b", "c", "d"]) {
      await flush();
      jobs.settle(item);
    }
    await failure;
    expect(jobs.started).toEqual(["a", "b", "c", "d"]);
  });

  it("turns a job that throws before its first await into the pool's failure", async () => {
    const seen: string[] = [];
    // Not an async function, so the throw leaves the call itself rather than a promise. The first
    // worker stops on "x" and the second takes "y" and "z".
    const job = (item: string): Promise<void> => {
      seen.push(item);
      if (item === "x") throw new Error("同步失败");
      return Promise.resolve();
    };
    await expect(runPool(["x", "y", "z"], 2, job)).rejects.toThrow("同步失败");
    await flush();
    expect(seen).toEqual(["x", "y", "z"]);
    expect(unhandled).toEqual([]);
  });
});
