// One batch as the screen runs it, for the officer's press and for the queue alike: the
// waiting photos of the open accident go up one after another (photos chosen meanwhile
// join), each card follows its photo, and a photo leaves the waiting list as soon as it is
// in the library with its time and position. What the batch leaves is told as for a press:
// the summary, the receipt of the reloaded library, what a stop left.
import { type AerialItem, deleteAerialPhoto } from "../../cloud/aerial";
import { shownMessage } from "../../cloud/errors";
import { formatLocalDateTime } from "../captureTags/captureTags";
import { deviceFixFields } from "../captureTags/deviceFixFields";
import { adoptPreviewUrl } from "../choosing/previews";
import { reloadLibrary } from "../library/libraryReload";
import { type Outbox, type OutboxId, type OutboxPhoto, updatePhoto, withoutPhoto } from "../outbox";
import type { PhotoRoadAccess, PhotoRoadState } from "../photoRoadState";
import { NOT_FOUND_AFTER_UPLOAD, RELOAD_FAILED, REPLACED_DELETE_WARNING, UPLOAD_FAILED } from "../photoTexts";
import { failureLine } from "../roadLines";
import { type BatchHalt, type BatchPhoto, type BatchRoad, type PhotoEnd, runBatch } from "./batchPipeline";
import { batchReceipt } from "./batchReceipt";
import { endedBatch, type StopTally } from "./batchState";
import { photoSteps, type UploadSteps } from "./photoSteps";
import type { RandomSource } from "./queue/backoff";
import { classifyFailure } from "./queue/failureClass";
import { nextToSend, type PhotoStatus, type PutRecord, putOf, sendableCount } from "./queue/photoStatus";
import { type RunEnd, type RunTrigger, runEnded, runStarted } from "./queue/queueState";
import { EMPTY_TALLY, type UploadTally } from "./uploadTally";

/** A photo the batch took, by its outbox id, with its record as it was taken. */
interface TakenPhoto extends BatchPhoto {
  readonly id: OutboxId;
  readonly taken: OutboxPhoto;
}

export interface BatchServices {
  /** Empties the chooser's selection, so that the same file can be chosen again. */
  readonly clearChooser?: () => void;
  readonly steps?: UploadSteps;
  /** The clock and the draw of the queue's backoff; the page's own unless a test gives them. */
  readonly now?: () => number;
  readonly random?: RandomSource;
}

/**
 * Deletes the replaced record once its successor is in. Its failure leaves both photos in
 * the library, which only the console hears of. A service that files the same photo under
 * the same record gives the new photo the old id: that record is the new photo and stays.
 */
async function deleteReplaced(targetId: number, successor: PutRecord): Promise<void> {
  if (successor.id === targetId) return;
  try {
    await deleteAerialPhoto(targetId);
  } catch (error) {
    console.warn(REPLACED_DELETE_WARNING, error);
  }
}

/** The reloaded library, or null when it could not be listed or another accident is shown. */
async function reloadAfterUpload(
  access: PhotoRoadAccess,
  projectName: string,
): Promise<readonly AerialItem[] | null> {
  try {
    const items = await reloadLibrary(access, projectName, "inTurn");
    if (items?.length === 0) access.set({ errorLine: { kind: "emptyAfterUpload" } });
    return items;
  } catch (error) {
    access.set({ errorLine: failureLine(shownMessage(error) || RELOAD_FAILED) });
    return null;
  }
}

/**
 * The record as the library card shows it until the next reload: what was sent and saved.
 * The service lists its newest record first, so the new card goes first too.
 */
function sentItem(file: File, n: number, record: PutRecord, end: PhotoEnd & { kind: "done" }, now: number) {
  const gps = end.saved?.gps ?? null;
  const item: AerialItem = {
    id: record.id,
    hash: record.hash,
    fileName: file.name || `aerial_${n}.jpg`,
    photoTime: end.saved?.photoTime ?? "",
    lat: gps?.lat ?? null,
    lng: gps?.lng ?? null,
    gpsSource: gps?.source ?? "exif",
    createdAt: formatLocalDateTime(new Date(now)),
    // Only what the service keeps: the card says after the next reload what it says now.
    gpsAccuracyM: deviceFixFields(gps).gpsAccuracyM ?? null,
    original: null,
  };
  return item;
}

