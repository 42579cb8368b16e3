// Local previews of the pending photos: a small JPEG of each, one photo after another, in
// the background, beside the batch that sends them (a HEIC photo's after the batch). Every run owns the object URLs it made and revokes them when it is
// cancelled, which happens as soon as the pending photos change again or the screen goes.
// The previews of photos still pending are handed to the next run rather than made again:
// as the queue sends photo after photo the list changes with each, and a decode per
// remaining photo each time would add up to thousands of decodes in a batch of a hundred.
import { isAerialApp } from "../platform/page";
import { platformShell } from "../platform/shell";
import { wait, withinTimeLimit } from "../platform/timeLimit";
import { releaseCanvas } from "./downscale";
import { fileIdentity, identityFields } from "./fileIdentity";
import { isHeifFile } from "./heic/heifBrand";
import { type DecodedPhoto, decodeForDrawing } from "./photoDecoder";
import type { PhotoRoadAccess, PreviewEntry } from "./photoRoadState";
import {
  MAKING_PREVIEWS,
  PREVIEW_DECODE,
  PREVIEW_ENCODE,
  PREVIEW_ENCODE_FAILED,
  PREVIEW_NO_CANVAS,
  PREVIEW_NO_DECODER,
  PREVIEW_TOO_LARGE,
  timedOut,
} from "./photoTexts";

export const PREVIEW_EDGE = 320;
export const PREVIEW_MAX_BYTES = 20 * 1024 * 1024;
export const PREVIEW_DECODE_MS = 5000;
export const PREVIEW_ENCODE_MS = 3000;
export const PREVIEW_QUALITY = 0.72;
/** In the app's web view a pause gives the thread back to the page between decodes. */
export const EMBEDDED_PAUSE_MS = 80;
export const PAGE_PAUSE_MS = 16;
/** How often HEIC previews held back by a batch look whether it is over. */
export const BATCH_CHECK_MS = 250;

/** "{name}-{size}-{lastModified}-{position}": a pending photo's entry, by its identity and place. */
export function previewKey(file: File, position: number): string {
  return [...identityFields(file), position].join("-");
}

/**
 * The job's value, or a time-out error naming `label` and the limit when `ms` pass first.
 * The job is not stopped; its late result is dropped.
 */
export function withTimeout<T>(job: Promise<T>, ms: number, label: string): Promise<T> {
  return withinTimeLimit(job, ms, () => {
    throw new Error(timedOut(label, ms));
  });
}

export function canvasToJpegBlob(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error(PREVIEW_ENCODE_FAILED))),
      "image/jpeg",
      quality,
    );
  });
}

