// One batch on its way: each photo taken in turn is prepared, hashed and put into the
// accident's photo library, then given its capture time and position.
//
// The link is kept busy. The next photo is prepared while the one before it goes up, and
// its put may start as soon as the body before it has left, not once that put has been
// answered: on a phone's uplink the round trip of each answer would otherwise leave the
// link idle between two photos. A body counts as left once the web view has handed it to
// the system, whose send buffer can hold a whole photo: at most two puts are ever
// unanswered, the one whose answer is awaited and the one on the link.
//
// Two puts on the link share it, and the service files whichever body reaches it whole
// first: a small photo can overtake the large one before it, and a photo that fails while
// the next is on its way is filed after it once tried again. So a put goes beside an
// unanswered one only when the library can tell the two apart by their own capture times
// (they differ; a photo without one goes after those with one). A photo with the same
// capture time as the one before, or without one after one without, waits for the answer
// before it, and the library files the two in the chosen order.
//
// A photo's time and position are saved once its put is answered, while the next photo
// goes up; the saves go one at a time, in order. The batch ends once every save has answered.
//
// Which photo comes next, and what becomes of each, is the caller's (the waiting list can
// change while the batch runs); so is whether a failure ends the batch. The officer may take
// a photo out until its put starts: one no longer waiting by then is let go unsent.
import type { AerialItem } from "../../cloud/aerial";
import { putAerialPhoto, saveAerialMeta } from "../../cloud/aerial";
import { serviceTakes } from "../../cloud/serviceTakes";
import type { CaptureMeta } from "../captureTags/captureMeta";
import { deviceFixFields } from "../captureTags/deviceFixFields";
import { cannotProcess, notAnImage, READ_FAILED } from "../photoTexts";
import type { PhotoPayload } from "../preparation/payloadBytes";
import type { RoadLine } from "../roadLines";
import { classifyFailure, type FailureClass } from "./queue/failureClass";
import type { PhotoStatus, PutRecord } from "./queue/photoStatus";
import { untilAborted } from "./untilAborted";

/** The steps of a photo that tests and the benchmark may swap. */
export interface PhotoSteps {
  /** The payload of the bytes that go of `file`: prepared for upload, or as read. */
  readonly prepare: (file: File, signal?: AbortSignal) => Promise<PhotoPayload>;
  readonly readMeta: (file: File) => Promise<CaptureMeta>;
  /** The capture time of the photo's own tags, by which the library orders it; null without one. */
  readonly readCaptureTime: (file: File) => Promise<string | null>;
}

export interface BatchPhoto {
  readonly file: File;
  /** Its number in the batch, from 1: for the texts. */
  readonly n: number;
  /** The record already made of it: only its time and position are still to be saved. */
  readonly put: PutRecord | null;
}

/** What became of one photo of the batch. */
export type PhotoEnd =
  | {
      readonly kind: "done";
      readonly record: PutRecord;
      /** The library already held these bytes: nothing was sent but, perhaps, the time and position. */
      readonly alreadyThere: boolean;
      /** What was saved beside it (none when there was nothing to save or no record id). */
      readonly saved: CaptureMeta | null;
    }
  /** Back among the waiting: stopped, not reached, or a failure that may pass. */
  | { readonly kind: "waiting"; readonly put: PutRecord | null }
  /** It will not go as it is; `error` carries the user's words. */
  | { readonly kind: "refused"; readonly error: unknown; readonly put: PutRecord | null }
  /** Taken out of the waiting list before its put started: nothing of it was sent. */
  | { readonly kind: "takenOut" };

/** The failure that ended a batch early, or the stop. */
export interface BatchHalt {
  readonly error: unknown;
  readonly failure: FailureClass;
}

export interface BatchRoad<P extends BatchPhoto = BatchPhoto> {
  /** The next photo to send, now taken by the batch; null when none is left. */
  take(): P | null;
  /** Whether the photo is still on the waiting list: the officer may take it out until its put starts. */
  isStillWaiting(photo: P): boolean;
  /** The batch's size as it stands, for the texts ("第 2/5 张"). */
  total(): number;
  status(photo: P, status: PhotoStatus): void;
  /** The progress line: which step of which photo the batch is at. */
  line(line: RoadLine): void;
  end(photo: P, end: PhotoEnd): void;
  /** The record of these bytes that the accident's library already holds, if any. */
  recordOf(hash: string): AerialItem | null;
  /**
   * Whether a failure of this class, at this step of a photo, ends the batch once what is
   * under way has settled.
   */
  endsBatch(failure: FailureClass, step: PhotoStep): boolean;
}