/** The state a finished photo leaves: off the waiting list, into the library and the tally. */
function photoDone(
  state: PhotoRoadState,
  photo: OutboxPhoto,
  n: number,
  end: PhotoEnd & { kind: "done" },
  now: number,
): Partial<PhotoRoadState> {
  const { file } = photo;
  const { record, saved } = end;
  // A photo found in the library whose time and position this batch saved was finished now:
  // it counts as sent. Only one found whole was there already.
  const alreadyThere = end.alreadyThere && saved === null;
  const tally: UploadTally = {
    uploaded: alreadyThere
      ? state.uploadTally.uploaded
      : [...state.uploadTally.uploaded, { file, ...record, photo }],
    alreadyThere: state.uploadTally.alreadyThere + (alreadyThere ? 1 : 0),
    gpsCount: state.uploadTally.gpsCount + (saved?.gps ? 1 : 0),
    timeCount: state.uploadTally.timeCount + (saved?.photoTime ? 1 : 0),
  };
  const listed = state.uploadedPhotos.some((item) => item.id === record.id);
  // Its preview stands as its thumbnail until the library's own is fetched: the card shows
  // the photo at once instead of a placeholder for the rest of the batch.
  const preview = photo.preview.url;
  const takesPreview = preview !== null && state.thumbnailUrls[record.hash] === undefined;
  if (takesPreview) adoptPreviewUrl(preview);
  const item = sentItem(file, n, record, end, now);
  const uploadedPhotos = !listed
    ? record.id === 0
      ? state.uploadedPhotos
      : [item, ...state.uploadedPhotos]
    : saved
      ? state.uploadedPhotos.map((listedItem) =>
          listedItem.id === record.id
            ? { ...listedItem, ...item, createdAt: listedItem.createdAt }
            : listedItem,
        )
      : state.uploadedPhotos;
  return {
    outbox: withoutPhoto(state.outbox, photo.id),
    uploadTally: tally,
    // Found there already too: its original may never have gone (a page that ended first).
    workingCopiesIn: [...state.workingCopiesIn, { photo, hash: record.hash }],
    uploadedPhotos,
    ...(takesPreview && { thumbnailUrls: { ...state.thumbnailUrls, [record.hash]: preview } }),
    ...(record.id !== 0 && {
      sentMarks: { ...state.sentMarks, [record.id]: alreadyThere ? "alreadyThere" : "uploaded" },
    }),
  };
}

/**
 * The library is listed before anything goes up when the screen does not hold it yet (it
 * could not be listed when the accident was opened): the photos it already holds are then
 * not sent again. A failure that may pass ends the batch before any photo, as a put's would.
 */
async function libraryCheckFailure(access: PhotoRoadAccess, name: string): Promise<BatchHalt | null> {
  if (access.get().libraryName === name) return null;
  try {
    await reloadLibrary(access, name, "together");
    return null;
  } catch (error) {
    const failure = classifyFailure(error);
    return failure.kind === "transient" || failure.kind === "signInEnded" ? { error, failure } : null;
  }
}

function runEndOf(halt: BatchHalt | null, progressed: boolean): RunEnd {
  if (!halt) return { kind: "drained" };
  const { failure } = halt;
  switch (failure.kind) {
    case "transient":
      return { kind: "transient", cause: failure.cause, retryAfterMs: failure.retryAfterMs, progressed };
    case "signInEnded":
      return { kind: "signInEnded" };
    case "stopped":
      return { kind: "stopped" };
    case "photoRefused":
      // Never ends a batch of the screen's: the photo is marked and the others go on.
      return { kind: "drained" };
  }
}

/**
 * Runs a batch of the open accident's waiting photos, unless one runs already. `name` is the
 * accident's name, trimmed and checked by the caller. In replace mode (a press only) the one
 * pending photo replaces the target once it is in.
 */
