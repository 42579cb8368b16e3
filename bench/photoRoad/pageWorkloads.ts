// The page side of the photo-road benchmark, imported into a page of the dev server, so that
// the app's modules (and its photo worker) run exactly as the app runs them. Figures go back
// to Node as plain data; the renderer's memory is read by Node when the page asks.
import imageCompression from "browser-image-compression";
import Compressor from "compressorjs";
import { putAerialPhoto } from "../../src/cloud/aerial";
import { signIn } from "../../src/cloud/auth";
import { currentSession } from "../../src/cloud/session";
import { setBodyCompressor } from "../../src/cloud/transport";
import { readCaptureMeta } from "../../src/photos/captureTags/captureMeta";
import { followPreviews } from "../../src/photos/choosing/previews";
import { isMakingPreviews, outboxPhoto } from "../../src/photos/outbox";
import type { PhotoRoadAccess, PhotoRoadState } from "../../src/photos/photoRoadState";
import { scaledSize } from "../../src/photos/preparation/downscale";
import { photoPayload } from "../../src/photos/preparation/photoPayload";
import { preparePhotoBlob, UPLOAD_ENCODING } from "../../src/photos/preparation/preparation";
import { gzipInPhotoWorker } from "../../src/photos/preparation/requestBodyGzip";
import { isLineOf } from "../../src/photos/roadLines";
import { downscaleImage, readFileAsDataUrl } from "../../src/photos/testing/dataUrlPreparation";
import { EMPTY_ROAD_STATE } from "../../src/photos/testing/roadAccess";
import { runUploadBatch } from "../../src/photos/upload/batchRun";
import { IDLE_BATCH } from "../../src/photos/upload/batchState";
import { median } from "../measure";

const { maxEdge: MAX_EDGE, quality: QUALITY } = UPLOAD_ENCODING;

// As the app's start-up does: the reference service takes gzip bodies, and the puts go so.
setBodyCompressor(gzipInPhotoWorker);

declare global {
  interface Window {
    /** Node reads the renderer's resident memory under `label`; set by the runner. */
    benchRss?: (label: string) => Promise<void>;
  }
}

const photos: File[] = [];

/** Fetches the benchmark photos the runner serves and keeps them as chosen files. */
export async function loadPhotos(names: readonly string[]): Promise<number> {
  photos.length = 0;
  for (const name of names) {
    const blob = await (await fetch(`/bench-photos/${name}`)).blob();
    photos.push(new File([blob], name, { type: "image/jpeg", lastModified: 1_724_375_100_000 }));
  }
  return photos.reduce((sum, photo) => sum + photo.size, 0);
}

export async function signInForBench(name: string, password: string): Promise<void> {
  await signIn(name, password);
}

// Long tasks of the page's thread, as the browser reports them (those over 50 ms).
const longTasks: { start: number; end: number }[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries())
    longTasks.push({ start: entry.startTime, end: entry.startTime + entry.duration });
}).observe({ entryTypes: ["longtask"] });

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Longest task reported between `start` and `end`; 0 when none passed 50 ms. */
async function longestTask(start: number, end: number): Promise<number> {
  // Entries arrive a little after their task.
  await pause(100);
  return longTasks
    .filter((task) => task.end > start && task.start < end)
    .reduce((longest, task) => Math.max(longest, task.end - task.start), 0);
}

type Prepare = (file: File) => Promise<Blob>;

function toJpegBlob(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error("no blob"))), "image/jpeg", QUALITY),
  );
}

/** The floor: the platform's own decode from the file, one draw, the platform's encoder. */
export const nativeFloor: Prepare = async (file) => {
  const bitmap = await createImageBitmap(file);
  const { width, height } = scaledSize(bitmap.width, bitmap.height, MAX_EDGE);
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no 2D context");
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, width, height);
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  return toJpegBlob(canvas);
};

const compressor: Prepare = (file) =>
  new Promise((resolve, reject) => {
    new Compressor(file, {
      maxWidth: MAX_EDGE,
      maxHeight: MAX_EDGE,
      quality: QUALITY,
      mimeType: "image/jpeg",
      strict: false,
      success: resolve,
      error: reject,
    });
  });

const browserImageCompression: Prepare = (file) =>
  imageCompression(file, {
    maxWidthOrHeight: MAX_EDGE,
    initialQuality: QUALITY,
    fileType: "image/jpeg",
    // No size target, so it encodes once, as the others do; its worker would load the
    // library from a CDN.
    maxSizeMB: 1000,
    maxIteration: 1,
    useWebWorker: false,
  });

const ours: Prepare = (file) => preparePhotoBlob(file, UPLOAD_ENCODING);

/** The road as first written: the file as a data URL, an image loaded from it, `toDataURL`. */
const dataUrlRoad: Prepare = async (file) => {
  const prepared = await downscaleImage(await readFileAsDataUrl(file), UPLOAD_ENCODING);
  // Only its length is kept, as the bytes it would send.
  return new Blob([new Uint8Array(Math.ceil(((prepared.length - prepared.indexOf(",") - 1) * 3) / 4))]);
};

