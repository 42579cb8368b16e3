/*
 * Exercises a worker client inside a real browser page, since the behaviour under test depends on
 * live workers, transfers and timers. Each test sends a script as text into the page, where it
 * makes calls on a client set up beforehand and returns plain data that is compared back in the
 * test process. Calls that may be rejected pass through `outcome`, which turns a rejection into
 * data instead of failing the script. The count of started workers and the list of dropped replies
 * live on the page's window, so a new page for each test starts them from nothing.
 */
import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { importInPage } from "./support/pageModules";
import { setUpBrowserSession } from "./support/session";

// The one worker helper of the photo road against real workers in Chromium: a scripted
// worker (e2e/support/workers/scriptedWorker.ts) that answers, stalls, dies or refuses as
// each request asks.
const CLIENT = "/src/photos/workers/workerClient.ts";
const WORKER = "/e2e/support/workers/scriptedWorker.ts";

const session = setUpBrowserSession();
/**
 * Replaced before each test; `inPage` reads it when called, so it reaches the current test's page.
 */
let page: Page;

// The order matters: navigating replaces the window, so the module and the globals must be put in
// place after `goto`.
beforeEach(async () => {
  page = await session.browser.newPage();
  await page.goto(session.dev.blankPage);
  // `makeClient` looks the module up in `window.__modules` under this same path, so both must use
  // the same string.
  await importInPage(page, CLIENT);
  // One client per page, with the workers it started counted and the late replies it dropped kept.
  await page.evaluate(`(() => {
    window.started = 0;
    window.workers = [];
    window.discarded = [];
    window.makeClient = (extra = {}) =>
      window.__modules["${CLIENT}"].createWorkerClient({
        start: () => {
          window.started += 1;
          const worker = new Worker("${WORKER}", { type: "module" });
          window.workers.push(worker);
          return worker;
        },
        discardLate: (reply) => window.discarded.push(reply instanceof ImageBitmap ? "bitmap" : reply),
        ...extra,
      });
    window.client = window.makeClient();
    // What became of a call, as plain data.
    window.outcome = (call) =>
      call.then(
        (reply) => ({ reply }),
        (error) => ({ failed: error?.kind ?? error?.name, reason: String(error?.message ?? error) }),
      );
  })()`);
});
// Closing the page also ends its dedicated workers, including one left with a request it never
// answers.
afterEach(async () => {
  await page.close();
});

/**
 * Either `reply` is set or `failed` and `reason` are. `failed` holds the error's `kind` when it
 * has one, otherwise its `name`, which is how "AbortError" and "Error" come up below.
 */
type Outcome = { reply?: unknown; failed?: string; reason?: string };

/** Runs `body` in the page, where `client`, `outcome`, `makeClient`, `started`, `workers` and `discarded` are at hand. */
function inPage<T>(body: string): Promise<T> {
  // The async wrapper lets a body use `await` and `return`. The result is serialised on its way
  // out of the page, so bodies return sizes or labels, not live objects such as bitmaps. `T` is
  // only a cast; nothing checks it at run time.
  return page.evaluate(`(async () => { ${body} })()`) as Promise<T>;
}

describe("requests to a worker", () => {
  it("matches replies to their requests by id, whatever order they come in, from one worker", async () => {
    // The slow request goes first but is answered after 300 ms, so the replies arrive in the
    // opposite order to the requests. Pairing them by order of arrival would swap the two values.
    // The `order` callbacks are attached before `Promise.all`, so both have run when it settles.
    const result = await inPage<{ outcomes: Outcome[]; started: number }>(`
      const slow = outcome(client.call({ kind: "echo", value: "slow", ms: 300 }, { timeLimitMs: 5000 }));
      const quick = outcome(client.call({ kind: "echo", value: "quick" }, { timeLimitMs: 5000 }));
      const order = [];
      slow.then(() => order.push("slow"));
      quick.then(() => order.push("quick"));
      const outcomes = await Promise.all([slow, quick]);
      return { outcomes: [...outcomes, { reply: order }], started };
    `);
    expect(result).toEqual({
      outcomes: [{ reply: "slow" }, { reply: "quick" }, { reply: ["quick", "slow"] }],
      started: 1,
    });
  });

  it("hands transferables over instead of copying them, both ways", async () => {
    // A transferred buffer is detached from its sender: its length in the page falls from 4096 to
    // 0, while a copy would leave it at 4096.
    const result = await inPage(`
      const buffer = new ArrayBuffer(4096);
      const measured = await client.call({ kind: "measure", buffer }, { timeLimitMs: 5000, transfer: [buffer] });
      const bitmap = await client.call({ kind: "bitmap", side: 8 }, { timeLimitMs: 5000 });
      return { measured, leftInPage: buffer.byteLength, bitmap: [bitmap.width, bitmap.height] };
    `);
    expect(result).toEqual({ measured: 4096, leftInPage: 0, bitmap: [8, 8] });
  });
});

