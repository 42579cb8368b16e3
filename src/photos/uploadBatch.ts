// The batch: every chosen photo in turn is prepared, hashed, put into the accident's photo
// library, and followed by its capture time and position. The first photo that cannot be
// put ends the batch; its metadata never does.
import { putAerialPhoto, saveAerialMeta } from "../cloud/aerial";
import type { BatchControl, BatchStage } from "./batchProgress";
import { type CaptureMeta, loadMetadataReader, readCaptureMeta } from "./captureMeta";
import { photoPayload } from "./photoPayload";
import { preparePhotoBlob, preparingAhead, READ_FAILED } from "./preparation";

export interface UploadResult {
  /** The accident name as used, trimmed. */
  readonly projectName: string;
  /** Number of files given to the batch; after a stop, the number put before it. */
  readonly imageCount: number;
  /** Photos whose position was stored. */
  readonly gpsCount: number;
  /** Photos whose capture time was stored. */
  readonly timeCount: number;
  /** Ids the service gave the new records, in order; 0 where it gave none. */
  readonly recordIds: readonly number[];
  /** The hash the service acknowledged each photo under, in order. */
  readonly recordHashes: readonly string[];
  /** True when a stop ended the batch before its last photo. */
  readonly stopped: boolean;
}

export type ProgressReceiver = (text: string) => void;

/** The steps of one photo that tests and the benchmark may swap. */
export interface UploadSteps {
  readonly prepare?: (file: File) => Promise<Blob>;
  readonly readMeta?: (file: File) => Promise<CaptureMeta>;
}

export const NO_ACCIDENT = "请选择现场图";
export const NO_PHOTOS = "请选择照片";
export const MAX_EDGE = 2048;
export const QUALITY = 0.78;

export const notAnImage = (name: string): string => `不是图片文件：${name}`;
export const cannotProcess = (name: string): string => `无法处理图片：${name}`;

interface PhotoOutcome {
  readonly id: number;
  readonly hash: string;
  readonly hasPosition: boolean;
  readonly hasTime: boolean;
}

/**
 * The bytes, hash and base64 of one photo live only inside this call, so that nothing of a
 * photo is held once its turn is over (a batch of forty 10 MB photos must not add up).
 */
async function putOnePhoto(
  projectName: string,
  file: File,
  n: number,
  total: number,
  progress: ProgressReceiver,
  steps: Required<UploadSteps>,
  stage: (stage: BatchStage) => void = () => {},
): Promise<PhotoOutcome> {
  if (!file.type.startsWith("image/")) throw new Error(notAnImage(file.name));
  stage("prepare");
  progress(`处理第 ${n}/${total} 张…`);
  const prepared = await steps.prepare(file);
  // An empty file has no image to send (its data URL would hold no payload).
  if (prepared.size === 0) throw new Error(cannotProcess(file.name));
  const payload = await photoPayload(prepared).catch((error: unknown) => {
    // Reading the bytes is the step that can fail here: a file gone from the device.
    throw error instanceof DOMException ? new Error(READ_FAILED) : error;
  });
  stage("put");
  progress(`上传第 ${n}/${total} 张到照片库…`);
  const { id, hash } = await putAerialPhoto({
    projectName,
    fileName: file.name || `aerial_${n}.jpg`,
    hash: payload.hash,
    mime: payload.mime,
    base64: payload.base64,
  });
  if (id === 0) return { id, hash, hasPosition: false, hasTime: false };
  stage("meta");
  progress(`上传时间/定位 ${n}/${total}…`);
  try {
    const { gps, photoTime } = await steps.readMeta(file);
    if (!gps && !photoTime) return { id, hash, hasPosition: false, hasTime: false };
    await saveAerialMeta({
      id,
      lat: gps?.lat,
      lng: gps?.lng,
      gpsSource: gps?.source,
      photoTime: photoTime ?? undefined,
    });
    return { id, hash, hasPosition: gps !== null, hasTime: Boolean(photoTime) };
  } catch {
    // The photo is in the library; it just goes without time and position.
    return { id, hash, hasPosition: false, hasTime: false };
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
  const progress = onProgress ?? (() => {});
  // The reader loads while the first photo is prepared and put, so that its load does not
  // eat into the time limit of that photo's metadata (a slow page load would lose it).
  if (!steps.readMeta) loadMetadataReader().catch(() => {});
  const resolved: Required<UploadSteps> = {
    prepare:
      steps.prepare ??
      preparingAhead(files, (file) => preparePhotoBlob(file, { maxEdge: MAX_EDGE, quality: QUALITY })),
    readMeta: steps.readMeta ?? ((file) => readCaptureMeta(file)),
  };
  let gpsCount = 0;
  let timeCount = 0;
  const recordIds: number[] = [];
  const recordHashes: string[] = [];
  const total = files.length;
  for (const [index, file] of files.entries()) {
    // A stop lets the photo under way finish: it is asked for between photos only.
    if (index > 0 && control.shouldStop?.()) {
      return {
        projectName: name,
        imageCount: index,
        gpsCount,
        timeCount,
        recordIds,
        recordHashes,
        stopped: true,
      };
    }
    const stage = (current: BatchStage) => control.onProgress?.({ done: index, total, stage: current });
    const outcome = await putOnePhoto(name, file, index + 1, total, progress, resolved, stage);
    recordIds.push(outcome.id);
    recordHashes.push(outcome.hash);
    if (outcome.hasPosition) gpsCount += 1;
    if (outcome.hasTime) timeCount += 1;
  }
  control.onProgress?.({ done: total, total, stage: null });
  return {
    projectName: name,
    imageCount: total,
    gpsCount,
    timeCount,
    recordIds,
    recordHashes,
    stopped: false,
  };
}
