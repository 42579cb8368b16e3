// Thumbnails of stored images: a JPEG of at most 320 px on the long edge, made once with
// sharp and kept beside the original.
import sharp from "sharp";
import type { BlobStore } from "../stores/blobStore";
import type { Sha256Hex } from "../stores/types";

export const THUMBNAIL_EDGE = 320;
const THUMBNAIL_QUALITY = 80;

// One shared pipeline cache would hold decoded photos across requests; memory matters more.
sharp.cache(false);

export async function makeThumbnail(bytes: Buffer, pixelLimit: number): Promise<Buffer> {
  return sharp(bytes, { limitInputPixels: pixelLimit, failOn: "none" })
    .rotate()
    .resize(THUMBNAIL_EDGE, THUMBNAIL_EDGE, { fit: "inside", withoutEnlargement: true })
    .jpeg({ quality: THUMBNAIL_QUALITY, mozjpeg: true })
    .toBuffer();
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
