// The batch of a fixed list of photos: every photo in turn prepared, hashed, put into the
// accident's photo library and given its capture time and position (see batchPipeline.ts).
// The first photo that cannot be put ends the batch; its time and position never do. A stop
// ends the photos under way at once.

import type { Sha256Hex } from "../scene/sha256";
import { type BatchHalt, type PhotoSteps, runBatch } from "./batchPipeline";
import {
  type CaptureMeta,
  loadMetadataReader,
  readCaptureMeta,
  readExifMeta,
  readOwnTags,
} from "./captureMeta";
import { NO_ACCIDENT, NO_PHOTOS } from "./photoTexts";
import { preparePhotoBlob, UPLOAD_ENCODING } from "./preparation";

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
  /** Photos put, of those given; fewer only after a stop. */
  readonly imageCount: number;
  /** Photos whose position was stored. */
  readonly gpsCount: number;
  /** Photos whose capture time was stored. */
  readonly timeCount: number;
  /** The photos put, in the order given. */
  readonly uploaded: readonly UploadedPhoto[];
  /** True when a stop ended the batch before its last photo was done. */
  readonly stopped: boolean;
}

export type ProgressReceiver = (text: string) => void;

/** The steps of one photo that tests and the benchmark may swap. */
export type UploadSteps = Partial<PhotoSteps>;

/** The steps of the app's own road, with those a test or the benchmark swapped. */
export function photoSteps(steps: UploadSteps = {}, signal?: AbortSignal): PhotoSteps {
  // The reader loads while the first photo is prepared and put, so that its load does not
  // eat into the time limit of that photo's metadata (a slow page load would lose it).
  if (!steps.readMeta) loadMetadataReader().catch(() => {});
  // A photo's tags are read once, before its put, for its capture time; its save takes the
  // same read. One that failed (the reader's chunk did not load, say) is read again then.
  const ownTags = new WeakMap<File, Promise<CaptureMeta>>();
  const tagsOf = (file: File): Promise<CaptureMeta> => {
    let read = ownTags.get(file);
    if (!read) {
      read = readOwnTags(file);
      ownTags.set(file, read);
    }
    return read;
  };
  return {
    prepare: steps.prepare ?? ((file) => preparePhotoBlob(file, UPLOAD_ENCODING, signal)),
    readMeta:
      steps.readMeta ??
      ((file) => readCaptureMeta(file, { readExif: () => tagsOf(file).catch(() => readExifMeta(file)) })),
    readCaptureTime: steps.readCaptureTime ?? ((file) => tagsOf(file).then((meta) => meta.photoTime)),
  };
}

/** Uploads `files` in order into the named accident's photo library; fails with the first error. */
export async function uploadAerialPhotos(
  projectName: string,
  files: readonly File[],
  onProgress?: ProgressReceiver | null,
  steps: UploadSteps = {},
  control: { readonly signal?: AbortSignal } = {},
): Promise<UploadResult> {
  const name = projectName.trim();
  if (name === "") throw new Error(NO_ACCIDENT);
  if (files.length === 0) throw new Error(NO_PHOTOS);
  const { signal } = control;
  const put = new Map<File, UploadedPhoto>();
  let gpsCount = 0;
  let timeCount = 0;
  let taken = 0;
  const halt: BatchHalt | null = await runBatch(
    name,
    {
      take: () => {
        const file = files[taken];
        if (!file) return null;
        taken += 1;
        return { file, n: taken, put: null };
      },
      // A list given whole: nothing is taken out of it on the way.
      isStillWaiting: () => true,
      total: () => files.length,
      status: () => {},
      text: (text) => onProgress?.(text),
      end: ({ file }, end) => {
        // A photo whose time and position could not be saved is in all the same.
        if (end.kind === "takenOut") return;
        const record = end.kind === "done" ? end.record : end.put;
        if (record) put.set(file, { file, id: record.id, hash: record.hash });
        if (end.kind !== "done" || !end.saved) return;
        if (end.saved.gps) gpsCount += 1;
        if (end.saved.photoTime) timeCount += 1;
      },
      recordOf: () => null,
      // Every failure before a photo is in ends the batch; a failed save is only not counted.
      endsBatch: (_failure, step) => step !== "meta",
    },
    photoSteps(steps, signal),
    signal,
  );
  // The same file given twice is one photo of the library, put once per place in the list.
  const uploaded = files.flatMap((file) => {
    const photo = put.get(file);
    return photo ? [photo] : [];
  });
  if (halt && halt.failure.kind !== "stopped") throw halt.error;
  return {
    projectName: name,
    imageCount: uploaded.length,
    gpsCount,
    timeCount,
    uploaded,
    stopped: halt?.failure.kind === "stopped" && uploaded.length < files.length,
  };
}
