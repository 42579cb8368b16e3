// Originals in the shared bucket: the uploads under way as tus's S3 store keeps them (a
// multipart upload per original under uploads/<id>, its .info beside it, and a .part for the
// tail below the 5 MiB an S3 part must have), and each kept original at originals/<sha256>,
// written once with If-None-Match: * and the hash as the signed payload hash, so the store
// itself refuses bytes that are not the announced ones.
import type { Readable } from "node:stream";
import { S3Store } from "@tus/s3-store";
import { type ObjectStore, s3ClientConfig } from "../s3/objectStore";
import { BlobHashMismatch } from "../storeErrors";
import type { ObjectStoreSettings } from "../storeSettings";
import {
  type BlobReader,
  hashingPassThrough,
  type KeepOutcome,
  type Millis,
  type OriginalStore,
  originalKey,
  type Sha256Hex,
  sha256OfStream,
  UPLOAD_ID_PREFIX,
} from "../stores";

/** Parts of 8 MiB, as the store prefers; never below the 5 MiB S3 allows but for the last. */
const PART_BYTES = 8 * 1024 * 1024;

const isGone = (error: unknown): boolean => {
  const name = (error as Error).name;
  return name === "NoSuchUpload" || name === "NoSuchKey" || name === "NotFound";
};

/** On a tail (.part), how many complete parts the upload had when it was written. */
const PARTS_BEFORE = "tus-parts-before";

/**
 * tus's S3 store with two changes.
 *
 * The tail below 5 MiB that a chunk leaves (the .part object) is never deleted before what
 * replaces it is stored. The store as published deletes it as soon as the next chunk starts
 * and writes it again only once that chunk is through: a link that drops, or a process that
 * dies, in between loses every byte of the tail, acknowledged chunks included (an upload in
 * 1 MiB chunks fell back to offset 0). Here a tail is overwritten in one put by the longer
 * one, and one that a later part took in is known by the count of parts it records, and
 * ignored; parts go up one at a time, so that count is whole when a tail is written.
 *
 * Removal is made of single deletes: the store's own uses DeleteObjects, which must carry a
 * body checksum that the gateway of this release and the pinned SDK disagree on, and it gives
 * up before deleting anything once the multipart upload is complete.
 */
class BucketUploads extends S3Store {
  readonly #objects: ObjectStore;

  constructor(objects: ObjectStore, settings: ObjectStoreSettings) {
    super({
      partSize: PART_BYTES,
      maxConcurrentPartUploads: 1,
      s3ClientConfig: { bucket: settings.bucket, ...s3ClientConfig(settings) },
    });
    this.#objects = objects;
  }

  protected override async uploadIncompletePart(id: string, readStream: Readable): Promise<string> {
    const partsBefore = (await this.retrieveParts(id)).length;
    const written = await this.client.putObject({
      Bucket: this.bucket,
      Key: this.partKey(id, true),
      Body: readStream,
      Metadata: { [PARTS_BEFORE]: String(partsBefore) },
    });
    return written.ETag ?? "";
  }

  /** Replaced in place by the next tail, or left behind once a part took it in. */
  protected override async deleteIncompletePart(): Promise<void> {}

