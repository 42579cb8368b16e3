// The outbox beyond the open accident: the photos kept on the device for the account's other
// accidents go up too, while the officer is on the list or in an accident with nothing to
// send. One accident's batch at a time, the same batch as the photo view's, over a road of
// its own: its photos, its library and its lines are its own and never shown; the queue's
// state is the screen's, so that the backoff and the holds are one for all, and a batch of
// another accident is a batch under way like any other. The working copies it puts in go to
// the screen's originals' road, so that their originals follow as the open accident's do.
// The open accident's own batch, once the officer leaves it, goes on over such a road too.
// Either batch, when the officer opens its accident, goes back to the screen: the cards show
// the photo on its way as on its way, and a photo taken out before the batch took it is not
// sent.

import type { KeptPhoto, PendingScope } from "../../keeping/pendingStore";
import { NO_PREVIEW_YET, type Outbox, type OutboxId, type OutboxPhoto, outboxPhoto } from "../../outbox";
import type { PhotoRoadAccess, PhotoRoadState, StatePatch } from "../../photoRoadState";
import type { BatchServices } from "../batchRun";
import { IDLE_BATCH, requestBatchStop } from "../batchState";
import { holdAsRunning, type MovableBatch, startMovableBatch } from "../movableBatch";
import { EMPTY_TALLY } from "../uploadTally";
import { READY_QUEUE } from "./queueState";

/** The screen's state as a road off the screen reads, sets and follows it. */
export type ScreenAccess = PhotoRoadAccess & { subscribe(listener: () => void): () => void };

/** The photos kept on the device, as the drain reads and writes them. */
export interface KeptOutbox {
  /** How many photos wait in each of the account's accidents, in the order they were chosen. */
  waitingCounts(account: string): Promise<ReadonlyMap<string, number>>;
  load(scope: PendingScope): Promise<KeptPhoto[]>;
  /** Takes the photos that went up off the device, leaving whatever else is kept there now. */
  remove(scope: PendingScope, photos: readonly KeptPhoto[]): Promise<void>;
}

export interface DrainHost {
  readonly kept: KeptOutbox;
  /** Which accident is going up now (null once none is), and how many of its photos still wait. */
  draining(accident: string | null, waiting: number): void;
}

/** The fields a road of another accident takes from the screen's own state, each time it reads. */
const SHARED = [
  "session",
  "accidentList",
  "uploadQueue",
  "uploadSettings",
  "connectionKind",
  "workingCopiesIn",
] as const;
type Shared = (typeof SHARED)[number];

/** The accident to drain next: the first in the order chosen that is listed and is not `except`. */
export function nextAccident(
  counts: ReadonlyMap<string, number>,
  state: Pick<PhotoRoadState, "accidentList">,
  except: string | null,
  given: ReadonlySet<string>,
): string | null {
  for (const [accident, count] of counts) {
    if (count <= 0 || accident === except || given.has(accident)) continue;
    if (state.accidentList.some((project) => project.name === accident)) return accident;
  }
  return null;
}

export interface AccidentDrain {
  readonly accident: string;
  /** Ends once the batch has ended and what it left is kept. */
  readonly done: Promise<void>;
  /**
   * The officer opened the accident: the batch goes on over the screen's state, as the open
   * accident's own, with the photos it has in hand and their states; this drain is over for
   * the queue (its `done` still follows the batch).
   */
  takeBack(): void;
  /** Lets the photo on its way finish and takes no more: the open accident goes first. */
  yieldAfterCurrent(): void;
  /** Gives up the photo on its way too (a sign-out); it stays kept. */
  stop(): void;
}

/** A road of one accident off the screen, and what ends it. */
interface AccidentRoad {
  readonly road: PhotoRoadAccess;
  readonly yieldAfterCurrent: () => void;
  /** Once its batch has ended: its refused photos noted, what went taken off the device, the list told. */
  readonly settle: () => Promise<void>;
  /** The road's state as the batch leaves it for the screen; from now on the road tells nothing. */
  readonly handBack: () => HandedBack;
}

interface HandedBack {
  readonly state: PhotoRoadState;
  /** The photos the batch sent over the road: taken off the device once `written` has settled. */
  readonly sent: ReadonlySet<OutboxId>;
  readonly written: () => Promise<void>;
}

/**
 * Runs one batch of the kept photos of `scope` (less those `refused` holds: photos the service
 * refused this session are not tried again by themselves). Photos that went up leave the
 * device; those refused are added to `refused`. Changes to the screen's queue state go to the
 * screen.
 */
