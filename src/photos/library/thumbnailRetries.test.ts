/*
 * Runs the thumbnail retries on a fake clock against a service whose answers the tests give by
 * hand. A test reports a busy answer through `afterBusy`, moves the clock until the retry asks,
 * then resolves or rejects that request and looks at what the view received and when the next
 * request came. Together the cases cover growing waits, the limit on parallel requests, and views
 * that were left or already have the picture.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BadHttpStatus, ServiceBusy } from "../../cloud/errors";
import { type Deferred, deferred } from "../../test/deferred";
import { createThumbnailRetries, type ThumbnailView } from "./thumbnailRetries";

// Fakes `Date` along with the timers, so the request times recorded below follow the moved clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const busy = (retryAfterMs: number | null) => new ServiceBusy("缩略图 HTTP 503", 503, retryAfterMs);

/** A view that records what it was shown, shown until `leave()`. */
function testView(held: Record<string, string> = {}) {
  // `isShown` reads this variable at each call, so `leave()` takes effect on retries already
  // waiting or under way.
  let shown = true;
  const thumbnails: Record<string, string> = { ...held };
  const view: ThumbnailView = {
    isShown: () => shown,
    holds: (hash) => thumbnails[hash] !== undefined,
    show: (hash, url) => {
      thumbnails[hash] = url;
    },
  };
  return {
    view,
    thumbnails,
    leave: () => {
      shown = false;
    },
  };
}

/** The service as the retries meet it: every request waits until the test answers it. */
function scriptedService(parallel = 12) {
  // Requests in the order they were made. Each stays pending until its `answer` is settled, which
  // lets a test hold places occupied.
  const asked: { hash: string; at: number; answer: Deferred<string> }[] = [];
  const retries = createThumbnailRetries({
    parallel,
    fetch: (hash) => {
      const answer = deferred<string>();
      asked.push({ hash, at: Date.now(), answer });
      return answer.promise;
    },
  });
  return { retries, asked, start: Date.now() };
}

