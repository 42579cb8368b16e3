/*
 * Exercises startUploadQueue end to end: real HTTP requests go to a loopback service, while
 * timers, page hints, connection kind and probe answers come from the test. Each test puts photos
 * into a small in-memory store, starts the queue on it and then reads the store, the service's
 * records and the put count to see what was sent. Two kinds of time run side by side: the manual
 * clock moves only through advance, whereas requests and polling take real time, so a test
 * advances the clock and then awaits the outcome. The variables shared by the tests are reset in
 * beforeEach, and afterEach stops the last queue started.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { ConnectionKind } from "../../../platform/connection";
import type { PageHint } from "../../../platform/networkHints";
import type { TimerId, Timers } from "../../../platform/timers";
import { type LoopbackServer, type ScriptedReply, startLoopbackServer } from "../../../test/loopbackServer";
import { removePendingPhoto } from "../../choosing/selection";
import type { KeptPhoto } from "../../keeping/pendingStore";
import { needsPreview, newOutboxId, type Outbox } from "../../outbox";
import type { PhotoRoadState, StatePatch } from "../../photoRoadState";
import { payloadOfBlob } from "../../preparation/payloadBytes";
import { failureLine, isLineOf, type ShownLine } from "../../roadLines";
import { filesIn, idOf, outboxOf } from "../../testing/outboxRecords";
import { EMPTY_ROAD_STATE } from "../../testing/roadAccess";
import { uploadedLine } from "../../testing/roadLineRecords";
import { requestBatchStop } from "../batchState";
import { retryFailedPhotos, submitPendingPhotos } from "../submitPhotos";
import type { WorkingCopyIn } from "../uploadTally";
import type { DrainHost } from "./outboxDrain";
import { PROBE_EVERY_MS, type QueueEnvironment, startUploadQueue } from "./uploadQueue";

// The queue's driver with its time, hints, connection and probe in the test's hands, and
// the batches it starts going to a scripted service on loopback.
const ACCIDENT = "东环路口";
/**
 * Starting time of the manual clock. Expected retry times are written as offsets from it, so they
 * can be compared exactly.
 */
const T0 = 1_750_000_000_000;

/** Timers that fire only when the test moves the clock. */
function manualClock() {
  let now = T0;
  let nextId = 1;
  // Pending timers by id. An entry goes when it is cleared or just before it fires, so each timer
  // fires at most once.
  const due = new Map<number, { at: number; callback: () => void }>();
  const timers: Timers = {
    setTimeout(callback, delayMs) {
      const id = nextId++;
      // A negative delay counts as zero. Even a zero delay does not fire here: the callback waits
      // for the next advance, which may be advance(0).
      due.set(id, { at: now + Math.max(0, delayMs), callback });
      return id as unknown as TimerId;
    },
    clearTimeout(id) {
      due.delete(id as unknown as number);
    },
  };
  return {
    timers,
    now: () => now,
    /** Moves the clock on, firing each timer that comes due, in order. */
    advance(ms: number) {
      // The end is fixed first and the earliest timer looked up afresh on each round, because a
      // callback may set or clear timers. With advance(5_000), a timer due after 1,000 ms that
      // sets another for 2,000 ms later sees both fire, at 1,000 and 3,000, and the clock ends at
      // 5,000. Promises a callback starts are not awaited, so callers must poll for their results.
      const end = now + ms;
      for (;;) {
        const next = [...due.entries()].sort((a, b) => a[1].at - b[1].at)[0];
        if (!next || next[1].at > end) break;
        due.delete(next[0]);
        // The clock stands at the timer's own due time while its callback runs, so a follow-up
        // delay is measured from there and not from the end of the advance.
        now = next[1].at;
        next[1].callback();
      }
      now = end;
    },
  };
}

/** The previews of the photos named (all when none are), as a finished maker leaves them (skipped: there is no decoder in Node). */
const previewsDone = (outbox: Outbox, names?: readonly string[]): Outbox =>
  outbox.some((photo) => needsPreview(photo.preview) && (names?.includes(photo.file.name) ?? true))
    ? outbox.map((photo) =>
        needsPreview(photo.preview) && (names?.includes(photo.file.name) ?? true)
          ? { ...photo, preview: { url: null, failed: true } }
          : photo,
      )
    : outbox;

/**
 * The screen's state with its previews made at once whenever photos are added, as a finished
 * maker leaves them; `previewsMade` false leaves that to the test. The working copies a batch
 * put in are taken over at once, as the originals' road takes them once their originals are
 * kept, unless the test holds them.
 */