  /** Whether the tail is still the upload's: no part was completed after it was written. */
  async #isCurrentTail(id: string, metadata: Record<string, string> | undefined): Promise<boolean> {
    const before = Number(metadata?.[PARTS_BEFORE]);
    return Number.isInteger(before) && before === (await this.retrieveParts(id)).length;
  }

  protected override async getIncompletePart(id: string): Promise<Readable | undefined> {
    try {
      const tail = await this.client.getObject({ Bucket: this.bucket, Key: this.partKey(id, true) });
      if (await this.#isCurrentTail(id, tail.Metadata)) return tail.Body as Readable;
      (tail.Body as Readable | undefined)?.destroy();
      return undefined;
    } catch (error) {
      if (isGone(error)) return undefined;
      throw error;
    }
  }

  protected override async getIncompletePartSize(id: string): Promise<number | undefined> {
    try {
      const tail = await this.client.headObject({ Bucket: this.bucket, Key: this.partKey(id, true) });
      return (await this.#isCurrentTail(id, tail.Metadata)) ? tail.ContentLength : undefined;
    } catch (error) {
      if (isGone(error)) return undefined;
      throw error;
    }
  }

  /** The multipart uploads under uploads/ begun before the time. */
  async startedBefore(before: Millis): Promise<string[]> {
    const found: string[] = [];
    let keyMarker: string | undefined;
    let uploadIdMarker: string | undefined;
    for (;;) {
      const page = await this.client.listMultipartUploads({
        Bucket: this.bucket,
        Prefix: UPLOAD_ID_PREFIX,
        KeyMarker: keyMarker,
        UploadIdMarker: uploadIdMarker,
      });
      for (const upload of page.Uploads ?? [])
        if (upload.Key && upload.Initiated && upload.Initiated.getTime() < before) found.push(upload.Key);
      if (!page.IsTruncated) return found;
      keyMarker = page.NextKeyMarker;
      uploadIdMarker = page.NextUploadIdMarker;
    }
  }

  override async remove(id: string): Promise<void> {
    try {
      const { "upload-id": multipart } = await this.getMetadata(id);
      if (multipart)
        await this.client.abortMultipartUpload({ Bucket: this.bucket, Key: id, UploadId: multipart });
    } catch (error) {
      if (!isGone(error)) throw error;
    }
    await this.#objects.remove([id, `${id}.info`, `${id}.part`]);
    await this.clearCache(id);
  }
}

export class SharedOriginalStore implements OriginalStore {
  readonly uploads: BucketUploads;
  readonly #objects: ObjectStore;

  constructor(objects: ObjectStore, settings: ObjectStoreSettings) {
    this.#objects = objects;
    this.uploads = new BucketUploads(objects, settings);
  }

  async keep(uploadId: string, sha256: Sha256Hex): Promise<KeepOutcome> {
    const outcome = await this.#keepOnce(uploadId, sha256);
    await this.uploads.remove(uploadId);
    return outcome;
  }

  async #keepOnce(uploadId: string, sha256: Sha256Hex): Promise<KeepOutcome> {
    const key = originalKey(sha256);
    if (!(await this.#objects.has(key))) {
      const received = await this.#openUpload(uploadId);
      const hashing = hashingPassThrough();
      received.stream.once("error", (error) => hashing.stream.destroy(error));
      try {
        const put = await this.#objects.putIfAbsent(
          key,
          { stream: received.stream.pipe(hashing.stream), size: received.size },
          sha256,
        );
        if (put === "written") return hashing.digest() === sha256 ? "stored" : "mismatch";
      } catch (error) {
        if (error instanceof BlobHashMismatch) return "mismatch";
        throw error;
      }
    }
    // Kept already, from another upload of the same bytes: these must still be the same.
    const received = await this.#openUpload(uploadId);
    return (await sha256OfStream(received.stream)) === sha256 ? "stored" : "mismatch";
  }

  async #openUpload(uploadId: string): Promise<BlobReader> {
    const received = await this.#objects.open(uploadId);
    if (!received) throw new Error(`the finished upload ${uploadId} has no object`);
    return received;
  }

  async removeUploadsBefore(createdBefore: Millis): Promise<number> {
    const abandoned = await this.uploads.startedBefore(createdBefore);
    for (const id of abandoned) await this.uploads.remove(id);
    return abandoned.length;
  }

  sizeOf(sha256: Sha256Hex): Promise<number | undefined> {
    return this.#objects.sizeOf(originalKey(sha256));
  }

  open(sha256: Sha256Hex): Promise<BlobReader | undefined> {
    return this.#objects.open(originalKey(sha256));
  }
}