describe("a worker that dies or stalls", () => {
  it("fails every outstanding request at once when the worker crashes, and starts a fresh one for the next", async () => {
    // With limits of 60 seconds, the time limit cannot be what fails these requests; the
    // unanswered one fails only because the crash took their shared worker down.
    const result = await inPage(`
      const waiting = outcome(client.call({ kind: "never" }, { timeLimitMs: 60000 }));
      const crashing = outcome(client.call({ kind: "crash" }, { timeLimitMs: 60000 }));
      const failed = await Promise.all([waiting, crashing]);
      const next = await outcome(client.call({ kind: "echo", value: "again" }, { timeLimitMs: 5000 }));
      return { failed: failed.map((outcome) => outcome.failed), next, started };
    `);
    expect(result).toEqual({ failed: ["ended", "ended"], next: { reply: "again" }, started: 2 });
  });

  it("gives up a request past its time limit, ends the stuck worker with what it held, and starts afresh", async () => {
    // The held echo would be answered after 2000 ms, well within its own limit. It fails because
    // the stuck request runs out at 150 ms and takes the shared worker with it. The two kinds tell
    // the causes apart: "timeLimit" for the late request, "ended" for the bystander.
    const result = await inPage(`
      const held = outcome(client.call({ kind: "echo", value: "held", ms: 2000 }, { timeLimitMs: 60000 }));
      const stuck = outcome(client.call({ kind: "never" }, { timeLimitMs: 150 }));
      const outcomes = await Promise.all([stuck, held]);
      const next = await outcome(client.call({ kind: "echo", value: "fresh" }, { timeLimitMs: 5000 }));
      return { failed: outcomes.map((outcome) => outcome.failed), next, started };
    `);
    expect(result).toEqual({ failed: ["timeLimit", "ended"], next: { reply: "fresh" }, started: 2 });
  });

  it("takes a worker whose reply cannot be read for dead: what it held fails, and the next request gets a fresh one", async () => {
    // Chromium cannot be made to fail reading a dedicated worker's reply (what would not
    // arrive is refused when sent), so the event it fires for one is fired here by hand.
    const result = await inPage(`
      const held = outcome(client.call({ kind: "never" }, { timeLimitMs: 60000 }));
      await client.call({ kind: "echo", value: "answered" }, { timeLimitMs: 5000 });
      workers[0].dispatchEvent(new MessageEvent("messageerror"));
      const failed = await held;
      const next = await outcome(client.call({ kind: "echo", value: "fresh" }, { timeLimitMs: 5000 }));
      return { failed, next, started };
    `);
    // The reason is compared too, because a crash gives the same "ended" kind.
    expect(result).toEqual({
      failed: { failed: "ended", reason: "unreadable reply" },
      next: { reply: "fresh" },
      started: 2,
    });
  });

  it("says so when no worker can be started", async () => {
    // `makeClient` spreads its argument last, so this `start` replaces the counting one. The throw
    // has to come back as a rejected promise: thrown straight out of `call`, it would never reach
    // `outcome`.
    const result = await inPage(`
      const broken = makeClient({ start: () => { throw new Error("no workers here"); } });
      return outcome(broken.call({ kind: "echo", value: "x" }, { timeLimitMs: 5000 }));
    `);
    expect(result).toEqual({ failed: "unavailable", reason: "Error: no workers here" });
  });

  it("ends a worker that stays idle, and the next request gets a new one", async () => {
    // The fake timer recognises the idle wait by its length alone, so 20000 must differ from the
    // 5000 time limit. Its id of -1 matches no real timer, which makes clearing it harmless.
    const result = await inPage(`
      // The idle wait is fired by hand; every other timer runs as the page's own.
      let idleStop = null;
      const timers = {
        setTimeout: (callback, ms) => (ms === 20000 ? ((idleStop = callback), -1) : setTimeout(callback, ms)),
        clearTimeout: (id) => clearTimeout(id),
      };
      const idle = makeClient({ idleStopMs: 20000, timers });
      await idle.call({ kind: "echo", value: "one" }, { timeLimitMs: 5000 });
      await idle.call({ kind: "echo", value: "two" }, { timeLimitMs: 5000 });
      const before = started;
      idleStop();
      await idle.call({ kind: "echo", value: "three" }, { timeLimitMs: 5000 });
      return { before, after: started };
    `);
    // `started` counts across both clients on the page, but the default one makes no call here.
    // The first 1 therefore also shows that two calls in a row shared a worker.
    expect(result).toEqual({ before: 1, after: 2 });
  });
});

