// The queue that runs by itself: it follows the screen's state and starts a batch of the
// open accident's waiting photos whenever they can go (signed in, the accident open and
// listed, automatic upload on and the connection allowed, no batch or other work under way)
// and the queue is due: at once, or when its wait after a failure is over. While it waits
// for the link it listens for the web view's hints and asks the service now and then whether
// it answers, to try again as soon as the network is back.
//
// Timers, hints, the connection and the probe come in as the environment, so that tests
// drive them; the decisions are the pure ones of queueState.ts.
import { isServiceAnswering } from "../../../cloud/reachability";
import { type ConnectionFacts, pageConnection } from "../../../platform/connection";
import { type PageHint, watchPageHints } from "../../../platform/networkHints";
import { pageTimers, type TimerId, type Timers } from "../../../platform/timers";
import type { PendingScope } from "../../keeping/pendingStore";
import type { OutboxId } from "../../outbox";
import type { PhotoRoadState } from "../../photoRoadState";
import type { BatchServices } from "../batchRun";
import { requestBatchStop } from "../batchState";
import { runMovableBatch, runningBatchOf } from "../movableBatch";
import { EMPTY_TALLY } from "../uploadTally";
import type { RandomSource } from "./backoff";
import {
  type AccidentDrain,
  carryOnAccident,
  type DrainHost,
  drainAccident,
  nextAccident,
  type ScreenAccess,
} from "./outboxDrain";
import { backToWaiting, sendableCount } from "./photoStatus";
import { isDue, networkHinted, READY_QUEUE, wantsProbe } from "./queueState";
import { connectionAllows } from "./uploadSettings";

/** How often the service is asked while the queue waits for the link. */
export const PROBE_EVERY_MS = 5_000;
/** A probe that has no answer by then counts as none. */
export const PROBE_LIMIT_MS = 4_000;

export interface QueueEnvironment {
  readonly timers: Timers;
  readonly now: () => number;
  readonly random: RandomSource;
  /** Calls back on each sign of the page that the network may be back; gives the stop. */
  readonly watchHints: (listener: (hint: PageHint) => void) => () => void;
  readonly connection: ConnectionFacts;
  /** Whether the service answers at all; never fails. */
  readonly probe: (signal: AbortSignal) => Promise<boolean>;
}

export const pageQueueEnvironment: QueueEnvironment = {
  timers: pageTimers,
  now: () => Date.now(),
  random: () => Math.random(),
  watchHints: watchPageHints,
  connection: pageConnection,
  probe: isServiceAnswering,
};

export interface QueueHost {
  readonly store: ScreenAccess;
  /**
   * Who is in which accident's photo view now (account and trimmed accident name in one
   * key), or null when no photo view is open or nobody is signed in. A new visit starts the
   * queue afresh.
   */
  currentVisit(): string | null;
  readonly services?: BatchServices;
  /** The photos kept for the account's other accidents: given, they go up too, after the open one's. */
  readonly elsewhere?: DrainHost;
}

/**
 * Whether the chosen accident can take photos now, apart from the queue's own timing. The
 * queue does not wait for the previews of what was just chosen: the first photo goes as soon
 * as it is prepared, the previews are made beside the batch, and the officer can still take
 * a photo out until its put starts.
 */
function canSendNow(state: PhotoRoadState, name: string): boolean {
  return (
    name !== "" &&
    !state.isBusy &&
    state.replaceTargetId === null &&
    state.accidentList.some((project) => project.name === name) &&
    state.uploadSettings.autoUpload &&
    connectionAllows(state.uploadSettings, state.connectionKind) &&
    sendableCount(state.outbox, new Set()) > 0
  );
}

/** Whether a batch of another accident may start now, as far as the screen goes. */
const mayCarryOn = (state: PhotoRoadState): boolean =>
  state.session !== null && !state.isBusy && state.replaceTargetId === null;

/** Whether the queue may send by itself now, whichever accident's photos: the holds that are the officer's. */
const mayDrain = (state: PhotoRoadState): boolean =>
  mayCarryOn(state) &&
  state.uploadSettings.autoUpload &&
  connectionAllows(state.uploadSettings, state.connectionKind);