describe("a thumbnail the service was busy for", () => {
  // One millisecond before the named 3 s nothing may go out; the request falls exactly on the 3 s
  // mark.
  it("is asked for again once the wait it named is over, and goes to the view", async () => {
    const service = scriptedService();
    const { view, thumbnails } = testView();
    service.retries.afterBusy("a", busy(3_000), view);
    await vi.advanceTimersByTimeAsync(2_999);
    expect(service.asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.asked.map((request) => request.hash)).toEqual(["a"]);
    service.asked[0]?.answer.resolve("blob:a");
    // Moving the clock by zero fires no later timer but lets the settled promise's callbacks run,
    // so the view has its picture before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(thumbnails).toEqual({ a: "blob:a" });
    // Done with: no further try is waiting.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Waits double with each busy answer: 1, 2, 4 and 8 s add up to tries at 1, 3, 7 and 15 s. With
  // no wait named they start from 2 s. In the last case the fourth wait is 60 s, from 28 to 88,
  // not 8 × 30 s. The fifth busy answer ends the tries.
  it.each([
    { case: "one second each time", answers: [1_000, 1_000, 1_000, 1_000, 1_000], at: [1, 3, 7, 15] },
    { case: "no wait named", answers: [null, null, null, null, null], at: [2, 6, 14, 30] },
    // Each try waits from what the latest answer asked: 4 s, then 2 × 10 s, then 4 × 1 s...
    {
      case: "a different wait each time",
      answers: [4_000, 10_000, 1_000, 30_000, 1_000],
      at: [4, 24, 28, 88],
    },
  ])("stays busy ($case): waits that grow, then no more tries", async ({ answers, at }) => {
    const service = scriptedService();
    const { view, thumbnails } = testView();
    service.retries.afterBusy("b", busy(answers[0] ?? null), view);
    // Each later answer is the service's to the try before it.
    for (const retryAfterMs of answers.slice(1)) {
      // Fires the pending retry whatever its wait, so the loop needs no knowledge of the schedule;
      // the recorded times show it afterwards.
      await vi.advanceTimersToNextTimerAsync();
      service.asked.at(-1)?.answer.reject(busy(retryAfterMs));
      await vi.advanceTimersByTimeAsync(0);
    }
    // Ten minutes is longer than the waits seen here, so a fifth try would show up in the list.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(service.asked.map((request) => (request.at - service.start) / 1000)).toEqual(at);
    expect(thumbnails).toEqual({});
    expect(vi.getTimerCount()).toBe(0);
  });

  // All four waits end at the same moment with two places. c1 and c2 take them, c3 and c4 queue in
  // the order they came due, and each settled request lets the next one ask.
  it("asks for no more at once than it may, and for the rest as places come free", async () => {
    const service = scriptedService(2);
    const { view, thumbnails } = testView();
    for (const hash of ["c1", "c2", "c3", "c4"]) service.retries.afterBusy(hash, busy(1_000), view);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(service.asked.map((request) => request.hash)).toEqual(["c1", "c2"]);
    service.asked[1]?.answer.resolve("blob:c2");
    await vi.advanceTimersByTimeAsync(0);
    expect(service.asked.map((request) => request.hash)).toEqual(["c1", "c2", "c3"]);
    // A failure frees its place as well.
    service.asked[0]?.answer.reject(new BadHttpStatus("缩略图 HTTP 404", 404));
    await vi.advanceTimersByTimeAsync(0);
    expect(service.asked.map((request) => request.hash)).toEqual(["c1", "c2", "c3", "c4"]);
    service.asked[2]?.answer.resolve("blob:c3");
    service.asked[3]?.answer.resolve("blob:c4");
    await vi.advanceTimersByTimeAsync(0);
    expect(thumbnails).toEqual({ c2: "blob:c2", c3: "blob:c3", c4: "blob:c4" });
  });

  // Only a busy answer leads to another try. A 500 drops the entry, so the ten minutes that follow
  // bring no second request.
  it("ends at any other failure, as any thumbnail that cannot be had", async () => {
    const service = scriptedService();
    const { view } = testView();
    service.retries.afterBusy("d", busy(1_000), view);
    await vi.advanceTimersByTimeAsync(1_000);
    service.asked[0]?.answer.reject(new BadHttpStatus("缩略图 HTTP 500", 500));
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(service.asked).toHaveLength(1);
  });

  // The timer still fires here; the view is asked whether it holds the thumbnail only when the
  // retry's turn comes, just before the request.
  it("is not asked for again once the view has it from elsewhere", async () => {
    const service = scriptedService();
    const { view, thumbnails } = testView();
    service.retries.afterBusy("e", busy(1_000), view);
    thumbnails.e = "blob:from a later load";
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(service.asked).toEqual([]);
  });

  // The second answer comes at 1 s, cancels the running 5 s timer and raises the count to two, so
  // the one request goes out at 1 + 2 = 3 s.
  it("counts a later load's busy answer as a try, and waits from that one", async () => {
    const service = scriptedService();
    const { view } = testView();
    service.retries.afterBusy("f", busy(5_000), view);
    await vi.advanceTimersByTimeAsync(1_000);
    service.retries.afterBusy("f", busy(1_000), view);
    // The second busy answer's try waits 2 × 1 s from it, not the 5 s of the first.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(service.asked.map((request) => (request.at - service.start) / 1000)).toEqual([3]);
  });
});

describe("a view left while its thumbnails wait", () => {
  it("gets no more requests once it is no longer shown", async () => {
    const service = scriptedService();
    const { view, leave } = testView();
    service.retries.afterBusy("g", busy(1_000), view);
    leave();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(service.asked).toEqual([]);
  });

  // Both requests are out before the views are left. The picture for h1 arrives but is not shown,
  // and the busy answer for h2 starts no new wait, which the timer count of zero confirms.
  it("is not shown a thumbnail that was under way when it was left, nor asked again", async () => {
    const service = scriptedService();
    const shown = testView();
    const busyAgain = testView();
    service.retries.afterBusy("h1", busy(1_000), shown.view);
    service.retries.afterBusy("h2", busy(1_000), busyAgain.view);
    await vi.advanceTimersByTimeAsync(1_000);
    shown.leave();
    busyAgain.leave();
    service.asked[0]?.answer.resolve("blob:h1");
    service.asked[1]?.answer.reject(busy(1_000));
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(shown.thumbnails).toEqual({});
    expect(service.asked.map((request) => request.hash)).toEqual(["h1", "h2"]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