function previewSize(width: number, height: number, edge: number): { width: number; height: number } {
  const longEdge = Math.max(width, height) || 1;
  const scale = longEdge > edge ? edge / longEdge : 1;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

function closeQuietly(photo: DecodedPhoto | null): void {
  try {
    photo?.close();
  } catch {
    // Pixels that cannot be released are left to the collector.
  }
}

/**
 * Object URL of a JPEG preview of `file`: decoded as if to `edge` px wide (height in
 * proportion), then at most `edge` px on its long edge. The caller revokes the URL.
 */
export async function makePreviewThumbnail(file: File, edge: number): Promise<string> {
  if (file.size > PREVIEW_MAX_BYTES) throw new Error(PREVIEW_TOO_LARGE);
  if (typeof createImageBitmap !== "function") throw new Error(PREVIEW_NO_DECODER);
  let photo: DecodedPhoto | null = null;
  try {
    const decoding = decodeForDrawing(file, { drawLongEdge: edge });
    let abandoned = false;
    // A decode that outlives its limit still ends some time; its pixels are released then.
    decoding.then(
      (late) => abandoned && closeQuietly(late),
      () => {},
    );
    try {
      photo = await withTimeout(decoding, PREVIEW_DECODE_MS, PREVIEW_DECODE);
    } catch (error) {
      abandoned = true;
      throw error;
    }
    // The size a decode to `edge` px wide gives, then brought within `edge` on its long side.
    const decodedHeight = Math.max(1, Math.round((edge * photo.height) / Math.max(1, photo.width)));
    const size = previewSize(edge, decodedHeight, edge);
    const canvas = document.createElement("canvas");
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext("2d");
    if (!context) throw new Error(PREVIEW_NO_CANVAS);
    context.imageSmoothingQuality = "low";
    context.drawImage(photo.image, 0, 0, size.width, size.height);
    closeQuietly(photo);
    photo = null;
    // The encoder works on a copy of the pixels taken when it is called: the canvas can go.
    const encoding = canvasToJpegBlob(canvas, PREVIEW_QUALITY);
    releaseCanvas(canvas);
    const blob = await withTimeout(encoding, PREVIEW_ENCODE_MS, PREVIEW_ENCODE);
    return URL.createObjectURL(blob);
  } finally {
    closeQuietly(photo);
  }
}

export interface PreviewRunDeps {
  readonly makeThumbnail: (file: File, edge: number) => Promise<string>;
  readonly revokeUrl: (url: string) => void;
  readonly wait: (ms: number) => Promise<void>;
  /** Inside the app's web view (the native shell or the aerial app page). */
  readonly isEmbedded: () => boolean;
  readonly isHeif: (file: File) => Promise<boolean>;
}

const defaultRunDeps: PreviewRunDeps = {
  makeThumbnail: makePreviewThumbnail,
  revokeUrl: (url) => URL.revokeObjectURL(url),
  wait: (ms) => wait(ms),
  isEmbedded: () => platformShell().isNativeShell() || isAerialApp(),
  isHeif: isHeifFile,
};

/** A preview a run hands to the next one, by the photo's file identity. */
export type CarriedPreviews = ReadonlyMap<string, Pick<PreviewEntry, "url" | "thumbFailed">>;

export interface PreviewRun {
  /**
   * Stops the run and revokes every URL it made, but those of the photos `keep` names, which
   * it gives for the next run to take over; safe to call more than once.
   */
  cancel(keep?: (file: File) => boolean): CarriedPreviews;
  /** Settles when the run has stopped, by its end or by cancellation. */
  readonly finished: Promise<void>;
}

/** URLs given away as thumbnails: they outlive every run, as the page's thumbnails do. */
const adopted = new Set<string>();

/**
 * The preview of a photo that went into the library, to stand as its thumbnail there: no
 * run revokes it from now on.
 */
export function adoptPreviewUrl(url: string): void {
  adopted.add(url);
}

function updateEntry(
  access: PhotoRoadAccess,
  key: string,
  change: Pick<PreviewEntry, "url" | "thumbFailed">,
) {
  access.set((state) => ({
    previewEntries: state.previewEntries.map((entry) =>
      entry.key === key ? { ...entry, ...change } : entry,
    ),
  }));
}

/**
 * Makes the previews of the current pending photos. The screen starts a run whenever
 * `pendingFiles` becomes a new list and cancels it when the list changes again or the
 * screen goes away (an effect on `pendingFiles` whose clean-up is `cancel`).
 */
export function startPreviewRun(
  access: PhotoRoadAccess,
  deps: PreviewRunDeps = defaultRunDeps,
  carried: CarriedPreviews = new Map(),
): PreviewRun {
  const files = access.get().pendingFiles;
  const created = new Map<string, File>();
  let cancelled = false;
  const entries: PreviewEntry[] = files.map((file, position) => {
    const kept = carried.get(fileIdentity(file));
    if (kept?.url) created.set(kept.url, file);
    return {
      key: previewKey(file, position),
      file,
      url: kept?.url ?? null,
      thumbFailed: kept?.thumbFailed ?? false,
    };
  });
  // A preview carried for a photo no longer in the list has no one to show it.
  const taken = new Set(files.map(fileIdentity));
  for (const [identity, kept] of carried) {
    if (kept.url && !taken.has(identity) && !adopted.has(kept.url)) deps.revokeUrl(kept.url);
  }
  access.set({ previewEntries: entries });

  const batchRuns = () => access.get().batch.phase === "running";

  const run = async () => {
    if (entries.length === 0) return;
    const embedded = deps.isEmbedded();
    const pause = embedded ? EMBEDDED_PAUSE_MS : PAGE_PAUSE_MS;
    let skipRest = false;
    /** HEIC photos met while a batch runs, made once it is over. */
    const afterBatch: PreviewEntry[] = [];
    /** Makes one entry's preview; false once the run is cancelled. */
    const makeOne = async ({ key, file }: PreviewEntry): Promise<boolean> => {
      if (skipRest) {
        updateEntry(access, key, { url: null, thumbFailed: true });
        return true;
      }
      await deps.wait(pause);
      if (cancelled) return false;
      try {
        const url = await deps.makeThumbnail(file, PREVIEW_EDGE);
        if (cancelled) {
          deps.revokeUrl(url);
          return false;
        }
        created.set(url, file);
        updateEntry(access, key, { url, thumbFailed: false });
      } catch {
        if (cancelled) return false;
        // In the web view one failure (a type it cannot decode, memory running short)
        // predicts the next: the rest of the run is skipped instead of tried.
        if (embedded) skipRest = true;
        updateEntry(access, key, { url: null, thumbFailed: true });
      }
      return true;
    };
    for (const entry of entries) {
      if (cancelled) return;
      if (entry.url || entry.thumbFailed) continue;
      // A HEIC preview takes the one HEIC decoder (heic/heicDecoder.ts) for half a second and
      // more, which the batch's preparation of a HEIC photo would wait for: it waits instead.
      if (batchRuns() && (await deps.isHeif(entry.file))) {
        afterBatch.push(entry);
        continue;
      }
      if (!(await makeOne(entry))) return;
    }
    while (afterBatch.length > 0 && batchRuns()) {
      await deps.wait(BATCH_CHECK_MS);
      if (cancelled) return;
    }
    for (const entry of afterBatch) if (cancelled || !(await makeOne(entry))) return;
    if (cancelled) return;
    if (access.get().progressLine === MAKING_PREVIEWS) access.set({ progressLine: "" });
  };

  const finished = run();
  return {
    cancel(keep = () => false) {
      const handed = new Map<string, Pick<PreviewEntry, "url" | "thumbFailed">>();
      if (cancelled) return handed;
      cancelled = true;
      for (const [url, file] of created) {
        if (adopted.has(url)) continue;
        if (keep(file)) handed.set(fileIdentity(file), { url, thumbFailed: false });
        else deps.revokeUrl(url);
      }
      created.clear();
      // A photo whose preview failed is not tried again either.
      for (const entry of access.get().previewEntries) {
        if (entry.thumbFailed && keep(entry.file))
          handed.set(fileIdentity(entry.file), { url: null, thumbFailed: true });
      }
      return handed;
    },
    finished,
  };
}

/** Revokes what a cancelled run handed over when no run takes it. */
export function revokeCarriedPreviews(carried: CarriedPreviews): void {
  for (const { url } of carried.values()) if (url && !adopted.has(url)) URL.revokeObjectURL(url);
}

/** Revokes the object URLs that `entries` show. */
export function revokePreviewUrls(entries: readonly PreviewEntry[]): void {
  for (const entry of entries) if (entry.url && !adopted.has(entry.url)) URL.revokeObjectURL(entry.url);
}
