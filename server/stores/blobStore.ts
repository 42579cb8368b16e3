// Image bytes and their thumbnails, content-addressed by SHA-256, in one of two engines: files
// in the data folder (below) or an S3-compatible object store beside a ledger of stored times
// in PostgreSQL (shared/sharedBlobStore.ts).
import { createHash, randomBytes } from "node:crypto";
import { mkdirSync, rmSync } from "node:fs";
import { mkdir, open, readdir, readFile, rename, rm, stat, utimes } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { Readable } from "node:stream";
import { BlobHashMismatch } from "./storeErrors";
import type { Millis, Sha256Hex } from "./types";

/** A derived form kept beside the original; "thumb" is the small JPEG of the photo view. */
export type BlobVariant = "thumb";

export interface StoredBlob {
  readonly hash: Sha256Hex;
  /** When the bytes were last put (a put of bytes already stored renews it). */
  readonly storedAt: Millis;
}

/** Stored bytes on their way out, for replies that pass them on without holding them whole. */
export interface BlobReader {
  readonly size: number;
  readonly stream: Readable;
}

export interface BlobStore {
  has(hash: Sha256Hex): Promise<boolean>;
  /**
   * Stores the bytes under their hash unless bytes are already stored there, which for
   * content-addressed data is the same success; either way their stored time is renewed,
   * so the image sweep's grace period counts from the last put. Bytes whose SHA-256 is not
   * the hash are refused with BlobHashMismatch and nothing is stored; no reader ever sees
   * part of a put.
   */
  put(hash: Sha256Hex, bytes: Uint8Array): Promise<void>;
  /** The bytes, or undefined when none are stored under the hash. */
  get(hash: Sha256Hex): Promise<Buffer | undefined>;
  open(hash: Sha256Hex): Promise<BlobReader | undefined>;
  getVariant(hash: Sha256Hex, variant: BlobVariant): Promise<Buffer | undefined>;
  /** Put-if-absent, without the hash check: a variant is named by its original's hash. */
  putVariant(hash: Sha256Hex, variant: BlobVariant, bytes: Uint8Array): Promise<void>;
  /** Every image stored, with its stored time, for the image sweep. */
  listStored(): AsyncIterable<StoredBlob>;
  /**
   * Removes the bytes and every variant of them, unless they were put (or renewed) at or
   * after storedBefore: a put in another process may have renewed them since the sweep
   * looked. True when removed; a hash with nothing stored changes nothing.
   */
  remove(hash: Sha256Hex, storedBefore: Millis): Promise<boolean>;
}

export const sha256Hex = (bytes: Uint8Array): string => createHash("sha256").update(bytes).digest("hex");

/** Where both engines keep an image and its variants: "images/<hash>", "variants/thumb/<hash>". */
export const blobKey = (hash: Sha256Hex, variant?: BlobVariant): string =>
  variant ? `variants/${variant}/${hash}` : `images/${hash}`;

export const BLOB_VARIANTS: readonly BlobVariant[] = ["thumb"];

async function syncFolder(path: string): Promise<void> {
  const folder = await open(path, "r");
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

const isMissing = (error: unknown): boolean => (error as NodeJS.ErrnoException).code === "ENOENT";

/**
 * Files under the data folder, the first two hex digits of the hash as a shard folder; the
 * stored time is the file's modification time. A file appears under its final name only by
 * rename of a complete, flushed temporary file, so a crash leaves either the whole image or a
 * stray temporary file, which the next start of the folder's owner removes: the folder
 * belongs to one service process.
 */
export class FileBlobStore implements BlobStore {
  readonly #root: string;
  readonly #images: string;
  readonly #temp: string;

  /** The owner, the one service process of the folder, clears what its last run left in tmp/. */
  constructor(dataDir: string, owner: boolean) {
    this.#root = dataDir;
    this.#images = join(dataDir, "images");
    this.#temp = join(dataDir, "tmp");
    if (owner) rmSync(this.#temp, { recursive: true, force: true });
    for (const dir of ["images", "variants", "tmp"]) mkdirSync(join(dataDir, dir), { recursive: true });
  }

  /** The file of a key, e.g. images/ab/abcdef…; the shard keeps any one folder small. */
  #path(hash: Sha256Hex, variant?: BlobVariant): string {
    return join(this.#root, dirname(blobKey(hash, variant)), hash.slice(0, 2), hash);
  }

  has(hash: Sha256Hex): Promise<boolean> {
    return this.#exists(this.#path(hash));
  }

  async put(hash: Sha256Hex, bytes: Uint8Array): Promise<void> {
    if (sha256Hex(bytes) !== hash) throw new BlobHashMismatch(hash);
    if (await this.#exists(this.#path(hash))) {
      const now = new Date();
      await utimes(this.#path(hash), now, now);
      return;
    }
    await this.#writeAtomically(this.#path(hash), bytes);
  }

  get(hash: Sha256Hex): Promise<Buffer | undefined> {
    return this.#read(this.#path(hash));
  }

  async open(hash: Sha256Hex): Promise<BlobReader | undefined> {
    let file: Awaited<ReturnType<typeof open>>;
    try {
      file = await open(this.#path(hash), "r");
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
    try {
      const { size } = await file.stat();
      return { size, stream: file.createReadStream({ autoClose: true }) };
    } catch (error) {
      await file.close();
      throw error;
    }
  }

  getVariant(hash: Sha256Hex, variant: BlobVariant): Promise<Buffer | undefined> {
    return this.#read(this.#path(hash, variant));
  }

  async putVariant(hash: Sha256Hex, variant: BlobVariant, bytes: Uint8Array): Promise<void> {
    if (await this.#exists(this.#path(hash, variant))) return;
    await this.#writeAtomically(this.#path(hash, variant), bytes);
  }

  async *listStored(): AsyncIterable<StoredBlob> {
    for (const shard of await readdir(this.#images)) {
      for (const name of await readdir(join(this.#images, shard))) {
        const hash = name as Sha256Hex;
        try {
          yield { hash, storedAt: (await stat(this.#path(hash))).mtimeMs };
        } catch (error) {
          // Removed since the folder was read.
          if (!isMissing(error)) throw error;
        }
      }
    }
  }

  async remove(hash: Sha256Hex, storedBefore: Millis): Promise<boolean> {
    let storedAt: number;
    try {
      storedAt = (await stat(this.#path(hash))).mtimeMs;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
    if (storedAt >= storedBefore) return false;
    // The variants first: a thumbnail never outlives its image, even when this stops halfway.
    for (const variant of BLOB_VARIANTS) await rm(this.#path(hash, variant), { force: true });
    await rm(this.#path(hash), { force: true });
    return true;
  }

  async #exists(path: string): Promise<boolean> {
    try {
      return (await stat(path)).isFile();
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async #read(path: string): Promise<Buffer | undefined> {
    try {
      return await readFile(path);
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async #writeAtomically(target: string, bytes: Uint8Array): Promise<void> {
    const temp = join(this.#temp, randomBytes(12).toString("hex"));
    const file = await open(temp, "wx");
    try {
      await file.writeFile(bytes);
      await file.sync();
    } catch (error) {
      await file.close();
      await rm(temp, { force: true });
      throw error;
    }
    await file.close();
    const folder = dirname(target);
    try {
      const created = await mkdir(folder, { recursive: true });
      await rename(temp, target);
      // The rename lives in the folder's entries: flushed too, the bytes are on disk before
      // the record that points at them is committed, even across a power cut.
      for (let dir = folder; created !== undefined && dir !== dirname(created); dir = dirname(dir))
        await syncFolder(dirname(dir));
      await syncFolder(folder);
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
  }
}
