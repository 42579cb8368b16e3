// The batch: every chosen photo in turn is prepared, hashed, put into the accident's photo
// library, and followed by its capture time and position. The first photo that cannot be
// put ends the batch; its metadata never does. A stop ends the photo under way at once.
//
// The puts go one after another, so the library files the photos in the chosen order. A
// photo's time and position are saved while the next photo goes up: on a phone's uplink the
// save's round trip would otherwise leave the link idle between two puts. The saves, too,
// go one at a time, in order, and the batch ends only once the last of them is done.
import { putAerialPhoto, saveAerialMeta } from "../cloud/aerial";
import type { Sha256Hex } from "../scene/sha256";
import type { BatchProgress, BatchStage } from "./batchProgress";
import { type CaptureMeta, loadMetadataReader, readCaptureMeta } from "./captureMeta";
import { photoPayload } from "./photoPayload";
import {
  cannotProcess,
  NO_ACCIDENT,
  NO_PHOTOS,
  notAnImage,
  preparingPhoto,
  puttingPhoto,
  READ_FAILED,
  savingPhotoMeta,
} from "./photoTexts";
import { preparePhotoBlob, preparingAhead, UPLOAD_ENCODING } from "./preparation";
import { untilAborted } from "./untilAborted";

/** A photo that went into the library, with the record the service made of it. */
export interface UploadedPhoto {
  readonly file: File;
  /** 0 when the service gave no usable id. */
  readonly id: number;
  /** The hash the service acknowledged the photo under. */
  readonly hash: Sha256Hex;
}

export interface UploadResult {
  /** The accident name as used, trimmed. */
  readonly projectName: string;
  /** Number of files given to the batch; after a stop, the number put before it. */
  readonly imageCount: number;
  /** Photos whose position was stored. */
  readonly gpsCount: number;
  /** Photos whose capture time was stored. */
  readonly timeCount: number;
  /** The photos put, in order: the first `imageCount` of the files given. */
  readonly uploaded: readonly UploadedPhoto[];
  /** True when a stop ended the batch before its last photo was done. */
  readonly stopped: boolean;
}

/** What the put of one photo came to; its time and position follow apart. */
export type PutOutcome =
  | { readonly kind: "put"; readonly id: number; readonly hash: Sha256Hex }
  /** The stop came before the photo was in the library: it is to be sent again. */
  | { readonly kind: "stopped" }
  /** The photo could not be read, prepared or put; `error` carries the user's words. */
  | { readonly kind: "failed"; readonly error: unknown };

export type ProgressReceiver = (text: string) => void;

/** The steps of one photo that tests and the benchmark may swap. */
export interface UploadSteps {
  readonly prepare?: (file: File, signal?: AbortSignal) => Promise<Blob>;
  readonly readMeta?: (file: File) => Promise<CaptureMeta>;
}

/** What a batch tells of its progress, and the stop it listens to. */
export interface BatchControl {
  readonly onProgress?: (progress: BatchProgress) => void;
  /** Aborted: the photo under way is given up at once and the batch ends there. */
  readonly signal?: AbortSignal;
}

export interface PhotoJob {
  /** The accident name, trimmed. */
  readonly projectName: string;
  readonly file: File;
  /** Its place in the batch, from 1, and the batch's size: for the texts. */
  readonly n: number;
  readonly total: number;
}

interface PhotoRoad {
  readonly steps: Required<UploadSteps>;
  readonly progress: ProgressReceiver;
  readonly stage: (stage: BatchStage) => void;
  readonly signal: AbortSignal | undefined;
}

/**
 * Stores the time and position of a photo now in the library. Not stopped by a stop: the
 * photo is in, and without them it would stay there with neither. Any failure leaves the
 * photo without them and goes on.
 */
async function saveCaptureMeta(id: number, file: File, readMeta: UploadSteps["readMeta"] & {}) {
  try {
    const { gps, photoTime } = await readMeta(file);
    if (!gps && !photoTime) return { hasPosition: false, hasTime: false };
    await saveAerialMeta({
      id,
      lat: gps?.lat,
      lng: gps?.lng,
      gpsSource: gps?.source,
      photoTime: photoTime ?? undefined,
    });
    return { hasPosition: gps !== null, hasTime: Boolean(photoTime) };
  } catch {
    return { hasPosition: false, hasTime: false };
  }
}