export async function runUploadBatch(
  access: PhotoRoadAccess,
  name: string,
  trigger: RunTrigger,
  services: BatchServices = {},
): Promise<void> {
  if (access.get().uploadQueue.kind === "running") return;
  const now = services.now ?? Date.now;
  const replaceTargetId = trigger === "press" ? access.get().replaceTargetId : null;
  const stop = new AbortController();
  const taken = new Set<OutboxId>();
  /** Photos taken so far, which numbers them for the texts. */
  let count = 0;
  let done = 0;
  let replacedBy: PutRecord | null = null;

  const waitingNow = (state: PhotoRoadState) => sendableCount(state.outbox, taken);
  const onTheirWay = (state: PhotoRoadState) => state.outbox.filter((photo) => taken.has(photo.id)).length;
  /** The batch's progress follows the photos: done, on their way, still waiting. */
  const progressOf = (state: PhotoRoadState): Partial<PhotoRoadState> =>
    state.batch.phase === "running"
      ? { batch: { ...state.batch, progress: { done, total: done + onTheirWay(state) + waitingNow(state) } } }
      : {};
  const setStatus = (id: OutboxId, status: PhotoStatus) =>
    access.set((state) => {
      const outbox = updatePhoto(state.outbox, id, (photo) => ({ ...photo, status }));
      return { outbox, ...progressOf({ ...state, outbox }) };
    });

  access.set((state) => ({
    errorLine: "",
    successLine: "",
    isBusy: true,
    uploadQueue: runStarted(state.uploadQueue, trigger),
    batch: {
      phase: "running",
      progress: { done: 0, total: waitingNow(state) },
      stop,
      isStopping: false,
    },
  }));

  const road: BatchRoad<TakenPhoto> = {
    take() {
      const photo = nextToSend(access.get().outbox, taken);
      if (!photo) return null;
      taken.add(photo.id);
      count += 1;
      return { id: photo.id, file: photo.file, n: count, put: putOf(photo.status), taken: photo };
    },
    isStillWaiting: ({ id }) => access.get().outbox.some((photo) => photo.id === id),
    total: () => count + waitingNow(access.get()),
    status: ({ id }, status) => setStatus(id, status),
    line: (progressLine) => access.set({ progressLine }),
    end({ id, n, taken: asTaken }, end) {
      taken.delete(id);
      switch (end.kind) {
        case "done": {
          done += 1;
          if (replaceTargetId !== null) replacedBy = end.record;
          access.set((state) => {
            // Taken out while it was on its way, it is in the library all the same.
            const photo = state.outbox.find((waiting) => waiting.id === id) ?? asTaken;
            const changes = photoDone(state, photo, n, end, now());
            return { ...changes, ...progressOf({ ...state, ...changes }) };
          });
          return;
        }
        case "waiting":
          setStatus(id, { kind: "waiting", put: end.put });
          return;
        case "takenOut":
          // The photo taken last, whose number the next one takes instead.
          count -= 1;
          access.set((state) => progressOf(state));
          return;
        case "refused": {
          const reason = shownMessage(end.error) || UPLOAD_FAILED;
          // A refused save may mean a record the service no longer has: "重试" goes from the
          // start, and the library is listed first, so that a photo it does hold is not sent twice.
          setStatus(id, { kind: "failed", reason, put: null });
          access.set({ errorLine: failureLine(reason), ...(end.put && { libraryName: null }) });
          return;
        }
      }
    },
    recordOf(hash) {
      const wanted = hash.toLowerCase();
      return access.get().uploadedPhotos.find((item) => item.hash?.toLowerCase() === wanted) ?? null;
    },
    endsBatch: (failure) => failure.kind === "transient" || failure.kind === "signInEnded",
  };

  try {
    const halt =
      (await libraryCheckFailure(access, name)) ??
      (await runBatch(name, road, photoSteps(services.steps, stop.signal), stop.signal));
    const end = runEndOf(halt, done > 0);
    // A put given up on the way may have been filed all the same: the next batch lists the
    // library first, and a photo it holds is not sent again.
    if (end.kind !== "drained") access.set({ libraryName: null });
    access.set((state) => ({
      uploadQueue: runEnded(state.uploadQueue, end, {
        now: now(),
        random: services.random ?? Math.random,
        autoUpload: state.uploadSettings.autoUpload,
      }),
    }));
    if (end.kind === "transient" || end.kind === "signInEnded") {
      // The photos done so far stay in the tally: the batch that finishes tells them all.
      access.set({
        errorLine: failureLine(shownMessage(halt?.error) || UPLOAD_FAILED),
        progressLine: "",
        batch: endedBatch(null, null),
      });
      return;
    }
    await tellWhatWentUp(access, name, {
      stopped: end.kind === "stopped" ? { uploaded: done, waiting: waitingNow(access.get()) } : null,
      replace: replaceTargetId !== null && replacedBy ? { targetId: replaceTargetId, by: replacedBy } : null,
      clearChooser: services.clearChooser,
    });
  } finally {
    access.set({ isBusy: false });
  }
}