export function drainAccident(
  screen: ScreenAccess,
  scope: PendingScope,
  photos: readonly KeptPhoto[],
  refused: Set<OutboxId>,
  host: DrainHost,
  services: BatchServices,
): AccidentDrain {
  const start = screen.get();
  const own = accidentRoad(
    screen,
    scope,
    {
      ...start,
      selectedName: scope.accident,
      // Not shown: the library's thumbnails are not fetched into a view.
      currentView: "pick",
      uploadedPhotos: [],
      isLibraryKept: false,
      libraryName: null,
      photosLoading: false,
      thumbnailUrls: {},
      outbox: photos.filter(({ id }) => !refused.has(id)).map(({ id, file }) => outboxPhoto(file, scope, id)),
      progressLine: "",
      errorLine: "",
      successLine: "",
      isBusy: false,
      replaceTargetId: null,
      batch: IDLE_BATCH,
      uploadTally: EMPTY_TALLY,
      sentMarks: {},
    },
    refused,
    host,
  );
  const batch = startMovableBatch(own.road, scope, "auto", services);
  return drainOf(screen, own, batch, batch.done.finally(own.settle));
}

/**
 * The open accident's batch carried on once the officer left it: from the state it had then,
 * over a road of its own, as another accident's batch. `moveTo` turns the running batch's
 * access to that road; the screen is left with no batch of its own.
 */
export function carryOnAccident(
  screen: ScreenAccess,
  scope: PendingScope,
  left: PhotoRoadState,
  batch: MovableBatch,
  refused: Set<OutboxId>,
  host: DrainHost,
): AccidentDrain {
  const own = accidentRoad(screen, scope, { ...left, currentView: "pick" }, refused, host);
  batch.moveTo(own.road);
  screen.set({ isBusy: false, batch: IDLE_BATCH });
  return drainOf(screen, own, batch, batch.done.finally(own.settle));
}

function drainOf(
  screen: ScreenAccess,
  own: AccidentRoad,
  batch: MovableBatch,
  done: Promise<void>,
): AccidentDrain {
  return {
    accident: batch.accident,
    done,
    yieldAfterCurrent: own.yieldAfterCurrent,
    stop() {
      requestBatchStop(own.road);
    },
    takeBack() {
      const { state: left, sent, written } = own.handBack();
      batch.moveTo(screen);
      screen.set((state) => takenBack(state, left));
      const held = holdAsRunning(screen, batch);
      // The photo view reads the accident's kept photos back as it opens: one the batch sent
      // may be read before its removal is written, and must not come back as waiting. (One
      // the library lost after all comes back marked, and stays.)
      const isSentAgain = (photo: OutboxPhoto) => sent.has(photo.id) && photo.status.kind === "waiting";
      const withoutSent = () => {
        if (screen.get().outbox.some(isSentAgain)) {
          screen.set((state) => ({ outbox: state.outbox.filter((photo) => !isSentAgain(photo)) }));
        }
      };
      const stop = screen.subscribe(withoutSent);
      void Promise.all([held, written()]).finally(stop);
    },
  };
}

/**
 * The screen's state once it took back the batch that ran on `left`: the photos the batch
 * still has (its photo on the way among them) in their states, before those the screen shows
 * already; the batch's progress and tally as the batch's of the open accident. A preview made
 * on the screen stays; one the photo had when its accident was left was revoked since.
 */
function takenBack(state: PhotoRoadState, left: PhotoRoadState): Partial<PhotoRoadState> {
  const shown = new Map(state.outbox.map((photo) => [photo.id, photo]));
  const carried = left.outbox.map((photo) => {
    const there = shown.get(photo.id);
    return there ? { ...there, status: photo.status } : { ...photo, preview: NO_PREVIEW_YET };
  });
  const ids = new Set(carried.map((photo) => photo.id));
  return {
    outbox: [...carried, ...state.outbox.filter((photo) => !ids.has(photo.id))],
    isBusy: left.isBusy,
    batch: left.batch,
    progressLine: left.progressLine,
    uploadTally: left.uploadTally,
    sentMarks: { ...state.sentMarks, ...left.sentMarks },
  };
}