function screenStore(initial: Partial<PhotoRoadState>, previewsMade = true) {
  const withPreviews = (next: PhotoRoadState, _before: PhotoRoadState | null): PhotoRoadState =>
    previewsMade ? { ...next, outbox: previewsDone(next.outbox) } : next;
  // The initial state goes through the same preview step as later patches, so a queue started on
  // it finds the previews already settled unless previewsMade is false.
  let state: PhotoRoadState = withPreviews({ ...EMPTY_ROAD_STATE, ...initial }, null);
  const listeners = new Set<() => void>();
  const handedOver: WorkingCopyIn[] = [];
  let isHolding = false;
  const takeOver = () => {
    // Without the length check, a new state object would be made on every patch even though
    // nothing is handed over.
    if (isHolding || state.workingCopiesIn.length === 0) return;
    handedOver.push(...state.workingCopiesIn);
    state = { ...state, workingCopiesIn: [] };
  };
  return {
    handedOver,
    // Letting go takes over whatever piled up during the hold and then notifies the listeners, so
    // code waiting for workingCopiesIn to empty learns of it without a further patch.
    holdHandOvers(hold: boolean) {
      isHolding = hold;
      takeOver();
      for (const listener of [...listeners]) listener();
    },
    get: () => state,
    set(patch: StatePatch<PhotoRoadState>) {
      // A function patch receives the current state, and either form is merged at the top level
      // only: a nested object such as uploadSettings must be given whole.
      state = withPreviews({ ...state, ...(typeof patch === "function" ? patch(state) : patch) }, state);
      // Runs before the listeners are told, so unless a hand-over is held they see the working
      // copies already taken.
      takeOver();
      // Iterates over a copy, so a listener may subscribe or unsubscribe while being notified
      // without disturbing this round.
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/**
 * The bytes follow from the name, so two photos with different names differ in content as well,
 * and the same name always gives the same bytes.
 */
const photo = (name: string, lastModified = 1) =>
  new File([`bytes of ${name}`], name, { type: "image/jpeg", lastModified });
const steps = {
  prepare: (file: File) => payloadOfBlob(file),
  readMeta: async () => ({ gps: null, photoTime: null }),
};

describe("the queue that runs by itself", () => {
  let server: LoopbackServer;
  /** The answer to each put, in turn; the default once they run out. */
  let putAnswers: ScriptedReply[];
  // What the service has filed, newest first, because the put handlers add at the front. Expected
  // name lists therefore read in reverse order of sending.
  let records: { id: number; hash: string; fileName: string; createdAt: string }[];
  let clock: ReturnType<typeof manualClock>;
  // Holds the listener the queue registers through watchHints; calling it plays the part of the
  // page.
  let hint: (hint: PageHint) => void;
  let connection: ConnectionKind | null;
  let probeAnswers: boolean;
  let probes: number;
  let stop: () => void;
  // The open visit as the account and the accident on separate lines, or null while no photo view
  // is open. It lies outside the store, so after changing it a test patches the store to make the
  // queue look again.
  let visit: string | null;

  beforeAll(async () => {
    server = await startLoopbackServer();
    // Reads the variable at each request, so it follows the fresh array that beforeEach assigns
    // although the route is set up just once.
    server.route("/php/cloud_aerial_list.php", () => ({ body: { success: true, items: records } }));
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    // Set anew before each test because several tests put their own handler on this path.
    server.route("/php/cloud_aerial_put.php", (request) => {
      // A scripted answer is returned as it is and files nothing, so records holds only what the
      // service accepted.
      const scripted = putAnswers.shift();
      if (scripted) return scripted;
      const { hash, fileName } = request.json as { hash: string; fileName: string };
      const id = 100 + records.length;
      records.unshift({ id, hash, fileName, createdAt: "" });
      return { body: { success: true, id, hash } };
    });
    putAnswers = [];
    records = [];
    clock = manualClock();
    // Does nothing until a queue registers, so a hint from one test cannot reach the listener of
    // an earlier one.
    hint = () => {};
    connection = null;
    probeAnswers = false;
    probes = 0;
    visit = `警员甲\n${ACCIDENT}`;
    // Also undoes the tests that point the base URL at an address without the service.
    localStorage.setItem("apiBaseUrl", `${server.url}/php`);
    localStorage.setItem("token", "t0ken");
  });
  // Some tests have already called stop themselves, so the function must bear a second call.
  afterEach(() => stop?.());

  const environment = (): QueueEnvironment => ({
    timers: clock.timers,
    now: clock.now,
    // A constant draw makes the randomised waits predictable: the first is 1 s and the second 2 s,
    // which the retry test relies on.
    random: () => 0.5,
    watchHints: (listener) => {
      hint = listener;
      return () => {};
    },
    connection: { kind: () => connection, onChange: () => () => {} },
    // Each call is counted whether or not it answers, so a test can tell that no probe was made
    // from one that got no reply.
    probe: async () => {
      probes += 1;
      return probeAnswers;
    },
  });

  // Runs the queue without a host for other accidents, so only the open accident's outbox is in
  // play. It overwrites stop: a test that starts a second queue must stop the first beforehand, or
  // nothing can stop it any more.
  function startQueue(initial: Partial<PhotoRoadState> = {}, previewsMade = true) {
    // The defaults satisfy the conditions for sending: a listed accident that is also selected.
    // The initial values are spread last, so a test can take one condition away, for example with
    // an empty accidentList.
    const store = screenStore(
      { accidentList: [{ id: 1, name: ACCIDENT, updatedAt: "" }], selectedName: ACCIDENT, ...initial },
      previewsMade,
    );
    stop = startUploadQueue({ store, currentVisit: () => visit, services: { steps } }, environment());
    return store;
  }

  // Counts the puts recorded since the server started for the whole suite, so tests compare
  // against a count taken earlier instead of expecting an absolute number.
  const puts = () => server.requests.filter((request) => request.url.endsWith("cloud_aerial_put.php")).length;
  /** Files every put in the library, the first one only once `release` is called. */
  function holdFirstPut(): { readonly arrived: Promise<void>; readonly release: () => void } {
    let release = () => {};
    let arrivedAt = () => {};
    const arrived = new Promise<void>((resolve) => {
      arrivedAt = resolve;
    });
    let isFirst = true;
    server.route("/php/cloud_aerial_put.php", (request) => {
      const { hash, fileName } = request.json as { hash: string; fileName: string };
      // The record is made when this is called, so a held photo appears in records only at its
      // release, not when its request arrives.
      const file = () => {
        const id = 100 + records.length;
        records.unshift({ id, hash, fileName, createdAt: "" });
        return { body: { success: true, id, hash } };
      };
      if (!isFirst) return file();
      isFirst = false;
      arrivedAt();
      return new Promise<ScriptedReply>((resolve) => {
        release = () => resolve(file());
      });
    });
    // The wrapper looks release up at call time, since the real function exists only once the
    // first put has arrived. Called earlier it does nothing, so await arrived first.
    return { arrived, release: () => release() };
  }
  // Settled means neither running nor busy: a queue that is waiting, paused or has lost its
  // sign-in counts too. It also passes at once when no batch has begun, so tests whose batch may
  // start later first await a request or a record.
  const idle = (store: ReturnType<typeof screenStore>) =>
    expect.poll(() => store.get().uploadQueue.kind !== "running" && !store.get().isBusy).toBe(true);

  it("sends the waiting photos as soon as they can go, each leaving the list once it is in", async () => {
    const before = puts();
    const store = startQueue({ outbox: outboxOf([photo("a.jpg"), photo("b.jpg")]) });
    await idle(store);
    expect(puts() - before).toBe(2);
    expect(store.get()).toMatchObject({
      outbox: [],
      uploadQueue: { kind: "ready" },
      successLine: uploadedLine(2, ACCIDENT),
    });
    // Chosen later, while the queue is ready: they go too, with no press.
    store.set({ outbox: outboxOf([photo("c.jpg")]) });
    // The wait can follow the patch directly because the queue reacts within the same turn;
    // otherwise idle could pass before the batch had begun.
    await idle(store);
    expect(filesIn(store.get().outbox)).toEqual([]);
    expect(records.map((record) => record.fileName)).toEqual(["c.jpg", "b.jpg", "a.jpg"]);
  });

  it("sends what was just chosen at once, while its previews are still being made", async () => {
    const store = startQueue({ outbox: outboxOf([photo("a.jpg"), photo("b.jpg")]) }, false);
    // Checked with no await after the start, which shows that the batch begins synchronously. As
    // previewsMade is false, nothing ever finishes these previews, so sending cannot depend on
    // them.
    expect(store.get()).toMatchObject({ uploadQueue: { kind: "running" } });
    expect(store.get().outbox.map((waiting) => waiting.preview)).toEqual([
      { url: null, failed: false },
      { url: null, failed: false },
    ]);
    await idle(store);
    expect(records.map((record) => record.fileName)).toEqual(["b.jpg", "a.jpg"]);
  });

  it("lets a photo taken out before its put starts go unsent: while it is prepared, and while it waits for the put before it", async () => {
    let answerFirst = () => {};
    const firstAnswered = new Promise<void>((resolve) => {
      answerFirst = resolve;
    });
    const before = puts();
    server.route("/php/cloud_aerial_put.php", async (request) => {
      const { hash, fileName } = request.json as { hash: string; fileName: string };
      // Only the answer to a.jpg is held. That keeps the link occupied while the test takes out
      // the photos behind it.
      if (fileName === "a.jpg") await firstAnswered;
      const id = 100 + records.length;
      records.unshift({ id, hash, fileName, createdAt: "" });
      return { body: { success: true, id, hash } };
    });
    let releaseB = () => {};
    // The order in which preparation was asked for. It tells the test how far ahead of the running
    // put the batch has got.
    const asked: string[] = [];
    const held: typeof steps = {
      ...steps,
      prepare: (file) => {
        asked.push(file.name);
        if (file.name !== "b.jpg") return payloadOfBlob(file);
        return new Promise((resolve) => {
          releaseB = () => resolve(payloadOfBlob(file));
        });
      },
    };
    const chosen = ["a.jpg", "b.jpg", "c.jpg", "d.jpg"].map((name) => photo(name));
    const texts: ShownLine[] = [];
    // Assembled here and not through startQueue, because the progress lines must be subscribed to
    // before the queue starts and the queue needs the held steps.
    const store = screenStore({
      accidentList: [{ id: 1, name: ACCIDENT, updatedAt: "" }],
      selectedName: ACCIDENT,
      outbox: outboxOf(chosen),
    });
    store.subscribe(() => {
      const line = store.get().progressLine;
      // The store notifies on every patch; recording only changes keeps one entry for each line
      // shown.
      if (line !== texts.at(-1)) texts.push(line);
    });
    stop = startUploadQueue({ store, currentVisit: () => visit, services: { steps: held } }, environment());
    const takeOut = (name: string) => {
      const photo = store.get().outbox.find((waiting) => waiting.file.name === name);
      if (photo) removePendingPhoto(store, photo.id);
    };
    // b is being prepared while a's put waits for its answer.
    await expect.poll(() => asked).toEqual(["a.jpg", "b.jpg"]);
    takeOut("b.jpg");
    // The preparation finishes for a photo that is no longer in the list, and the batch must drop
    // the result and move on to c.
    releaseB();
    // c is prepared, and waits for the link that a's put still holds.
    await expect.poll(() => asked).toEqual(["a.jpg", "b.jpg", "c.jpg"]);
    // A real pause, not the manual clock: it gives c time to finish preparing and reach its wait
    // for the link, which has no outward sign to poll for.
    await new Promise((resolve) => setTimeout(resolve, 50));
    takeOut("c.jpg");
    answerFirst();
    await idle(store);
    expect(records.map((record) => record.fileName)).toEqual(["d.jpg", "a.jpg"]);
    // The two puts are a and d. Counting requests as well as records shows that b and c were not
    // even offered to the service.
    expect(puts() - before).toBe(2);
    expect(store.get()).toMatchObject({
      outbox: [],
      successLine: uploadedLine(2, ACCIDENT),
    });
    // The photo after those taken out takes their number.
    expect(texts.filter((line) => isLineOf(line, "putting"))).toEqual([
      { kind: "putting", n: 1, total: 4 },
      { kind: "putting", n: 2, total: 2 },
    ]);
  });

  it.each([
    { held: "automatic upload off", state: { uploadSettings: { autoUpload: false, wifiOnly: false } } },
    {
      held: "Wi-Fi only, on mobile data",
      state: { uploadSettings: { autoUpload: true, wifiOnly: true } },
      connection: "metered" as const,
    },
    { held: "a replace under way", state: { replaceTargetId: 7 } },
    { held: "other work under way", state: { isBusy: true } },
    { held: "an accident not in the list", state: { accidentList: [] } },
    { held: "no photo view open", state: {}, visit: null },
  ])("sends nothing by itself with $held", async ({ state, connection: kind, visit: open }) => {
    // Rows that name no connection get null, the value for a phone that cannot tell, so that the
    // connection is not what holds them back.
    connection = kind ?? null;
    // Only the row with an explicit null closes the view; in the others the field is undefined and
    // the visit from beforeEach stands.
    if (open === null) visit = null;
    const before = server.requests.length;
    const store = startQueue({ outbox: outboxOf([photo("held.jpg")]), ...state });
    clock.advance(120_000);
    // A batch would have started at once, in the same turn: nothing did.
    expect(store.get().uploadQueue.kind).toBe("ready");
    // Counts requests of every kind, so a mere fetch of the library list would fail the test too.
    expect(server.requests.length - before).toBe(0);
  });

  it("on Wi-Fi with Wi-Fi only, and where the phone cannot tell, sends as usual", async () => {
    for (const kind of ["wifi", null] as const) {
      // Both rounds share one records array, so the names differ by kind; the second photo is then
      // new to the service.
      connection = kind;
      const store = startQueue({
        outbox: outboxOf([photo(`wifi-${kind}.jpg`)]),
        uploadSettings: { autoUpload: true, wifiOnly: true },
      });
      await idle(store);
      expect({ kind, pending: filesIn(store.get().outbox) }).toEqual({ kind, pending: [] });
      // The next round's startQueue replaces stop, so this queue has to be ended while it can
      // still be reached.
      stop();
    }
  });

  // The scripted answers cover two tries and the third gets the accepting default. Since requests
  // take no time on the manual clock, the tries fall exactly at T0, T0 + 1,000 and T0 + 3,000, the
  // last wait being counted from the second failure.
  it("after failures that may pass, tries again by itself after waits that grow", async () => {
    putAnswers = [
      { status: 503, body: { success: false, message: "服务器繁忙，请稍后再试" } },
      { status: 503, body: { success: false, message: "服务器繁忙，请稍后再试" } },
    ];
    const store = startQueue({ outbox: outboxOf([photo("busy.jpg")]) });
    await idle(store);
    // A draw of one half: the first wait is 1 s, the next 2 s.
    expect(store.get()).toMatchObject({
      uploadQueue: { kind: "waiting", cause: "busy", nextTryAt: T0 + 1_000, failures: 1 },
      errorLine: failureLine("服务器繁忙，请稍后再试"),
    });
    // One millisecond short of the wait and then the last one: this pins the retry to its exact
    // time and shows it does not come early.
    clock.advance(999);
    expect(store.get().uploadQueue.kind).toBe("waiting");
    clock.advance(1);
    await idle(store);
    expect(store.get().uploadQueue).toMatchObject({
      kind: "waiting",
      nextTryAt: T0 + 1_000 + 2_000,
      failures: 2,
    });
    clock.advance(2_000);
    await idle(store);
    expect(store.get()).toMatchObject({
      outbox: [],
      uploadQueue: { kind: "ready", failures: 0 },
      errorLine: "",
    });
    expect(records.map((record) => record.fileName)).toEqual(["busy.jpg"]);
  });

  it("waits as long as the service's Retry-After asks, whatever the hints", async () => {
    putAnswers = [
      {
        status: 429,
        headers: { "retry-after": "5" },
        body: { success: false, message: "服务器繁忙，请稍后再试" },
      },
    ];
    const store = startQueue({ outbox: outboxOf([photo("later.jpg")]) });
    await idle(store);
    expect(store.get().uploadQueue).toMatchObject({ kind: "waiting", nextTryAt: T0 + 5_000 });
    // A wait the service asked for is not cut short by a hint, unlike a wait caused by a missing
    // reply. The retry still comes at 5,000 ms, not at 4,999.
    hint("online");
    clock.advance(4_999);
    expect(store.get().uploadQueue.kind).toBe("waiting");
    clock.advance(1);
    await idle(store);
    expect(filesIn(store.get().outbox)).toEqual([]);
  });

  describe("while the link carries nothing", () => {
    const unreachable = () => localStorage.setItem("apiBaseUrl", "http://127.0.0.1:9/php");
    const reachable = () => localStorage.setItem("apiBaseUrl", `${server.url}/php`);

    // Brings a queue to its first wait for lack of a reply and hands back the store. The base URL
    // still leads nowhere afterwards, so the caller decides when the link returns.
    async function waitingForTheLink() {
      unreachable();
      const store = startQueue({ outbox: outboxOf([photo("offline.jpg")]) });
      await idle(store);
      // The list could not be had either: the try ended before any photo.
      expect(store.get()).toMatchObject({
        uploadQueue: { kind: "waiting", cause: "noReply" },
        errorLine: failureLine("未联网"),
      });
      return store;
    }

    it.each(["online", "visible"] as const)("tries again at once when the page says %s", async (sign) => {
      const store = await waitingForTheLink();
      // Must come before the hint, since the hint starts the try at once. The clock is not moved
      // in this test, so success can only be due to the hint.
      reachable();
      hint(sign);
      await idle(store);
      expect(store.get()).toMatchObject({ outbox: [], uploadQueue: { kind: "ready" } });
    });

    it("tries again at once when a probe of the service answers, once while the tries fail", async () => {
      const store = await waitingForTheLink();
      /** Lets every try fail until the wait is longer than the probes' period. */
      const untilLongWait = async () => {
        // Moves exactly to each next try and lets it fail, so the waits grow until one exceeds
        // three probe periods. The steps below need that room: one period without an answer and
        // one with, both inside the same wait.
        for (;;) {
          const queue = store.get().uploadQueue;
          // Ends the loop with a clear error if the queue leaves the waiting state, instead of
          // spinning without end.
          if (queue.kind !== "waiting") throw new Error(`queue ${queue.kind}`);
          if (queue.nextTryAt - clock.now() > 3 * PROBE_EVERY_MS) return queue;
          clock.advance(queue.nextTryAt - clock.now());
          await idle(store);
        }
      };
      let queue = await untilLongWait();
      const probesBefore = probes;
      // The service does not answer its probe: nothing is tried before the wait is over.
      clock.advance(PROBE_EVERY_MS);
      await expect.poll(() => probes).toBe(probesBefore + 1);
      // Equality covers the failure count and the next try's time, so a probe without an answer
      // must neither count as a try nor move the schedule.
      expect(store.get().uploadQueue).toEqual(queue);
      // It answers, but the photo's road still fails: one early try, then the wait runs its course.
      probeAnswers = true;
      clock.advance(PROBE_EVERY_MS);
      await expect
        .poll(() => store.get().uploadQueue.kind === "waiting" && failuresNow())
        .toBe(queue.failures + 1);
      queue = store.get().uploadQueue as typeof queue;
      const probesAfter = probes;
      // Two more periods pass although the service would answer. No further probe may follow, or a
      // service that answers probes while puts fail would be tried every period and the growing
      // waits would lose their meaning.
      clock.advance(2 * PROBE_EVERY_MS);
      expect(probes).toBe(probesAfter);
      expect(store.get().uploadQueue).toEqual(queue);
      // The link is back: the probe's next chance comes once that wait ran its course and failed.
      reachable();
      // With the early try by probe used up for this wait, a page hint can still end it.
      hint("online");
      await idle(store);
      expect(filesIn(store.get().outbox)).toEqual([]);

      // Declared after its use, which works because function declarations are hoisted. It gives -1
      // outside a wait, so the poll above goes on while the early try is running.
      function failuresNow() {
        const current = store.get().uploadQueue;
        return current.kind === "waiting" ? current.failures : -1;
      }
    });
  });

  it("after a stop, sends nothing by itself until the next press", async () => {
    let answerHeld = () => {};
    const held = new Promise<void>((resolve) => {
      answerHeld = resolve;
    });
    const arrived = new Promise<void>((resolve) => {
      server.route("/php/cloud_aerial_put.php", async (request) => {
        resolve();
        await held;
        const { hash } = request.json as { hash: string };
        return { body: { success: true, id: 1, hash } };
      });
    });
    const store = startQueue({ outbox: outboxOf([photo("stopped.jpg")]) });
    await arrived;
    // Asked for once the put has reached the service. The batch must end without its answer, since
    // answerHeld is called only after the queue is idle.
    requestBatchStop(store);
    await idle(store);
    answerHeld();
    expect(store.get()).toMatchObject({
      uploadQueue: { kind: "paused" },
      outbox: [{ file: { name: "stopped.jpg" }, status: { kind: "waiting" } }],
    });
    server.route("/php/cloud_aerial_put.php", (request) => {
      const { hash } = request.json as { hash: string };
      records.unshift({ id: 2, hash, fileName: "stopped.jpg", createdAt: "" });
      return { body: { success: true, id: 2, hash } };
    });
    // Neither ten minutes of timers nor an online hint may undo a stop; only the press below
    // clears the pause and sends the photo.
    clock.advance(600_000);
    hint("online");
    expect(store.get().uploadQueue.kind).toBe("paused");
    await submitPendingPhotos(store, { steps });
    expect(store.get()).toMatchObject({ uploadQueue: { kind: "ready" }, outbox: [] });
  });

  it("after the service ended the sign-in, sends nothing more until the next visit", async () => {
    putAnswers = [{ status: 401, body: { success: false, message: "未登录或登录已失效，请重新登录后再试" } }];
    const store = startQueue({ outbox: outboxOf([photo("a.jpg"), photo("b.jpg")]) });
    await idle(store);
    expect(store.get()).toMatchObject({
      uploadQueue: { kind: "signInEnded" },
      errorLine: failureLine("未登录或登录已失效，请重新登录后再试"),
    });
    // Both photos stay in the list: the one that met the 401 is not lost, and the one behind it is
    // not sent.
    expect(filesIn(store.get().outbox)).toHaveLength(2);
    clock.advance(600_000);
    hint("online");
    expect(store.get().uploadQueue.kind).toBe("signInEnded");
    // Signed out and in again: a new visit of the same accident.
    visit = null;
    // An empty patch changes nothing in the state but notifies the queue, which then reads
    // currentVisit again. The visit's text is the same before and after, so the null in between
    // has to be noticed for the return to count as a new visit.
    store.set({});
    visit = `警员甲\n${ACCIDENT}`;
    store.set({});
    await idle(store);
    expect(store.get()).toMatchObject({ uploadQueue: { kind: "ready" }, outbox: [] });
  });

  it("marks a photo the service refuses and sends the others; 重试 sends it again", async () => {
    // The first photo takes the one scripted refusal. good.jpg, and later the repeated put of
    // bad.jpg, get the accepting default.
    putAnswers = [{ status: 400, body: { success: false, message: "图片格式不受支持" } }];
    const bad = photo("bad.jpg");
    const store = startQueue({ outbox: outboxOf([bad, photo("good.jpg")]) });
    await idle(store);
    expect(filesIn(store.get().outbox)).toEqual([bad]);
    expect(store.get().outbox.map((waiting) => waiting.status)).toEqual([
      { kind: "failed", reason: "图片格式不受支持", put: null },
    ]);
    // Nothing that fails for good is tried again by itself.
    const before = puts();
    clock.advance(600_000);
    expect(puts()).toBe(before);
    // The press names the failed photo by its outbox id, which is how it is told from the rest of
    // the list.
    await retryFailedPhotos(store, idOf(store.get().outbox, bad), { steps });
    await idle(store);
    expect(filesIn(store.get().outbox)).toEqual([]);
  });

  it("stops the photo on its way when the accident is left, and starts the next visit afresh", async () => {
    let arrivedAt = () => {};
    const arrived = new Promise<void>((resolve) => {
      arrivedAt = resolve;
    });
    // Never answers, so the batch can become idle only by being broken off, not by the put
    // finishing.
    server.route("/php/cloud_aerial_put.php", () => {
      arrivedAt();
      return new Promise<ScriptedReply>(() => {});
    });
    const store = startQueue({ outbox: outboxOf([photo("left.jpg")]) });
    await arrived;
    visit = null;
    // The visit is set to null first, so that the notification from this patch shows the queue
    // both the closed view and the emptied list.
    store.set({ outbox: [] });
    await idle(store);
    expect(store.get()).toMatchObject({ uploadQueue: { kind: "ready" }, outbox: [] });
  });

  describe("the photos kept for the account's other accidents", () => {
    const OTHER = "西环路口";
    const THIRD = "北环路口";

    /** Kept photos in memory, by accident, in the order their accidents were first given photos. */
    function keptOutbox(initial: [string, File[]][]) {
      const kept = new Map<string, KeptPhoto[]>(
        initial.map(([accident, files]) => [accident, files.map((file) => ({ id: newOutboxId(), file }))]),
      );
      // A log of every draining call as accident and photos still waiting; null stands for no
      // accident being drained.
      const shown: [string | null, number][] = [];
      // An in-memory host for draining accidents that are not open. Counts, loading and removal
      // share the one map, so the effect of a removal shows in the next count.
      const host: DrainHost = {
        kept: {
          // All of them the signed-in officer's; another account has none.
          waitingCounts: async (account) =>
            account !== EMPTY_ROAD_STATE.session?.account
              ? new Map()
              : new Map(
                  [...kept]
                    .filter(([, photos]) => photos.length > 0)
                    .map(([name, photos]) => [name, photos.length]),
                ),
          // Hands out a copy of the list. An accident without an entry gives an empty list, not an
          // error.
          load: async ({ accident }) => [...(kept.get(accident) ?? [])],
          remove: async ({ accident }, photos) => {
            const gone = new Set(photos.map(({ id }) => id));
            // Removes by id and leaves an empty list under the accident, which is why tests expect
            // entries such as [OTHER]: [] while waitingCounts skips them.
            kept.set(
              accident,
              (kept.get(accident) ?? []).filter(({ id }) => !gone.has(id)),
            );
          },
        },
        draining: (accident, waiting) => shown.push([accident, waiting]),
      };
      return { kept, shown, host };
    }

    // Like startQueue, but with three listed accidents and the host passed as elsewhere, which
    // lets the queue send photos of accidents that are not open.
    function startWith(initial: Partial<PhotoRoadState>, host: DrainHost) {
      const store = screenStore({
        accidentList: [ACCIDENT, OTHER, THIRD].map((name, id) => ({ id, name, updatedAt: "" })),
        selectedName: ACCIDENT,
        ...initial,
      });
      stop = startUploadQueue(
        { store, currentVisit: () => visit, services: { steps }, elsewhere: host },
        environment(),
      );
      return store;
    }
    const keptNames = (kept: Map<string, KeptPhoto[]>) =>
      Object.fromEntries([...kept].map(([name, photos]) => [name, photos.map(({ file }) => file.name)]));

    it("on the list, sends every accident's kept photos, in the order they were chosen, each leaving the device once in", async () => {
      visit = null;
      const { kept, shown, host } = keptOutbox([
        [OTHER, [photo("w1.jpg"), photo("w2.jpg")]],
        [THIRD, [photo("n1.jpg")]],
      ]);
      const store = startWith({ currentView: "pick" }, host);
      // Waiting for all three records comes first, because idle alone could pass in the gap
      // between two accidents' batches.
      await expect.poll(() => records.length).toBe(3);
      await idle(store);
      await expect.poll(() => keptNames(kept)).toEqual({ [OTHER]: [], [THIRD]: [] });
      expect(records.map((record) => record.fileName)).toEqual(["n1.jpg", "w2.jpg", "w1.jpg"]);
      // Each one's original follows on the screen's road, to its own accident.
      expect(store.handedOver.map(({ photo }) => [photo.accident, photo.file.name])).toEqual([
        [OTHER, "w1.jpg"],
        [OTHER, "w2.jpg"],
        [THIRD, "n1.jpg"],
      ]);
      // Told once each batch has ended and what it left is kept.
      await expect
        .poll(() => shown)
        .toEqual([
          [OTHER, 2],
          [OTHER, 1],
          [OTHER, 0],
          [null, 0],
          [THIRD, 1],
          [THIRD, 0],
          [null, 0],
        ]);
      // The screen's own lines and library are the open accident's: nothing of the others shows.
      expect(store.get()).toMatchObject({
        uploadedPhotos: [],
        successLine: "",
        uploadQueue: { kind: "ready" },
      });
    });

    it("sends the open accident's photos first, and nothing elsewhere while automatic upload is off", async () => {
      const { kept, host } = keptOutbox([[OTHER, [photo("w1.jpg")]]]);
      const off = startWith(
        {
          outbox: outboxOf([photo("a.jpg")]),
          uploadSettings: { ...EMPTY_ROAD_STATE.uploadSettings, autoUpload: false },
        },
        host,
      );
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(records).toEqual([]);
      stop();
      // Turns automatic upload on in the store of a queue already stopped. Had it still been
      // listening it would send too, and the exact list of two records below would not hold.
      off.set({ uploadSettings: { ...EMPTY_ROAD_STATE.uploadSettings, autoUpload: true } });
      const store = startWith({ outbox: outboxOf([photo("a.jpg")]) }, host);
      await expect.poll(() => records.length).toBe(2);
      await idle(store);
      // Newest first, so a.jpg of the open accident went before w1.jpg.
      expect(records.map((record) => record.fileName)).toEqual(["w1.jpg", "a.jpg"]);
      expect(keptNames(kept)).toEqual({ [OTHER]: [] });
      expect(store.get().outbox).toEqual([]);
    });

    it("stops another accident's batch when its account signs out, the photo on its way kept, the queue not held for the next", async () => {
      visit = null;
      let release = () => {};
      server.route(
        "/php/cloud_aerial_put.php",
        () =>
          new Promise<ScriptedReply>((resolve) => {
            release = () => resolve({ body: { success: false, message: "too late" } });
          }),
      );
      const { kept, host } = keptOutbox([[OTHER, [photo("w1.jpg")]]]);
      const store = startWith({ currentView: "pick" }, host);
      await expect
        .poll(() => server.requests.some((request) => request.url.endsWith("cloud_aerial_put.php")))
        .toBe(true);
      // Switches the account while the put hangs. The host counts nothing for the new account, so
      // the queue has to end up ready with no failures and not waiting on the other officer's
      // photo.
      store.set({ session: { account: "警员乙" } });
      await idle(store);
      // The answer is let go only after the queue is idle, so ending the batch did not depend on
      // it.
      release();
      expect(store.get().uploadQueue).toEqual({ kind: "ready", failures: 0 });
      expect(keptNames(kept)).toEqual({ [OTHER]: ["w1.jpg"] });
    });

    it.each([
      { by: "the queue", autoUpload: true },
      { by: "the officer's press, automatic upload off", autoUpload: false },
    ])(
      "carries the open accident's batch begun by $by on when the officer leaves for the list: the photo on its way goes once, the rest after it",
      async ({ autoUpload }) => {
        const { arrived, release } = holdFirstPut();
        const outbox = outboxOf([photo("a1.jpg"), photo("a2.jpg")], {
          account: "警员甲",
          accident: ACCIDENT,
        });
        const { kept, shown, host } = keptOutbox([]);
        // As the screen's keeper left them when the officer went.
        kept.set(
          ACCIDENT,
          outbox.map(({ id, file }) => ({ id, file })),
        );
        const store = startWith(
          { outbox, uploadSettings: { ...EMPTY_ROAD_STATE.uploadSettings, autoUpload } },
          host,
        );
        // Not awaited, because the press lasts as long as its batch, and that is stuck on the held
        // first put.
        if (!autoUpload) void submitPendingPhotos(store, { steps });
        await arrived;
        // Taken after a1's put has arrived, so the single further put expected below is a2's; a
        // repeat of a1 would make it two.
        const before = puts();
        visit = null;
        store.set({ currentView: "pick", outbox: [] });
        // The list is free at once; the accident's row says it goes up.
        expect(store.get()).toMatchObject({ isBusy: false, batch: { phase: "idle" } });
        // The photo on its way still counts as waiting until it is in, hence 2 and not 1.
        expect(shown.at(-1)).toEqual([ACCIDENT, 2]);
        release();
        await expect.poll(() => records.map((record) => record.fileName)).toEqual(["a2.jpg", "a1.jpg"]);
        await idle(store);
        expect(puts() - before).toBe(1);
        await expect.poll(() => keptNames(kept)).toEqual({ [ACCIDENT]: [] });
        expect(store.get()).toMatchObject({
          successLine: "",
          uploadedPhotos: [],
          uploadQueue: { kind: "ready" },
        });
      },
    );

    it.each([
      {
        batch: "the open accident's batch carried on from the list (a press, automatic upload off)",
        from: "photos",
      },
      { batch: "the batch the queue began from the list", from: "pick" },
    ] as const)(
      "reopening the accident takes back $batch: the photo on its way shows so, one taken out before the batch took it is not sent, the rest go once",
      async ({ from }) => {
        const { arrived, release } = holdFirstPut();
        const scope = { account: "警员甲", accident: ACCIDENT };
        const outbox = outboxOf([photo("a1.jpg"), photo("a2.jpg"), photo("a3.jpg")], scope);
        const { kept, shown, host } = keptOutbox([]);
        kept.set(
          ACCIDENT,
          outbox.map(({ id, file }) => ({ id, file })),
        );
        if (from === "pick") visit = null;
        // Taken before the batch starts, unlike in the previous test, so the two puts expected at
        // the end are a1 and a3.
        const before = puts();
        const store =
          from === "photos"
            ? startWith(
                { outbox, uploadSettings: { ...EMPTY_ROAD_STATE.uploadSettings, autoUpload: false } },
                host,
              )
            : startWith({ currentView: "pick" }, host);
        if (from === "photos") void submitPendingPhotos(store, { steps });
        await arrived;
        if (from === "photos") {
          visit = null;
          store.set({ currentView: "pick", outbox: [] });
        }
        expect(shown.at(-1)).toEqual([ACCIDENT, 3]);
        // Opened again, its kept photos come back as the keeper puts them back: all waiting.
        visit = `警员甲\n${ACCIDENT}`;
        store.set({ currentView: "photos", selectedName: ACCIDENT });
        store.set((state) => {
          // Adds only photos whose ids are not yet listed, since the queue may already have put
          // back the batch it carries. A plain append could show a photo twice.
          const ids = new Set(state.outbox.map((waiting) => waiting.id));
          return { outbox: [...state.outbox, ...outbox.filter(({ id }) => !ids.has(id))] };
        });
        const [first, second, third] = outbox.map(({ id }) => id);
        expect(store.get().outbox.map(({ id }) => id)).toEqual([first, second, third]);
        // The next photo may be prepared already: until its put starts it can still be taken out.
        expect(store.get().outbox.map(({ status }) => status.kind)).toEqual([
          "sending",
          expect.stringMatching(/^(preparing|waiting)$/),
          "waiting",
        ]);
        expect(store.get()).toMatchObject({ isBusy: true, batch: { phase: "running" } });
        expect(shown.at(-1)).toEqual([null, 3]);
        // The check is for the type, as an element taken out of an array by position may be
        // undefined. The removal comes while a1's put is held, so a2's own put cannot have
        // started.
        if (second) removePendingPhoto(store, second);
        release();
        await expect.poll(() => records.map((record) => record.fileName)).toEqual(["a3.jpg", "a1.jpg"]);
        await idle(store);
        expect(puts() - before).toBe(2);
        // The batch ends as the open accident's: its line says what went up, the library is listed.
        expect(store.get()).toMatchObject({
          outbox: [],
          successLine: expect.objectContaining({ kind: "uploaded", count: 2, accident: "东环路口" }),
          uploadQueue: { kind: "ready" },
        });
        expect(store.get().uploadedPhotos.map((item) => item.fileName)).toEqual(["a3.jpg", "a1.jpg"]);
      },
    );

    it("takes a photo that went up off the device only once its original is kept", async () => {
      visit = null;
      const { kept, host } = keptOutbox([[OTHER, [photo("w1.jpg")]]]);
      const store = startWith({ currentView: "pick" }, host);
      // Keeps the working copies in the state, as if their originals were not kept yet. The put
      // itself succeeds, so only the removal from the device is held back.
      store.holdHandOvers(true);
      await expect.poll(() => records.map((record) => record.fileName)).toEqual(["w1.jpg"]);
      await expect.poll(() => store.get().workingCopiesIn).toHaveLength(1);
      // Real time in which a premature removal would show; that nothing happens cannot be polled
      // for.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(keptNames(kept)).toEqual({ [OTHER]: ["w1.jpg"] });
      store.holdHandOvers(false);
      await expect.poll(() => keptNames(kept)).toEqual({ [OTHER]: [] });
      await idle(store);
    });

    it("on the list, asks the service now and then while another accident's photos wait for the link, and sends them as soon as it answers", async () => {
      visit = null;
      localStorage.setItem("apiBaseUrl", "http://127.0.0.1:9/php");
      const { kept, host } = keptOutbox([[OTHER, [photo("w1.jpg")]]]);
      const store = startWith({ currentView: "pick" }, host);
      // Waits for a wait that ends later than the given time. Just after an advance the old wait
      // may still stand in the state, and comparing nextTryAt keeps it from being taken for the
      // new one. The 0 means not there yet.
      const waiting = async (after: number) => {
        await expect
          .poll(() => {
            const queue = store.get().uploadQueue;
            return queue.kind === "waiting" && queue.nextTryAt > after ? queue.nextTryAt : 0;
          })
          .toBeGreaterThan(0);
        return (store.get().uploadQueue as { nextTryAt: number }).nextTryAt;
      };
      // The tries fail until the wait is longer than the probes' period.
      let nextTryAt = await waiting(0);
      while (nextTryAt - clock.now() <= 3 * PROBE_EVERY_MS) {
        clock.advance(nextTryAt - clock.now());
        nextTryAt = await waiting(nextTryAt);
      }
      const probesBefore = probes;
      localStorage.setItem("apiBaseUrl", `${server.url}/php`);
      // Set before the clock moves, since the probe reads it when it fires.
      probeAnswers = true;
      clock.advance(PROBE_EVERY_MS);
      await expect.poll(() => probes).toBe(probesBefore + 1);
      await expect.poll(() => keptNames(kept)).toEqual({ [OTHER]: [] });
      // The planned retry had not come due when the photo went, so it was the answered probe that
      // sent it.
      expect(clock.now()).toBeLessThan(nextTryAt);
      expect(records.map((record) => record.fileName)).toEqual(["w1.jpg"]);
    });

    it("tries a photo the service refused no more by itself, and goes on to the next accident", async () => {
      visit = null;
      // The refusal comes in the body, with no failing status scripted, and must still count as
      // final for this photo.
      putAnswers = [{ body: { success: false, message: "照片已损坏" } }];
      const { kept, host } = keptOutbox([
        [OTHER, [photo("bad.jpg")]],
        [THIRD, [photo("n1.jpg")]],
      ]);
      const store = startWith({ currentView: "pick" }, host);
      await expect.poll(() => records.map((record) => record.fileName)).toEqual(["n1.jpg"]);
      await idle(store);
      const before = puts();
      // Any patch makes the queue look again, and bad.jpg is still counted as waiting by the host.
      // The put count must stay the same, so the queue has to remember the refusal itself.
      store.set({ connectionKind: "wifi" });
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(puts()).toBe(before);
      expect(keptNames(kept)).toEqual({ [OTHER]: ["bad.jpg"], [THIRD]: [] });
    });
  });
});