/** Starts following the host's state; gives the function that stops the queue. */
export function startUploadQueue(
  host: QueueHost,
  environment: QueueEnvironment = pageQueueEnvironment,
): () => void {
  const { store } = host;
  const { timers, now } = environment;
  let visit: string | null = null;
  /** The accident of the visit, trimmed, while there is one. */
  let visitName: string | null = null;
  /**
   * The accident left while the officer's press sent its photos: that batch goes on from the
   * list, as the press asked, whatever automatic upload and the Wi-Fi setting say.
   */
  let carriedOn: PendingScope | null = null;
  let wake: { readonly at: number; readonly id: TimerId } | null = null;
  let probeTimer: TimerId | null = null;
  let probing: AbortController | null = null;
  let stopped = false;
  /** A visit began while the last one's batch was still ending: the queue starts afresh after it. */
  let isStale = false;
  const services: BatchServices = { now, random: environment.random, ...host.services };
  // Another accident's batch clears no chooser: the officer's choice is the open accident's.
  const drainServices: BatchServices = { ...services, clearChooser: undefined };
  let drain: { readonly account: string; readonly run: AccidentDrain } | null = null;
  /** The screen's state as the queue last saw it: what a batch carried on from an accident left starts from. */
  let lastSeen = store.get();
  /** Looking through the kept photos for an accident to drain. */
  let isLooking = false;
  /** The conditions under which the last look found nothing: not looked again until they change. */
  let foundNothingFor: string | null = null;
  /** Drains ended so far: each may have left another accident to go. */
  let drainsEnded = 0;
  /** Photos of other accidents the service refused this session: not tried again by themselves. */
  const refused = new Set<OutboxId>();

  const clearWake = () => {
    if (wake) timers.clearTimeout(wake.id);
    wake = null;
  };
  const clearProbe = () => {
    if (probeTimer !== null) timers.clearTimeout(probeTimer);
    probeTimer = null;
    probing?.abort();
    probing = null;
  };

  const hinted = (hint: "online" | "visible" | "probe") => {
    if (stopped) return;
    store.set((state) => ({ uploadQueue: networkHinted(state.uploadQueue, hint, now()) }));
    evaluate();
  };

  const probeNow = () => {
    probeTimer = null;
    const controller = new AbortController();
    probing = controller;
    const limit = timers.setTimeout(() => controller.abort(), PROBE_LIMIT_MS);
    void environment.probe(controller.signal).then((answers) => {
      timers.clearTimeout(limit);
      if (probing !== controller) return;
      probing = null;
      if (answers) hinted("probe");
      else evaluate();
    });
  };

  /** Sets the one wake-up timer for the queue's next try, and the probe while it waits for the link. */
  const schedule = (state: PhotoRoadState, name: string) => {
    const queue = state.uploadQueue;
    const at = queue.kind === "waiting" ? queue.nextTryAt : null;
    if (at === null) clearWake();
    else if (wake?.at !== at) {
      clearWake();
      wake = { at, id: timers.setTimeout(evaluate, Math.max(0, at - now())) };
    }
    // The queue's own state first: this runs on every change of the screen's state, also on
    // each progress report of a batch, while only a wait for the link may want a probe. The
    // wait may be for the open accident's photos or, on the list or in an accident with none,
    // for another accident's: a link that comes back without the page's hint is found as soon.
    const idle = { ...state, isBusy: false };
    if (
      wantsProbe(queue, now()) &&
      (canSendNow(idle, name) || (host.elsewhere !== undefined && mayDrain(idle)))
    ) {
      if (probeTimer === null && probing === null) probeTimer = timers.setTimeout(probeNow, PROBE_EVERY_MS);
    } else {
      clearProbe();
    }
  };

  /** Follows a batch off the screen until it ends: it may have left another accident to go. */
  const follow = (account: string, run: AccidentDrain) => {
    drain = { account, run };
    void run.done.finally(() => {
      if (drain?.run === run) drain = null;
      drainsEnded += 1;
      evaluate();
    });
  };

  /**
   * Carries the batch of the accident just left on off the screen, whoever began it; false
   * when it cannot go on: a replace (its photo is not kept), a sign-out, or no road for it.
   */
  function carryOn(scope: PendingScope, left: PhotoRoadState): boolean {
    const kept = host.elsewhere;
    const batch = runningBatchOf(store);
    if (!kept || !batch || drain || left.replaceTargetId !== null) return false;
    if (batch.account !== scope.account || batch.accident !== scope.accident) return false;
    if (store.get().session?.account !== scope.account) return false;
    follow(scope.account, carryOnAccident(store, scope, left, batch, refused, kept));
    return true;
  }

  /** Takes the batch off the screen back when its accident is the one just opened. */
  function takeBack(account: string | undefined): boolean {
    if (!drain || visitName === null || drain.account !== account || drain.run.accident !== visitName) {
      return false;
    }
    const { run } = drain;
    drain = null;
    if (carriedOn?.account === account && carriedOn.accident === visitName) carriedOn = null;
    run.takeBack();
    return true;
  }

  function evaluate(): void {
    if (stopped) return;
    const seenBefore = lastSeen;
    lastSeen = store.get();
    const nextVisit = host.currentVisit();
    if (nextVisit !== visit) {
      const left = visit !== null;
      const account = lastSeen.session?.account;
      const leftScope = left && visitName && account ? { account, accident: visitName } : null;
      if (leftScope && lastSeen.uploadQueue.kind === "running" && lastSeen.uploadQueue.trigger === "press") {
        carriedOn = leftScope;
      }
      visit = nextVisit;
      visitName = nextVisit === null ? null : lastSeen.selectedName.trim();
      clearWake();
      clearProbe();
      // Leaving for the list, the batch goes on from there; a sign-out, or a replace, ends
      // the photo on its way, which stays waiting with its accident.
      if (left && !(leftScope && carryOn(leftScope, seenBefore))) requestBatchStop(store);
      // Opening the accident whose batch goes on off the screen, the screen takes it back: the
      // visit's batch is that one, not a fresh start after it.
      isStale = !takeBack(account);
    }
    if (isStale && store.get().uploadQueue.kind !== "running") {
      isStale = false;
      store.set((state) => ({
        uploadQueue: READY_QUEUE,
        outbox: state.outbox.map((photo) => ({ ...photo, status: backToWaiting(photo.status) })),
        uploadTally: EMPTY_TALLY,
        sentMarks: {},
      }));
    }
    const current = store.get();
    if (drain && current.session?.account !== drain.account) drain.run.stop();
    const name = visit === null ? "" : current.selectedName.trim();
    // The open accident goes first: another accident's batch ends after its photo on the way.
    if (drain && canSendNow({ ...current, isBusy: false }, name)) drain.run.yieldAfterCurrent();
    schedule(current, name);
    if (current.uploadQueue.kind === "running" || !isDue(current.uploadQueue, now())) return;
    if (visit !== null && canSendNow(current, name)) {
      clearWake();
      clearProbe();
      void runMovableBatch(store, name, "auto", services);
      return;
    }
    lookElsewhere(current, visit === null ? null : name);
  }

  /** Starts a batch of the next other accident whose photos wait on the device, if there is one. */
  function lookElsewhere(current: PhotoRoadState, except: string | null): void {
    const kept = host.elsewhere;
    if (!kept || drain || isLooking || !mayCarryOn(current)) return;
    const account = current.session?.account ?? "";
    /** Only the batch a press began goes on while the queue itself may not send. */
    const only = mayDrain(current) ? null : carriedOn?.account === account ? carriedOn.accident : undefined;
    if (only === undefined) return;
    const queue = current.uploadQueue;
    const conditions = [
      account,
      except,
      queue.kind === "waiting" ? queue.nextTryAt : queue.kind,
      drainsEnded,
      only,
      current.accidentList.map((project) => project.name).join("\n"),
    ].join("\n");
    if (conditions === foundNothingFor) return;
    isLooking = true;
    /** The state changed under the look: it is judged again once the look is over. */
    let isAgain = false;
    void (async () => {
      try {
        const waiting = await kept.kept.waitingCounts(account);
        const counts = only === null ? waiting : new Map([...waiting].filter(([name]) => name === only));
        const skipped = new Set<string>();
        for (;;) {
          const accident = nextAccident(counts, store.get(), except, skipped);
          if (accident === null) {
            foundNothingFor = conditions;
            return;
          }
          const scope = { account, accident };
          const photos = await kept.kept.load(scope);
          if (photos.every(({ id }) => refused.has(id))) {
            skipped.add(accident);
            continue;
          }
          const now = store.get();
          const stillSo =
            !stopped &&
            now.session?.account === account &&
            host.currentVisit() === visit &&
            now.uploadQueue.kind !== "running" &&
            (only === null ? mayDrain(now) : mayCarryOn(now)) &&
            !(visit !== null && canSendNow(now, now.selectedName.trim()));
          if (!stillSo) {
            isAgain = true;
            return;
          }
          clearWake();
          clearProbe();
          follow(account, drainAccident(store, scope, photos, refused, kept, drainServices));
          if (only !== null) carriedOn = null;
          return;
        }
      } catch {
        // Storage that cannot be read drains nothing now; the next change looks again.
      } finally {
        isLooking = false;
        if (isAgain) evaluate();
      }
    })();
  }

  const updateConnection = () => store.set({ connectionKind: environment.connection.kind() });
  updateConnection();
  const stopHints = environment.watchHints(hinted);
  const stopConnection = environment.connection.onChange(updateConnection);
  const stopFollowing = store.subscribe(evaluate);
  evaluate();
  return () => {
    stopped = true;
    clearWake();
    clearProbe();
    stopHints();
    stopConnection();
    stopFollowing();
  };
}

/** The queue's part of the screen's state before anything was chosen or sent. */
export function idleQueueState(
  uploadSettings: PhotoRoadState["uploadSettings"],
): Pick<
  PhotoRoadState,
  | "uploadQueue"
  | "uploadTally"
  | "workingCopiesIn"
  | "sentMarks"
  | "uploadSettings"
  | "connectionKind"
  | "libraryName"
> {
  return {
    uploadQueue: READY_QUEUE,
    uploadTally: EMPTY_TALLY,
    workingCopiesIn: [],
    sentMarks: {},
    uploadSettings,
    connectionKind: null,
    libraryName: null,
  };
}