describe("a request given up", () => {
  it("rejects at once with the signal's reason, keeps the worker, and drops the late reply", async () => {
    // The last echo takes 300 ms and the abandoned one 200 ms, so both late replies are in before
    // `discarded` is read. Aborting without a reason gives the standard AbortError; a given reason
    // comes through unchanged.
    const result = await inPage(`
      const stop = new AbortController();
      const given = outcome(client.call({ kind: "bitmap", side: 4 }, { timeLimitMs: 5000, signal: stop.signal }));
      stop.abort();
      const givenUp = await given;
      const slow = new AbortController();
      const slowGiven = outcome(client.call({ kind: "echo", value: "late", ms: 200 }, { timeLimitMs: 5000, signal: slow.signal }));
      slow.abort(new Error("stopped by the user"));
      const slowOutcome = await slowGiven;
      const next = await client.call({ kind: "echo", value: "next", ms: 300 }, { timeLimitMs: 5000 });
      const before = new AbortController();
      before.abort();
      const neverSent = await outcome(client.call({ kind: "echo", value: "x" }, { timeLimitMs: 5000, signal: before.signal }));
      return { givenUp: givenUp.failed, slowOutcome, next, neverSent: neverSent.failed, started, discarded };
    `);
    // The request whose signal was already aborted leaves no "x" in `discarded`, and `started`
    // stays at 1 through every abort.
    expect(result).toEqual({
      givenUp: "AbortError",
      slowOutcome: { failed: "Error", reason: "stopped by the user" },
      next: "next",
      neverSent: "AbortError",
      started: 1,
      discarded: ["bitmap", "late"],
    });
  });
});

describe("a worker that cannot answer", () => {
  // Each kind ends in "failed" rather than "ended": the request is lost but the worker is kept, so
  // the following echo is answered with `started` still at 1.
  it.each([
    { kind: "refuse", reason: "cannot do that" },
    { kind: "unclonable", reason: "could not be cloned" },
    { kind: "teleport", reason: "unknown request kind: teleport" },
  ])("answers a $kind request with a failure and goes on answering", async ({ kind, reason }) => {
    const result = await inPage<{ failed: Outcome; next: unknown; started: number }>(`
      const failed = await outcome(client.call({ kind: "${kind}" }, { timeLimitMs: 5000 }));
      const next = await client.call({ kind: "echo", value: "still here" }, { timeLimitMs: 5000 });
      return { failed, next, started };
    `);
    expect(result).toMatchObject({ failed: { failed: "failed" }, next: "still here", started: 1 });
    // Matched in part, since the browser's own cloning error surrounds the phrase with more
    // wording.
    expect(result.failed.reason).toContain(reason);
  });
});