export const PREP_OURS = "ours (preparePhotoBlob)";
export const PREP_FLOOR = "native floor";
export const PREP_COMPRESSOR = "compressorjs";
export const PREP_BIC = "browser-image-compression";
export const PREP_DATA_URL = "data URL road";

const PREPARERS: Record<string, Prepare> = {
  [PREP_OURS]: ours,
  [PREP_FLOOR]: nativeFloor,
  [PREP_COMPRESSOR]: compressor,
  [PREP_BIC]: browserImageCompression,
  [PREP_DATA_URL]: dataUrlRoad,
};

export interface PrepFigures {
  readonly name: string;
  /** Median over the passes. */
  readonly ms: number;
  readonly longestTaskMs: number;
  readonly outputBytes: number;
}

export interface PrepReport {
  readonly passes: number;
  readonly candidates: readonly PrepFigures[];
  /** Median over the passes of candidate's time divided by reference's. */
  readonly timeRatios: Readonly<Record<string, Readonly<Record<string, number>>>>;
}

/**
 * Every candidate prepares each of the first `photoCount` photos `rounds` times, in an order that turns from pass to
 * pass, with the page idle between passes (the encoders wait for idle time).
 */
export async function comparePreparation(rounds: number, photoCount: number): Promise<PrepReport> {
  const names = Object.keys(PREPARERS);
  const times = new Map(names.map((name) => [name, [] as number[]]));
  const tasks = new Map(names.map((name) => [name, [] as number[]]));
  const sizes = new Map(names.map((name) => [name, [] as number[]]));
  const warm = photos[0];
  if (warm) for (const prepare of Object.values(PREPARERS)) await prepare(warm);
  let pass = 0;
  for (let round = 0; round < rounds; round++) {
    for (const photo of photos.slice(0, photoCount)) {
      for (let i = 0; i < names.length; i++) {
        const name = names[(i + pass) % names.length] as string;
        const prepare = PREPARERS[name] as Prepare;
        await pause(150);
        const start = performance.now();
        const blob = await prepare(photo);
        const end = performance.now();
        times.get(name)?.push(end - start);
        tasks.get(name)?.push(await longestTask(start, end));
        sizes.get(name)?.push(blob.size);
      }
      pass++;
    }
  }
  const timesOf = (name: string) => times.get(name) ?? [];
  const timeRatios = Object.fromEntries(
    names.map((name) => [
      name,
      Object.fromEntries(
        names.map((reference) => [
          reference,
          median(timesOf(name).map((time, at) => time / (timesOf(reference)[at] ?? Number.NaN))),
        ]),
      ),
    ]),
  );
  return {
    passes: pass,
    candidates: names.map((name) => ({
      name,
      ms: median(timesOf(name)),
      longestTaskMs: Math.max(...(tasks.get(name) ?? [0])),
      outputBytes: median(sizes.get(name) ?? []),
    })),
    timeRatios,
  };
}

export interface BatchFigures {
  readonly photos: number;
  readonly wallMs: number;
  readonly longestTaskMs: number;
}

/** `wallMs` runs from the press to the summary: every photo in, with its time and position. */
export interface UploadFigures extends BatchFigures {
  /** From the press to the batch's end: the summary, then the library listed again with its thumbnails. */
  readonly reloadedMs: number;
}

/** Batches so far on this page: each goes into an accident of its own, whose library starts empty. */
let batchesRun = 0;

/**
 * `count` photos (the loaded ones over and over) through the batch the app runs for the
 * officer's press and for the queue, into a fresh accident, with the screen's state in a plain
 * store. A photo whose bytes the batch put already is not sent twice, as in the app: a long
 * batch needs as many photos loaded.
 */
export async function uploadBatch(
  projectName: string,
  count: number,
  memoryMarks: readonly number[],
): Promise<UploadFigures> {
  batchesRun += 1;
  const accident = `${projectName}-${batchesRun}`;
  const session = currentSession();
  if (!session) throw new Error("not signed in");
  const scope = { account: session.account, accident };
  let state: PhotoRoadState = {
    ...EMPTY_ROAD_STATE,
    session,
    accidentList: [{ id: batchesRun, name: accident, updatedAt: "" }],
    selectedName: accident,
    // Opened a moment ago: its library was listed, and held nothing yet.
    libraryName: accident,
    outbox: Array.from({ length: count }, (_, at) => outboxPhoto(photos[at % photos.length] as File, scope)),
  };
  const marks = new Set(memoryMarks);
  let summarized = 0;
  const access: PhotoRoadAccess = {
    get: () => state,
    set: (patch) => {
      const changes = typeof patch === "function" ? patch(state) : patch;
      const line = changes.progressLine;
      state = { ...state, ...changes };
      if (line === undefined) return;
      if (isLineOf(line, "done") && summarized === 0) summarized = performance.now();
      // Photo n's put starts: photo n - 1 is on its way or done, and nothing of the photos
      // before it should be held any more.
      const done = typeof line !== "string" && line.kind === "putting" ? line.n - 1 : 0;
      if (marks.has(done)) void window.benchRss?.(`upload ${done}`);
    },
  };
  await pause(150);
  const start = performance.now();
  await runUploadBatch(access, accident, "press");
  const end = performance.now();
  if (state.outbox.length > 0 || summarized === 0) {
    throw new Error(
      `the batch left ${state.outbox.length} of ${count} photos: ${JSON.stringify(state.errorLine)}`,
    );
  }
  if (marks.has(count)) await window.benchRss?.(`upload ${count}`);
  return {
    photos: count,
    wallMs: summarized - start,
    reloadedMs: end - start,
    longestTaskMs: await longestTask(start, end),
  };
}

