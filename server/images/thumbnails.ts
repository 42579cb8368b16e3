// Thumbnails of stored images: a JPEG of at most 320 px on the long edge, made once with
// sharp and kept beside the original. HEIC and HEIF, which the prebuilt sharp cannot decode,
// go through heic-decode first.
import sharp, { type Sharp } from "sharp";
import type { BlobStore } from "../stores/blobStore";
import type { Sha256Hex } from "../stores/types";
import { decodeHeic } from "./heicDecode";
import { pixelCount } from "./imagePayload";
import { sniffImageType } from "./sniff";

export const THUMBNAIL_EDGE = 320;
const THUMBNAIL_QUALITY = 80;
/** Transparent pixels come out white, as the app's own downscaling draws them. */
const THUMBNAIL_BACKGROUND = "#ffffff";

// One shared pipeline cache would hold decoded photos across requests; memory matters more.
sharp.cache(false);

const shrink = (image: Sharp): Promise<Buffer> =>
  image
    .resize(THUMBNAIL_EDGE, THUMBNAIL_EDGE, { fit: "inside", withoutEnlargement: true })
    .flatten({ background: THUMBNAIL_BACKGROUND })
    .jpeg({ quality: THUMBNAIL_QUALITY, mozjpeg: true })
    .toBuffer();

const isHeif = (bytes: Buffer): boolean => /^image\/hei[cf]/.test(sniffImageType(bytes) ?? "");

async function heicThumbnail(bytes: Buffer, pixelLimit: number): Promise<Buffer> {
  // heic-decode has no pixel limit of its own: the header is checked before anything is decoded.
  const pixels = await pixelCount(bytes);
  if (pixels === undefined || pixels > pixelLimit) throw new Error("HEIC image too large or unreadable");
  const { width, height, rgba } = await decodeHeic(bytes);
  return shrink(sharp(rgba, { raw: { width, height, channels: 4 } }));
}

export async function makeThumbnail(bytes: Buffer, pixelLimit: number): Promise<Buffer> {
  // Not by media type alone: a HEIF file may hold an AV1 image, which sharp decodes itself.
  try {
    return await shrink(sharp(bytes, { limitInputPixels: pixelLimit, failOn: "none" }).rotate());
  } catch (error) {
    if (!isHeif(bytes)) throw error;
    return heicThumbnail(bytes, pixelLimit);
  }
}

export class ThumbnailMaker {
  /** Requests for one hash that arrive while its thumbnail is made share that work. */
  readonly #pending = new Map<Sha256Hex, Promise<Buffer | undefined>>();

  constructor(
    private readonly blobs: BlobStore,
    private readonly pixelLimit: number,
  ) {}

  /** The thumbnail, or undefined when no image is stored under the hash; fails when it cannot be decoded. */
  thumbnail(hash: Sha256Hex): Promise<Buffer | undefined> {
    const running = this.#pending.get(hash);
    if (running) return running;
    const job = this.#make(hash).finally(() => this.#pending.delete(hash));
    this.#pending.set(hash, job);
    return job;
  }

  async #make(hash: Sha256Hex): Promise<Buffer | undefined> {
    const cached = await this.blobs.getVariant(hash, "thumb");
    if (cached) return cached;
    const original = await this.blobs.get(hash);
    if (!original) return undefined;
    const thumb = await makeThumbnail(original, this.pixelLimit);
    await this.blobs.putVariant(hash, "thumb", thumb);
    return thumb;
  }
}
