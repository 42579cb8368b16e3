// The bounded pool's scheduling, with jobs the test finishes by hand: what runs at once,
// whose turn comes next, what happens to work nobody waits for, and when a request is told
// to come back later.
import { describe, expect, it, vi } from "vitest";
import { BoundedPool } from "./boundedPool";

/**
 * A type of its own, so that instanceof tells the pool's refusal from any other rejection.
 */
class Busy extends Error {}

/**
 * A job the pool has really begun. Handles are pushed from inside the work, so their order is the
 * order in which jobs were started, not asked for.
 */
interface Handle {
  readonly key: string;
  finish(): void;
  readonly abandoned: AbortSignal;
}

function harness(
  capacity = 2,
  waitLimitMs: number | undefined = 60_000,
  queueLimit = Number.POSITIVE_INFINITY,
) {
  const pool = new BoundedPool<Buffer>({
    capacity,
    queueLimit,
    ...(waitLimitMs !== undefined && { waitLimitMs }),
    busy: () => new Busy(),
  });
  const started: Handle[] = [];
  // With shared: false the pool gets no key, but the handle still carries it, so finish and keys
  // can name such a job as well.
  const ask = (
    key: string,
    account: string,
    options: { weight?: number; signal?: AbortSignal; shared?: boolean } = {},
  ) =>
    pool.run({
      ...(options.shared !== false && { key }),
      account,
      ...(options.weight !== undefined && { weight: options.weight }),
      ...(options.signal && { signal: options.signal }),
      // The work runs inside pool.run itself when there is room, so a test may read keys() right
      // after asking, with no await between.
      work: (abandoned) =>
        new Promise<Buffer>((resolve) =>
          started.push({ key, abandoned, finish: () => resolve(Buffer.from(key)) }),
        ),
    });
  // Finishes the first started job of that name; a name that has not started is passed over
  // without an error.
  const finish = async (key: string) => {
    started.find((handle) => handle.key === key)?.finish();
    // The pool frees the slot and starts the next job in promise callbacks. setImmediate fires
    // after those have run, so keys() already shows the job that followed.
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { pool, started, ask, finish, keys: () => started.map((handle) => handle.key) };
}

describe("the bounded pool", () => {
  it("runs two at once and gives turns in rotation between accounts, not in arrival order", async () => {
    const h = harness();
    const answers = [
      ...["a1", "a2", "a3", "a4"].map((key) => h.ask(key, "alice")),
      h.ask("b1", "bob"),
      h.ask("c1", "carol"),
    ];
    // Waiting now are a3 and a4 for alice, b1 for bob and c1 for carol. When a1 ends, alice still
    // runs a2, so bob, with nothing running, goes first. When a2 ends, alice and carol both run
    // nothing and alice is earlier in the rotation, so a3 precedes c1.
    expect(h.keys()).toEqual(["a1", "a2"]);
    await h.finish("a1");
    await h.finish("a2");
    await h.finish("b1");
    await h.finish("a3");
    await h.finish("c1");
    await h.finish("a4");
    expect(h.keys()).toEqual(["a1", "a2", "b1", "a3", "c1", "a4"]);
    expect((await Promise.all(answers)).map(String)).toEqual(["a1", "a2", "a3", "a4", "b1", "c1"]);
  });

  it("runs a job that weighs the whole pool alone, and lets nothing smaller pass it", async () => {
    const h = harness();
    void h.ask("small1", "alice");
    void h.ask("large", "bob", { weight: 2 });
    void h.ask("small2", "carol");
    // One unit of the two is free and small2 would fit, but the turn is bob's and 1 + 2 is over
    // the capacity, so nobody starts.
    expect(h.keys()).toEqual(["small1"]);
    await h.finish("small1");
    expect(h.keys()).toEqual(["small1", "large"]);
    await h.finish("large");
    expect(h.keys()).toEqual(["small1", "large", "small2"]);
  });

  it("shares one job between requests for the same image", async () => {
    const h = harness();
    const first = h.ask("same", "alice");
    const second = h.ask("same", "bob");
    await h.finish("same");
    expect([String(await first), String(await second), h.keys()]).toEqual(["same", "same", ["same"]]);
  });

  it("drops a waiting job once every request for it has gone, and tells a running one", async () => {
    const h = harness(1);
    const runningGone = new AbortController();
    const queuedGone = new AbortController();
    const running = h.ask("running", "alice", { signal: runningGone.signal });
    const queued = h.ask("queued", "alice", { signal: queuedGone.signal });
    const kept = h.ask("kept", "bob");
    queuedGone.abort(new Error("hung up"));
    runningGone.abort(new Error("hung up"));
    await expect(queued).rejects.toThrow("hung up");
    await expect(running).rejects.toThrow("hung up");
    // Abandoning only signals the work. The job keeps its slot until its promise settles, which is
    // why "kept" still counts as waiting below.
    expect(h.started[0]?.abandoned.aborted).toBe(true);
    expect(h.pool.waiting()).toBe(1);
    await h.finish("running");
    await h.finish("kept");
    expect([h.keys(), String(await kept)]).toEqual([["running", "kept"], "kept"]);
  });

  it("answers busy at once when the wait would pass the limit, and after the limit when it did", async () => {
    const h = harness(1, 1500);
    void h.ask("first", "alice");
    const settled: string[] = [];
    // The estimate counts the waiting jobs ahead, not the running one: 0, 500, 1000 and 1500 ms
    // for "2" to "5". Exactly 1500 is not past the limit, so "5" gets in; "6" faces 2000.
    const answers = ["2", "3", "4", "5", "6"].map((key) =>
      h.ask(key, "alice").catch((error: unknown) => {
        settled.push(key);
        return error;
      }),
    );
    // With a job taking half a second, the fifth in line would wait past 1.5 s: told at once.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toEqual(["6"]);
    // "first" is never finished, so the four let in can end only through their own timers, after a
    // real second and a half.
    const all = await Promise.all(answers);
    expect(all.every((answer) => answer instanceof Busy)).toBe(true);
    expect(h.keys()).toEqual(["first"]);
  });

  it("refuses the waiting jobs whose turn the first timed ones put past the limit, without waiting it out", async () => {
    // setImmediate stays real, because finish depends on it; the faked performance clock is what
    // the pool times jobs and waits by.
    vi.useFakeTimers({ toFake: ["performance", "setTimeout", "clearTimeout"] });
    try {
      const h = harness(1, 1500);
      const refused: string[] = [];
      const answers = ["first", "2", "3", "4"].map((key) =>
        h.ask(key, "alice").catch((error: unknown) => {
          if (error instanceof Busy) refused.push(key);
        }),
      );
      // Let in on the guess of half a second each: 0, 0.5 and 1 s ahead of the three waiting.
      expect([h.keys(), refused]).toEqual([["first"], []]);
      // Short of the 1500 ms timers, so a refusal seen after this comes from the new mean and not
      // from a timer.
      vi.advanceTimersByTime(1000);
      await h.finish("first");
      // The first took 1 s: "3", next in line, has waited 1 s of its 1.5; "4" would wait
      // another second behind "3", past the limit, and is told now, not half a second later.
      expect([h.keys(), refused]).toEqual([["first", "2"], ["4"]]);
      await h.finish("2");
      await h.finish("3");
      await Promise.all(answers);
      expect(h.keys()).toEqual(["first", "2", "3"]);
    } finally {
      // Restored even when an expectation fails, or later tests would run on a stopped clock.
      vi.useRealTimers();
    }
  });

  it("refuses at once past its queue limit, and only once the running ones are all busy", async () => {
    const h = harness(2, undefined, 2);
    const refused: string[] = [];
    const ask = (key: string, account: string) =>
      h.ask(key, account, { shared: false }).catch((error: unknown) => {
        if (error instanceof Busy) refused.push(key);
      });
    // Each request has its own account, so the limit is shown to hold across accounts. The two
    // running jobs do not count towards it: "over" is refused because w1 and w2 already wait.
    const answers = ["r1", "r2", "w1", "w2", "over"].map((key, at) => ask(key, `address${at}`));
    await new Promise((resolve) => setImmediate(resolve));
    expect([h.keys(), refused, h.pool.waiting()]).toEqual([["r1", "r2"], ["over"], 2]);
    // A slot that frees takes the next in turn; a newcomer waits behind the queue it finds.
    await h.finish("r1");
    answers.push(ask("late", "address9"));
    await new Promise((resolve) => setImmediate(resolve));
    expect([h.keys(), refused]).toEqual([["r1", "r2", "w1"], ["over"]]);
    for (const key of ["r2", "w1", "w2", "late"]) await h.finish(key);
    await Promise.all(answers);
    expect(h.keys()).toEqual(["r1", "r2", "w1", "w2", "late"]);
  });

  it("runs requests without a key as jobs of their own, the same key twice included", async () => {
    const h = harness(1);
    const first = h.ask("same", "alice", { shared: false });
    const second = h.ask("same", "alice", { shared: false });
    expect(h.pool.waiting()).toBe(1);
    await h.finish("same");
    // Finished by position, since finish would find the first job of that name again and leave the
    // second pending.
    h.started[1]?.finish();
    expect([String(await first), String(await second), h.keys()]).toEqual(["same", "same", ["same", "same"]]);
  });
});