const replacedRecordOf = (state: PhotoRoadState, by: PutRecord): AerialItem | null =>
  state.uploadedPhotos.find((item) => item.id === by.id) ?? null;

interface BatchLeft {
  readonly stopped: StopTally | null;
  /** The record replaced, and the record of its successor now in the library. */
  readonly replace: { readonly targetId: number; readonly by: PutRecord } | null;
  readonly clearChooser: (() => void) | undefined;
}

/**
 * The lines of a batch that ended (drained or stopped), for every photo since the last
 * summary; the replaced record deleted; the library reloaded and checked.
 */
async function tellWhatWentUp(access: PhotoRoadAccess, name: string, left: BatchLeft): Promise<void> {
  const { stopped, replace } = left;
  const tally = access.get().uploadTally;
  access.set({ uploadTally: EMPTY_TALLY });
  if (tally.uploaded.length === 0 && !replace) {
    // Nothing went up: nothing to sum up or reload.
    access.set({ progressLine: "", batch: endedBatch(stopped, null, tally.alreadyThere) });
    return;
  }
  // A successor found whole in the library counts with the time and position it has there.
  const found = replace && tally.uploaded.length === 0 ? replacedRecordOf(access.get(), replace.by) : null;
  const meta = {
    timeCount: tally.timeCount + (found?.photoTime ? 1 : 0),
    gpsCount: tally.gpsCount + (found && found.lat !== null && found.lng !== null ? 1 : 0),
  };
  if (replace) {
    // Replaced also when the new photo was in the library already, under another record.
    access.set({ progressLine: { kind: "deletingReplaced" } });
    await deleteReplaced(replace.targetId, replace.by);
    access.set({ successLine: { kind: "replaced", accident: name, meta }, replaceTargetId: null });
  } else {
    access.set({ successLine: { kind: "uploaded", count: tally.uploaded.length, accident: name, meta } });
  }
  access.set({
    progressLine: { kind: "done" },
    batch: endedBatch(stopped, null, replace ? 0 : tally.alreadyThere),
  });
  left.clearChooser?.();
  const reloaded = await reloadAfterUpload(access, name);
  if (!reloaded) return;
  const { missing, receipt } = batchReceipt(tally.uploaded, reloaded);
  // A photo the service acknowledged and then lost waits to be sent again, first. It is
  // marked: a service that keeps losing it must not have it sent again and again unseen.
  access.set((current) => {
    const lost: Outbox = missing.map(({ photo }) => ({
      ...photo,
      status: { kind: "failed", reason: NOT_FOUND_AFTER_UPLOAD, put: null },
    }));
    const lostIds = new Set(lost.map((photo) => photo.id));
    const rest = current.outbox.filter((photo) => !lostIds.has(photo.id));
    return {
      batch: endedBatch(
        stopped,
        tally.uploaded.length > 0 ? receipt : null,
        replace ? 0 : tally.alreadyThere,
      ),
      ...(missing.length > 0 && { outbox: [...lost, ...rest] }),
    };
  });
}