/** The same photos, one after another, through `kind` of preparation alone. */
export async function prepareBatch(kind: "ours" | "floor", count: number): Promise<BatchFigures> {
  const prepare = kind === "ours" ? ours : nativeFloor;
  await pause(150);
  const start = performance.now();
  for (let at = 0; at < count; at++) await prepare(photos[at % photos.length] as File);
  const end = performance.now();
  return { photos: count, wallMs: end - start, longestTaskMs: await longestTask(start, end) };
}

export interface PreviewFigures {
  readonly previews: number;
  readonly made: number;
  readonly wallMs: number;
  readonly longestTaskMs: number;
}

/** Previews of `count` pending photos through the app's preview run, in the web view's case. */
export async function previewRun(count: number, memoryMarks: readonly number[]): Promise<PreviewFigures> {
  document.documentElement.setAttribute("data-aerial-app", "true");
  const scope = { account: "bench", accident: "bench" };
  const outbox = Array.from({ length: count }, (_, at) =>
    outboxPhoto(photos[at % photos.length] as File, scope),
  );
  let state = { outbox, progressLine: "", batch: IDLE_BATCH } as unknown as PhotoRoadState;
  const marked = new Set<number>();
  const listeners = new Set<() => void>();
  let finish = () => {};
  const finished = new Promise<void>((resolve) => {
    finish = resolve;
  });
  const madeCount = () => state.outbox.filter((photo) => photo.preview.url).length;
  const access = {
    get: () => state,
    set: (patch: Parameters<PhotoRoadAccess["set"]>[0]) => {
      state = { ...state, ...(typeof patch === "function" ? patch(state) : patch) };
      const made = madeCount();
      if (memoryMarks.includes(made) && !marked.has(made)) {
        marked.add(made);
        void window.benchRss?.(`preview ${made}`);
      }
      if (!isMakingPreviews(state.outbox)) finish();
      for (const listener of listeners) listener();
    },
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  await pause(150);
  const start = performance.now();
  const stop = followPreviews(access);
  await finished;
  const end = performance.now();
  const made = madeCount();
  stop();
  return { previews: count, made, wallMs: end - start, longestTaskMs: await longestTask(start, end) };
}

export interface MetadataFigures {
  readonly reads: number;
  readonly wallMs: number;
}

/** Capture time and position of `count` photos in turn, as the batch reads them after each put. */
export async function metadataRun(count: number, memoryMarks: readonly number[]): Promise<MetadataFigures> {
  await pause(150);
  const start = performance.now();
  for (let n = 1; n <= count; n++) {
    await readCaptureMeta(photos[(n - 1) % photos.length] as File);
    if (memoryMarks.includes(n)) await window.benchRss?.(`metadata ${n}`);
  }
  return { reads: count, wallMs: performance.now() - start };
}

export interface OriginalFigures {
  readonly bytes: number;
  readonly payloadMs: number;
  readonly payloadLongestTaskMs: number;
  /** The whole put of the payload, the transport's JSON body included. */
  readonly putMs: number;
  readonly putLongestTaskMs: number;
}

/**
 * A photo kept as it was chosen (its re-encoding was not shorter, or the web view cannot
 * decode it): the first photo padded to `bytes`, hashed, base64-encoded and put.
 */
export async function originalUpload(projectName: string, bytes: number): Promise<OriginalFigures> {
  const first = photos[0] as File;
  const original = new Blob([first, new Uint8Array(bytes - first.size)], { type: "image/jpeg" });
  await pause(150);
  const start = performance.now();
  const payload = await photoPayload(original);
  const payloaded = performance.now();
  const payloadLongestTaskMs = await longestTask(start, payloaded);
  await pause(150);
  const putStart = performance.now();
  await putAerialPhoto({
    projectName,
    fileName: "original.jpg",
    hash: payload.hash,
    mime: payload.mime,
    base64: payload.base64,
  });
  const putEnd = performance.now();
  return {
    bytes: payload.byteLength,
    payloadMs: payloaded - start,
    payloadLongestTaskMs,
    putMs: putEnd - putStart,
    putLongestTaskMs: await longestTask(putStart, putEnd),
  };
}
