// Local previews of the waiting photos: a small JPEG of each, one photo after another, in
// the background beside the batch that sends them (a HEIC photo's after the batch), kept in
// the photo's outbox record. The maker owns the object URLs it made:
// it revokes one as soon as its photo leaves the outbox (unless the photo's library card took
// it over), and all of them when it stops. A photo keeps its preview while the others go up,
// so a batch of a hundred decodes each photo once.

import { objectUrlOf, revokeObjectUrl } from "../../platform/imageAddresses";
import { isAerialApp } from "../../platform/page";
import { platformShell } from "../../platform/shell";
import { wait, withinTimeLimit } from "../../platform/timeLimit";
import {
  isMakingPreviews,
  NO_PREVIEW_YET,
  needsPreview,
  type OutboxId,
  type OutboxPhoto,
  type PhotoPreview,
  updatePhoto,
} from "../outbox";
import type { PhotoRoadAccess } from "../photoRoadState";
import {
  PREVIEW_DECODE,
  PREVIEW_ENCODE,
  PREVIEW_ENCODE_FAILED,
  PREVIEW_NO_CANVAS,
  PREVIEW_NO_DECODER,
  PREVIEW_TOO_LARGE,
  timedOut,
} from "../photoTexts";
import { releaseCanvas } from "../preparation/downscale";
import { isHeifFile } from "../preparation/heic/heifBrand";
import { type DecodedPhoto, decodeForDrawing } from "../preparation/photoDecoder";
import { isLineOf } from "../roadLines";

export const PREVIEW_EDGE = 320;
export const PREVIEW_MAX_BYTES = 20 * 1024 * 1024;
export const PREVIEW_DECODE_MS = 5000;
export const PREVIEW_ENCODE_MS = 3000;
export const PREVIEW_QUALITY = 0.72;
/** In the app's web view a pause gives the thread back to the page between decodes. */
export const EMBEDDED_PAUSE_MS = 80;
export const PAGE_PAUSE_MS = 16;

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
    return objectUrlOf(blob);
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
  revokeUrl: revokeObjectUrl,
  wait: (ms) => wait(ms),
  isEmbedded: () => platformShell().isNativeShell() || isAerialApp(),
  isHeif: isHeifFile,
};

/** URLs given away as thumbnails: they outlive the maker, as the page's thumbnails do. */
const adopted = new Set<string>();

/**
 * The preview of a photo that went into the library, to stand as its thumbnail there: the
 * maker does not revoke it from now on.
 */
export function adoptPreviewUrl(url: string): void {
  adopted.add(url);
}

function setPreview(access: PhotoRoadAccess, id: OutboxId, preview: PhotoPreview): void {
  access.set((state) => ({ outbox: updatePhoto(state.outbox, id, (photo) => ({ ...photo, preview })) }));
}

export type FollowedAccess = PhotoRoadAccess & { subscribe(listener: () => void): () => void };

/**
 * Makes the previews of the outbox's photos as they come, one after another, until stopped;
 * gives the stop, which revokes every preview made and leaves those photos without one (a
 * maker started later makes them again).
 */
export function followPreviews(access: FollowedAccess, deps: PreviewRunDeps = defaultRunDeps): () => void {
  /** The URLs this maker made, by photo; revoked when the photo leaves the outbox. */
  const made = new Map<OutboxId, string>();
  let stopped = false;
  let working = false;
  /** Whether each photo is HEIC, asked once. */
  const heif = new Map<OutboxId, Promise<boolean>>();
  const isHeif = (photo: OutboxPhoto): Promise<boolean> => {
    let known = heif.get(photo.id);
    if (!known) {
      known = deps.isHeif(photo.file).catch(() => false);
      heif.set(photo.id, known);
    }
    return known;
  };
  const batchRuns = () => access.get().batch.phase === "running";

  /**
   * The next photo whose preview is due. A HEIC preview takes the one HEIC decoder
   * (heic/heicDecoder.ts) for half a second and more, which the batch's preparation of a
   * HEIC photo would wait for: while a batch runs it waits, and the batch's end wakes the
   * maker again.
   */
  const nextDue = async (): Promise<OutboxPhoto | null> => {
    for (const photo of access.get().outbox) {
      if (!needsPreview(photo.preview)) continue;
      if (batchRuns() && (await isHeif(photo))) continue;
      return photo;
    }
    return null;
  };

  const revoke = (url: string) => {
    if (!adopted.has(url)) deps.revokeUrl(url);
  };
  const dropLeft = () => {
    const present = new Set(access.get().outbox.map((photo) => photo.id));
    for (const [id, url] of made) {
      if (present.has(id)) continue;
      made.delete(id);
      revoke(url);
    }
  };

  const work = async () => {
    working = true;
    const embedded = deps.isEmbedded();
    const pause = embedded ? EMBEDDED_PAUSE_MS : PAGE_PAUSE_MS;
    for (;;) {
      const next = await nextDue();
      if (stopped) return;
      if (!next) break;
      await deps.wait(pause);
      if (stopped) return;
      const photo = access.get().outbox.find((waiting) => waiting.id === next.id);
      if (!photo || !needsPreview(photo.preview)) continue;
      try {
        const url = await deps.makeThumbnail(photo.file, PREVIEW_EDGE);
        if (stopped || !access.get().outbox.some((waiting) => waiting.id === photo.id)) {
          revoke(url);
          if (stopped) return;
          continue;
        }
        made.set(photo.id, url);
        setPreview(access, photo.id, { url, failed: false });
      } catch {
        if (stopped) return;
        setPreview(access, photo.id, { url: null, failed: true });
        // In the web view one failure (a type it cannot decode, memory running short)
        // predicts the next: the others waiting for a preview now are skipped, not tried.
        if (embedded) {
          access.set((state) => ({
            outbox: state.outbox.map((waiting) =>
              needsPreview(waiting.preview) ? { ...waiting, preview: { url: null, failed: true } } : waiting,
            ),
          }));
        }
      }
    }
    working = false;
    const isDone = !isMakingPreviews(access.get().outbox);
    if (isDone && isLineOf(access.get().progressLine, "makingPreviews")) access.set({ progressLine: "" });
  };

  const follow = () => {
    if (stopped) return;
    dropLeft();
    if (!working) void work();
  };
  const unsubscribe = access.subscribe(follow);
  follow();
  return () => {
    if (stopped) return;
    stopped = true;
    unsubscribe();
    dropLeft();
    const stillShown = new Set(made.keys());
    for (const url of made.values()) revoke(url);
    made.clear();
    access.set((state) => ({
      outbox: state.outbox.map((photo) =>
        stillShown.has(photo.id) ? { ...photo, preview: NO_PREVIEW_YET } : photo,
      ),
    }));
  };
}

/** Revokes the previews of photos dropped from the outbox by the caller, unless adopted. */
export function revokePreviewUrls(previews: readonly PhotoPreview[]): void {
  for (const { url } of previews) if (url && !adopted.has(url)) revokeObjectUrl(url);
}