/** Where a photo's road failed: before its put, at it, or at the save of its time and position. */
export type PhotoStep = "prepare" | "put" | "meta";

const STOPPED: FailureClass = { kind: "stopped" };

/** Puts that may be unanswered at once: one awaiting its answer, one on the link. */
const PUTS_AT_ONCE = 2;

/** A record that came back without its time and position: they are still to be saved. */
function lacksMeta(item: AerialItem): boolean {
  return item.photoTime.trim() === "" && (item.lat === null || item.lng === null);
}

/** Runs the batch to its end; gives what ended it early, or null when nothing was left to send. */
export async function runBatch<P extends BatchPhoto>(
  projectName: string,
  road: BatchRoad<P>,
  steps: PhotoSteps,
  signal?: AbortSignal,
): Promise<BatchHalt | null> {
  let halt: BatchHalt | null = null;
  /** Puts whose bodies are still leaving: a halt gives them up, since nothing of them is filed yet. */
  const sending = new Set<AbortController>();
  /** Settles once the put before has released the link (its body left, or it ended). */
  let linkFree: Promise<void> = Promise.resolve();
  const puts: Promise<void>[] = [];
  /** Puts not yet answered, oldest first. */
  const unanswered: Promise<void>[] = [];
  let savingMeta: Promise<void> = Promise.resolve();
  /** Puts started and not yet answered, as the batch line counts them. */
  let putsOnTheirWay = 0;
  /** The capture time of the photo put last. */
  let lastPutTime: string | null = null;

  const classified = (error: unknown): FailureClass => (signal?.aborted ? STOPPED : classifyFailure(error));

  /** Ends a photo that failed; a failure that may pass leaves it waiting, with what was done. */
  const failed = (photo: P, step: PhotoStep, error: unknown, put: PutRecord | null): void => {
    const failure = classified(error);
    if (failure.kind !== "stopped" && !halt && road.endsBatch(failure, step)) {
      halt = { error, failure };
      for (const controller of sending) controller.abort();
    }
    road.end(
      photo,
      failure.kind === "photoRefused" ? { kind: "refused", error, put } : { kind: "waiting", put },
    );
  };

  const saveMetaOf = (photo: P, record: PutRecord, alreadyThere: boolean): void => {
    const { file, n } = photo;
    if (record.id === 0) {
      // No record to save beside: the photo is in, without its time and position.
      road.end(photo, { kind: "done", record, alreadyThere, saved: null });
      return;
    }
    road.status(photo, { kind: "savingMeta", put: record });
    savingMeta = savingMeta.then(async () => {
      if (signal?.aborted || halt?.failure.kind === "signInEnded") {
        road.end(photo, { kind: "waiting", put: record });
        return;
      }
      // The line follows the photo on the wire: a save behind a put not yet answered (its
      // body leaving, or still in the phone's send buffer) says nothing over it.
      if (putsOnTheirWay === 0) road.line({ kind: "savingMeta", n, total: road.total() });
      try {
        const meta = await steps.readMeta(file);
        if (!meta.gps && !meta.photoTime) {
          road.end(photo, { kind: "done", record, alreadyThere, saved: null });
          return;
        }
        // What the service takes beyond the base fields is known once it was asked.
        if (meta.gps?.source === "device") await serviceTakes.ask(signal);
        await saveAerialMeta(
          {
            id: record.id,
            lat: meta.gps?.lat,
            lng: meta.gps?.lng,
            gpsSource: meta.gps?.source,
            photoTime: meta.photoTime ?? undefined,
            ...deviceFixFields(meta.gps),
          },
          { signal },
        );
        road.end(photo, { kind: "done", record, alreadyThere, saved: meta });
      } catch (error) {
        failed(photo, "meta", error, record);
      }
    });
  };

  const startPut = (photo: P, payload: PhotoPayload): void => {
    const { file, n } = photo;
    const controller = new AbortController();
    const stopWithBatch = () => controller.abort();
    signal?.addEventListener("abort", stopWithBatch, { once: true });
    sending.add(controller);
    let release = () => {};
    linkFree = new Promise<void>((resolve) => (release = resolve));
    const bodyLeft = () => {
      sending.delete(controller);
      release();
    };
    road.status(photo, { kind: "sending", sentBytes: 0, totalBytes: 0 });
    road.line({ kind: "putting", n, total: road.total() });
    putsOnTheirWay += 1;
    const put = putAerialPhoto(
      {
        projectName,
        fileName: file.name || `aerial_${n}.jpg`,
        hash: payload.hash,
        mime: payload.mime,
        base64: payload.base64,
      },
      {
        signal: controller.signal,
        onUploadProgress: (sentBytes, totalBytes) =>
          road.status(photo, { kind: "sending", sentBytes, totalBytes }),
        onBodySent: bodyLeft,
      },
    ).then(
      ({ id, hash }) => {
        putsOnTheirWay -= 1;
        bodyLeft();
        saveMetaOf(photo, { id, hash }, false);
      },
      (error: unknown) => {
        putsOnTheirWay -= 1;
        bodyLeft();
        failed(photo, "put", error, null);
      },
    );
    const settled = put.finally(() => {
      signal?.removeEventListener("abort", stopWithBatch);
      const at = unanswered.indexOf(settled);
      if (at >= 0) unanswered.splice(at, 1);
    });
    puts.push(settled);
    unanswered.push(settled);
  };

  /** The photo's bytes to send, or null when it failed on the way (already ended). */
  const prepare = async (photo: P) => {
    const { file, n } = photo;
    road.status(photo, { kind: "preparing" });
    // Said only while the link waits for it: the next photo is prepared during the put before.
    if (sending.size === 0) road.line({ kind: "preparing", n, total: road.total() });
    try {
      if (!file.type.startsWith("image/")) throw new Error(notAnImage(file.name));
      const payload = await untilAborted(steps.prepare(file, signal), signal).catch((error: unknown) => {
        // Reading the bytes is the step that can fail here: a file gone from the device.
        throw error instanceof DOMException && !signal?.aborted ? new Error(READ_FAILED) : error;
      });
      // An empty file has no image to send.
      if (payload.byteLength === 0) throw new Error(cannotProcess(file.name));
      return payload;
    } catch (error) {
      failed(photo, "prepare", error, null);
      return null;
    }
  };

  while (!halt && !signal?.aborted) {
    const photo = road.take();
    if (!photo) break;
    if (photo.put) {
      saveMetaOf(photo, photo.put, false);
      continue;
    }
    const captureTime = steps.readCaptureTime(photo.file).catch(() => null);
    const payload = await prepare(photo);
    if (!payload) continue;
    if (!road.isStillWaiting(photo)) {
      road.end(photo, { kind: "takenOut" });
      continue;
    }
    const known = road.recordOf(payload.hash);
    if (known) {
      const record = { id: known.id, hash: payload.hash };
      // Its put went through once, and its time and position never did: they go now.
      if (lacksMeta(known)) saveMetaOf(photo, record, true);
      else road.end(photo, { kind: "done", record, alreadyThere: true, saved: null });
      continue;
    }
    await linkFree;
    const time = await captureTime;
    // Beside an unanswered put only where the library's order does not follow the filing:
    // photos without a capture time, and photos of the same one, are shown as filed.
    const atOnce = time !== lastPutTime ? PUTS_AT_ONCE : 1;
    while (unanswered.length >= atOnce) await unanswered[0];
    if (halt || signal?.aborted) {
      road.end(photo, { kind: "waiting", put: null });
      break;
    }
    // On a slow link the wait for the link can be seconds: taken out meanwhile, it stays here.
    if (!road.isStillWaiting(photo)) {
      road.end(photo, { kind: "takenOut" });
      continue;
    }
    lastPutTime = time;
    startPut(photo, payload);
  }
  await Promise.all(puts);
  await savingMeta;
  return halt ?? (signal?.aborted ? { error: signal.reason, failure: STOPPED } : null);
}