/** The road of one accident's batch off the screen, from the state `start`. */
function accidentRoad(
  screen: ScreenAccess,
  scope: PendingScope,
  start: PhotoRoadState,
  refused: Set<OutboxId>,
  host: DrainHost,
): AccidentRoad {
  let own = start;
  let isYielding = false;
  /** The photos this road's batch sent. */
  const sent = new Set<OutboxId>();
  /** The screen took the batch back: what the road holds is no longer the batch's. */
  let isHandedBack = false;
  let told = -1;

  const shared = (): Pick<PhotoRoadState, Shared> => {
    const now = screen.get();
    return {
      session: now.session,
      accidentList: now.accidentList,
      uploadQueue: now.uploadQueue,
      uploadSettings: now.uploadSettings,
      connectionKind: now.connectionKind,
      workingCopiesIn: now.workingCopiesIn,
    };
  };
  /** While yielding the batch sees only the photos already on their way: it takes no more. */
  const seen = (outbox: Outbox): Outbox =>
    isYielding ? outbox.filter((photo) => photo.status.kind !== "waiting") : outbox;
  const full = (): PhotoRoadState => ({ ...own, ...shared() });
  const view = (): PhotoRoadState => {
    const state = full();
    return { ...state, outbox: seen(state.outbox) };
  };

  const tell = () => {
    const left = own.outbox.length;
    if (left !== told) {
      told = left;
      host.draining(scope.accident, left);
    }
  };

  const road: PhotoRoadAccess = {
    get: view,
    set(patch: StatePatch<PhotoRoadState>) {
      const changes = typeof patch === "function" ? patch(view()) : patch;
      const { uploadQueue, isSignInEnded, workingCopiesIn, outbox, ...rest } = changes;
      own = { ...own, ...rest };
      if (outbox !== undefined) {
        // While yielding the batch saw part of the outbox only: the photos it did not see stay.
        const seenIds = new Set(seen(own.outbox).map((photo) => photo.id));
        const given = new Set(outbox.map((photo) => photo.id));
        const unseen = own.outbox.filter((photo) => !seenIds.has(photo.id) && !given.has(photo.id));
        const before = own.outbox;
        own = { ...own, outbox: [...outbox, ...unseen] };
        const still = new Set(own.outbox.map((photo) => photo.id));
        const gone = new Set(before.filter((photo) => !still.has(photo.id)).map((photo) => photo.id));
        if (gone.size > 0) {
          // A photo in the library leaves the device at once (a page ended now does not send it
          // again), and the photo view, when its accident was opened meanwhile.
          for (const id of gone) sent.add(id);
          forget(before.filter((photo) => gone.has(photo.id)));
          if (screen.get().outbox.some((photo) => gone.has(photo.id))) {
            screen.set((state) => ({ outbox: state.outbox.filter((photo) => !gone.has(photo.id)) }));
          }
        }
      }
      // Only the officer's stop holds the queue; a drain is stopped by the app (a sign-out).
      if (uploadQueue !== undefined) {
        screen.set({ uploadQueue: uploadQueue.kind === "paused" ? READY_QUEUE : uploadQueue });
      }
      if (isSignInEnded) screen.set({ isSignInEnded });
      // Its originals follow on the screen's road, as the open accident's do.
      if (workingCopiesIn !== undefined) screen.set({ workingCopiesIn });
      tell();
    },
  };

  /** Resolves once the originals' road has taken each of `ids` over: their originals are kept. */
  const handedOver = (ids: ReadonlySet<OutboxId>): Promise<void> =>
    new Promise((resolve) => {
      const isDone = () => !screen.get().workingCopiesIn.some(({ photo }) => ids.has(photo.id));
      if (isDone()) {
        resolve();
        return;
      }
      const stop = screen.subscribe(() => {
        if (!isDone()) return;
        stop();
        resolve();
      });
    });

  /**
   * Writes run one after another, in the order of the changes they follow. Each takes out only
   * the photos that went: the photo view (its accident opened meanwhile) or another tab may
   * have kept more for the accident since this batch read them, and those must stay. A photo
   * stays until its original is kept: a page ended before puts it back, found in the library,
   * and its original follows after all.
   */
  let writes: Promise<void> = Promise.resolve();
  const forget = (sent: Outbox): void => {
    const photos = sent.map(({ id, file }) => ({ id, file }));
    writes = writes
      .then(() => handedOver(new Set(sent.map(({ id }) => id))))
      .then(() => host.kept.remove(scope, photos))
      .catch(() => {
        // Storage that refuses leaves the photos as they were kept: they go again, found in the library.
      });
  };

  tell();
  return {
    road,
    yieldAfterCurrent() {
      isYielding = true;
    },
    async settle() {
      if (!isHandedBack) {
        for (const photo of own.outbox) if (photo.status.kind === "failed") refused.add(photo.id);
      }
      await writes;
      if (!isHandedBack) host.draining(null, own.outbox.length);
    },
    handBack() {
      isHandedBack = true;
      host.draining(null, own.outbox.length);
      // The batch sees every photo again: its accident is the open one now.
      return { state: full(), sent, written: () => writes };
    },
  };
}