/**
 * One photo, read, prepared, hashed and put. Its bytes, hash and base64 live only inside
 * this call, so that nothing of a photo is held once its turn is over (a batch of forty
 * 10 MB photos must not add up).
 */
async function putOnePhoto(job: PhotoJob, road: PhotoRoad): Promise<PutOutcome> {
  const { projectName, file, n, total } = job;
  const { steps, progress, stage, signal } = road;
  try {
    if (!file.type.startsWith("image/")) throw new Error(notAnImage(file.name));
    stage("prepare");
    progress(preparingPhoto(n, total));
    const prepared = await untilAborted(steps.prepare(file, signal), signal);
    // An empty file has no image to send (its data URL would hold no payload).
    if (prepared.size === 0) throw new Error(cannotProcess(file.name));
    const payload = await untilAborted(photoPayload(prepared, signal), signal).catch((error: unknown) => {
      // Reading the bytes is the step that can fail here: a file gone from the device.
      throw error instanceof DOMException && !signal?.aborted ? new Error(READ_FAILED) : error;
    });
    stage("put");
    progress(puttingPhoto(n, total));
    // The signal ends the request itself (the XHR aborted, the bridge's call given up).
    const { id, hash } = await putAerialPhoto(
      {
        projectName,
        fileName: file.name || `aerial_${n}.jpg`,
        hash: payload.hash,
        mime: payload.mime,
        base64: payload.base64,
      },
      { signal },
    );
    return { kind: "put", id, hash };
  } catch (error) {
    return signal?.aborted ? { kind: "stopped" } : { kind: "failed", error };
  }
}

/** Uploads `files` in order into the named accident's photo library; fails with the first error. */
export async function uploadAerialPhotos(
  projectName: string,
  files: readonly File[],
  onProgress?: ProgressReceiver | null,
  steps: UploadSteps = {},
  control: BatchControl = {},
): Promise<UploadResult> {
  const name = projectName.trim();
  if (name === "") throw new Error(NO_ACCIDENT);
  if (files.length === 0) throw new Error(NO_PHOTOS);
  const { signal } = control;
  // The reader loads while the first photo is prepared and put, so that its load does not
  // eat into the time limit of that photo's metadata (a slow page load would lose it).
  if (!steps.readMeta) loadMetadataReader().catch(() => {});
  const resolved: Required<UploadSteps> = {
    prepare:
      steps.prepare ?? preparingAhead(files, (file) => preparePhotoBlob(file, UPLOAD_ENCODING, signal)),
    readMeta: steps.readMeta ?? ((file) => readCaptureMeta(file)),
  };
  let gpsCount = 0;
  let timeCount = 0;
  const uploaded: UploadedPhoto[] = [];
  const total = files.length;
  /** The save of time and position under way, at most one, behind the put of the next photo. */
  let savingMeta: Promise<void> = Promise.resolve();
  const result = async (stopped: boolean): Promise<UploadResult> => {
    await savingMeta;
    return { projectName: name, imageCount: uploaded.length, gpsCount, timeCount, uploaded, stopped };
  };
  /** Not stopped by a stop: the photo is in the library. Its texts come before the next photo's. */
  const saveMetaOf = async (id: number, file: File, n: number, stage: (stage: BatchStage) => void) => {
    stage("meta");
    onProgress?.(savingPhotoMeta(n, total));
    const saved = await saveCaptureMeta(id, file, resolved.readMeta);
    if (saved.hasPosition) gpsCount += 1;
    if (saved.hasTime) timeCount += 1;
  };
  for (const [index, file] of files.entries()) {
    if (signal?.aborted) return result(true);
    const n = index + 1;
    const stage = (current: BatchStage) => control.onProgress?.({ done: index, total, stage: current });
    const outcome = await putOnePhoto(
      { projectName: name, file, n, total },
      { steps: resolved, progress: onProgress ?? (() => {}), stage, signal },
    );
    switch (outcome.kind) {
      case "put":
        uploaded.push({ file, id: outcome.id, hash: outcome.hash });
        if (outcome.id === 0) break;
        // The save of the photo before goes on during this put; this one's waits for it.
        await savingMeta;
        savingMeta = saveMetaOf(outcome.id, file, n, stage);
        break;
      case "stopped":
        return result(true);
      case "failed":
        await savingMeta;
        throw outcome.error;
    }
  }
  await savingMeta;
  control.onProgress?.({ done: total, total, stage: null });
  // A stop that came during the last photo's time and position found nothing left to stop.
  return result(false);
}
