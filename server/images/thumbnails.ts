// Thumbnails of stored images: a JPEG of at most 320 px on the long edge, made once with
// sharp and kept beside the original. HEIC and HEIF, which the prebuilt sharp cannot decode,
// go through heic-decode first.
import sharp, { type Sharp } from "sharp";
import { Refusal } from "../http/refusal";
import { BoundedPool } from "../pools/boundedPool";
import type { BlobStore, Sha256Hex } from "../stores/stores";
import { decodeHeic } from "./heicDecode";
import { pixelCount } from "./imagePayload";
import { sniffImageType } from "./sniff";

export const THUMBNAIL_EDGE = 320;
const THUMBNAIL_QUALITY = 80;
/** Transparent pixels come out white, as the app's own downscaling draws them. */
const THUMBNAIL_BACKGROUND = "#ffffff";

// One shared pipeline cache would hold decoded photos across requests; memory matters more.
sharp.cache(false);
// libvips threads for each image: two images decode at once, beside uploads that need the CPU.
sharp.concurrency(2);

const shrink = (image: Sharp): Promise<Buffer> =>
  image
    .resize(THUMBNAIL_EDGE, THUMBNAIL_EDGE, { fit: "inside", withoutEnlargement: true })
    .flatten({ background: THUMBNAIL_BACKGROUND })
    .jpeg({ quality: THUMBNAIL_QUALITY, mozjpeg: true })
    .toBuffer();

const isHeif = (bytes: Buffer): boolean => /^image\/hei[cf]/.test(sniffImageType(bytes) ?? "");

async function heicThumbnail(bytes: Buffer, pixelLimit: number, signal?: AbortSignal): Promise<Buffer> {
  // heic-decode has no pixel limit of its own: the header is checked before anything is decoded.
  const pixels = await pixelCount(bytes);
  if (pixels === undefined || pixels > pixelLimit) throw new Error("HEIC image too large or unreadable");
  const { width, height, rgba } = await decodeHeic(bytes, signal);
  return shrink(sharp(rgba, { raw: { width, height, channels: 4 } }));
}

export async function makeThumbnail(
  bytes: Buffer,
  pixelLimit: number,
  signal?: AbortSignal,
): Promise<Buffer> {
  // Not by media type alone: a HEIF file may hold an AV1 image, which sharp decodes itself.
  try {
    return await shrink(sharp(bytes, { limitInputPixels: pixelLimit, failOn: "none" }).rotate());
  } catch (error) {
    if (!isHeif(bytes)) throw error;
    return heicThumbnail(bytes, pixelLimit, signal);
  }
}

/**
 * Above this many pixels an image is decoded alone: an interlaced PNG or a GIF cannot be
 * decoded line by line, so its whole canvas is in memory (3-4 bytes a pixel) while it shrinks.
 */
export const LARGE_IMAGE_PIXELS = 40_000_000;
/** Enough of a file for its header (JPEG's APP segments come before its frame header). */
const HEAD_BYTES = 512 * 1024;

/** Decoding capacity: two images at once, a large one or a HEIC alone. */
export const DECODING_CAPACITY = 2;

/** Seconds a thumbnail refused for a full queue is asked to wait. */
export const DECODING_RETRY_AFTER_S = 10;

/**
 * Image decoding, bounded: a thumbnail that would wait past the limit for its turn is
 * answered 503 with Retry-After, well inside the app's own time limit, instead of holding
 * its connection until the app gives up; work nobody waits for any more is dropped.
 */
export const decodingPool = (waitLimitMs: number): BoundedPool<Buffer | undefined> =>
  new BoundedPool({
    capacity: DECODING_CAPACITY,
    queueLimit: Number.POSITIVE_INFINITY,
    waitLimitMs,
    // Until decodes have been timed: a HEIC or a large image takes about a second or more, a
    // photo's JPEG a fraction of one. Taken for half a second each, 70 HEIC thumbnails asked at once were all
    // let in, and the first refusals came only once they had waited out the whole limit.
    expectedJobMs: (weight) => (weight >= DECODING_CAPACITY ? 1000 : 500),
    busy: () =>
      new Refusal({ kind: "thumbnailBusy" }, 503, { "retry-after": String(DECODING_RETRY_AFTER_S) }),
  });

/** How much of the decoding pool the image takes, by its header. */
export async function decodingWeight(head: Buffer): Promise<number> {
  // The HEIC decoder holds the whole picture and its own WebAssembly memory.
  if (isHeif(head)) return DECODING_CAPACITY;
  const pixels = await pixelCount(head);
  return pixels === undefined || pixels > LARGE_IMAGE_PIXELS ? DECODING_CAPACITY : 1;
}

async function readHead(blobs: BlobStore, hash: Sha256Hex): Promise<Buffer | undefined> {
  const reader = await blobs.open(hash);
  if (!reader) return undefined;
  const chunks: Buffer[] = [];
  let length = 0;
  try {
    for await (const chunk of reader.stream) {
      chunks.push(chunk as Buffer);
      length += (chunk as Buffer).length;
      if (length >= HEAD_BYTES) break;
    }
  } finally {
    reader.stream.destroy();
  }
  return Buffer.concat(chunks).subarray(0, HEAD_BYTES);
}

export interface ThumbnailRequest {
  /** Whose turn in the decoding pool it takes. */
  readonly account: string;
  /** Aborted when the request that asks has gone. */
  readonly signal: AbortSignal;
}

export class ThumbnailMaker {
  constructor(
    private readonly blobs: BlobStore,
    private readonly pixelLimit: number,
    private readonly pool: BoundedPool<Buffer | undefined>,
  ) {}

  /**
   * The thumbnail, or undefined when no image is stored under the hash; fails when it cannot
   * be decoded, with a 503 refusal when its turn would come too late, and with the signal's
   * reason when the request has gone first. Requests for one hash share one decoding.
   */
  async thumbnail(hash: Sha256Hex, request: ThumbnailRequest): Promise<Buffer | undefined> {
    const cached = await this.blobs.getVariant(hash, "thumb");
    if (cached) return cached;
    const head = await readHead(this.blobs, hash);
    if (!head) return undefined;
    return this.pool.run({
      key: hash,
      account: request.account,
      weight: await decodingWeight(head),
      signal: request.signal,
      work: (abandoned) => this.#make(hash, abandoned),
    });
  }

  async #make(hash: Sha256Hex, abandoned: AbortSignal): Promise<Buffer | undefined> {
    const cached = await this.blobs.getVariant(hash, "thumb");
    if (cached) return cached;
    const original = await this.blobs.get(hash);
    if (!original) return undefined;
    const thumb = await makeThumbnail(original, this.pixelLimit, abandoned);
    await this.blobs.putVariant(hash, "thumb", thumb);
    return thumb;
  }
}
