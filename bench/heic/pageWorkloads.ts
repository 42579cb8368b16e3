// The page side of the HEIC benchmark, run from the dev server: the iPhone photo decoded by
// libheif in its worker beside a JPEG of the same pixels decoded by the web view, whole and
// as the photo road draws it, with the page's longest main-thread task meanwhile.
import { decodeHeic } from "../../src/photos/preparation/heic/heicDecoder";
import { decodeForDrawing } from "../../src/photos/preparation/photoDecoder";

export interface DecodeFigures {
  readonly width: number;
  readonly height: number;
  readonly heicBytes: number;
  readonly jpegBytes: number;
  /** The first HEIC decode of the page: worker start, wasm fetch and compile included. */
  readonly firstHeicMs: number;
  /** Per round, in ms. */
  readonly heicMs: readonly number[];
  readonly jpegMs: readonly number[];
  /** Decoded for drawing at 2048 px on the long edge, as the upload's preparation does. */
  readonly heicAt2048Ms: readonly number[];
  readonly jpegAt2048Ms: readonly number[];
  /** Longest main-thread task of the page during the first HEIC decode, in ms (0: none of 50 ms or more). */
  readonly firstLongestTaskMs: number;
  /** Longest main-thread task of the page while HEIC photos were decoded, in ms (0: none of 50 ms or more). */
  readonly longestTaskMs: number;
}

export interface PreparedPhotos {
  readonly firstHeicMs: number;
  readonly firstLongestTaskMs: number;
}

let heic: File | undefined;
let jpeg: File | undefined;

let pixel: OffscreenCanvasRenderingContext2D | null = null;

/** Draws one pixel, so that a lazily decoded bitmap is decoded by the time the clock stops. */
function touch(image: CanvasImageSource): void {
  pixel ??= new OffscreenCanvas(1, 1).getContext("2d");
  pixel?.drawImage(image, 0, 0, 1, 1);
}

/** Records the page's long tasks until the returned stop, which gives the longest in ms (0: none). */
function watchLongTasks(): () => Promise<number> {
  const durations: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) durations.push(entry.duration);
  });
  observer.observe({ type: "longtask" });
  return async () => {
    // Entries are delivered in a task of their own: give it its turn before reading them.
    await new Promise((resolve) => setTimeout(resolve, 50));
    observer.disconnect();
    return Math.max(0, ...durations);
  };
}

async function timed(job: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await job();
  return performance.now() - start;
}

/**
 * Loads the HEIC photo and makes the JPEG of its pixels (quality 0.92, as a phone writes).
 * The first decode is watched for long tasks like the later ones; the JPEG is made only
 * after that watch, in tasks of its own, because the page of the app never draws or encodes
 * a photo at full size.
 */
export async function preparePhotos(heicUrl: string): Promise<PreparedPhotos> {
  const bytes = await (await fetch(heicUrl)).blob();
  heic = new File([bytes], "IMG_5195.HEIC", { type: "image/heic" });
  let decoded: Awaited<ReturnType<typeof decodeHeic>> | undefined;
  const stopWatching = watchLongTasks();
  const firstHeicMs = await timed(async () => {
    decoded = await decodeHeic(heic as File);
    touch(decoded.bitmap);
  });
  const firstLongestTaskMs = await stopWatching();
  if (!decoded) throw new Error("HEIC photo not decoded");
  const canvas = new OffscreenCanvas(decoded.bitmap.width, decoded.bitmap.height);
  canvas.getContext("2d")?.drawImage(decoded.bitmap, 0, 0);
  decoded.bitmap.close();
  const encoded = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.92 });
  // Released now: a 34 MB canvas left to the collector is freed by a pre-finalizer of a later
  // collection, about 100 ms at 4×, inside whatever task that collection interrupts (here one
  // of the measured HEIC replies).
  canvas.width = 0;
  canvas.height = 0;
  jpeg = new File([encoded], "same.jpg", { type: "image/jpeg" });
  return { firstHeicMs, firstLongestTaskMs };
}

export async function compareDecodes(rounds: number, first: PreparedPhotos): Promise<DecodeFigures> {
  if (!heic || !jpeg) throw new Error("photos not prepared");
  const heicFile = heic;
  const jpegFile = jpeg;
  const stopWatching = watchLongTasks();
  const figures = {
    heicMs: [] as number[],
    jpegMs: [] as number[],
    heicAt2048Ms: [] as number[],
    jpegAt2048Ms: [] as number[],
  };
  let size = { width: 0, height: 0 };
  for (let round = 0; round < rounds; round++) {
    figures.heicMs.push(
      await timed(async () => {
        const { bitmap } = await decodeHeic(heicFile);
        size = { width: bitmap.width, height: bitmap.height };
        touch(bitmap);
        bitmap.close();
      }),
    );
    figures.jpegMs.push(
      await timed(async () => {
        const bitmap = await createImageBitmap(jpegFile);
        touch(bitmap);
        bitmap.close();
      }),
    );
    for (const [file, into] of [
      [heicFile, figures.heicAt2048Ms],
      [jpegFile, figures.jpegAt2048Ms],
    ] as const) {
      into.push(
        await timed(async () => {
          const photo = await decodeForDrawing(file, { drawLongEdge: 2048 });
          touch(photo.image);
          photo.close();
        }),
      );
    }
  }
  const longestTaskMs = await stopWatching();
  return {
    ...size,
    heicBytes: heicFile.size,
    jpegBytes: jpegFile.size,
    ...first,
    ...figures,
    longestTaskMs,
  };
}
