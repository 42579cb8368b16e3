// The steps the batch (batchPipeline.ts) takes with each photo, as the app takes them:
// preparation, and the capture tags read once for both the photo's time and its save; a test
// may swap any of them. Also the record of a photo the batch put.

import type { Sha256Hex } from "../../scene/sha256";
import {
  type CaptureMeta,
  loadMetadataReader,
  readCaptureMeta,
  readExifMeta,
  readOwnTags,
} from "../captureTags/captureMeta";
import { preparedPayload, UPLOAD_ENCODING } from "../preparation/preparation";
import type { PhotoSteps } from "./batchPipeline";

/** A photo that went into the library, with the record the service made of it. */
export interface UploadedPhoto {
  readonly file: File;
  /** 0 when the service gave no usable id. */
  readonly id: number;
  /** The hash the service acknowledged the photo under. */
  readonly hash: Sha256Hex;
}

/** The steps of one photo that a test may swap. */
export type UploadSteps = Partial<PhotoSteps>;

/** The steps of the app's own road, with those a test swapped. */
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
    prepare: steps.prepare ?? ((file) => preparedPayload(file, UPLOAD_ENCODING, signal)),
    readMeta:
      steps.readMeta ??
      ((file) => readCaptureMeta(file, { readExif: () => tagsOf(file).catch(() => readExifMeta(file)) })),
    readCaptureTime: steps.readCaptureTime ?? ((file) => tagsOf(file).then((meta) => meta.photoTime)),
  };
}
