// Image bytes on disk, content-addressed by SHA-256. A file appears under its final name
// only by rename of a complete, flushed temporary file, so a crash leaves either the whole
// image or nothing but a stray temporary file, which the next start removes.
import { randomBytes } from "node:crypto";
import { mkdirSync, readdirSync, rmSync } from "node:fs";
import { mkdir, open, readdir, readFile, rename, rm, stat, utimes } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { Millis, Sha256Hex } from "./types";

/** A derived form kept beside the original; "thumb" is the small JPEG of the photo view. */
export type BlobVariant = "thumb";

export interface StoredBlob {
  readonly hash: Sha256Hex;
  /** When the bytes were last put (a put of bytes already stored renews it). */
  readonly storedAt: Millis;
}

export interface BlobStore {
  /**
   * Stores the bytes under their hash. Storing the same bytes again writes nothing but
   * renews their stored time, so the image sweep's grace period counts from the last put.
   */
  put(hash: Sha256Hex, bytes: Uint8Array): Promise<void>;
  /** The bytes, or undefined when none are stored under the hash. */
  get(hash: Sha256Hex): Promise<Buffer | undefined>;
  getVariant(hash: Sha256Hex, variant: BlobVariant): Promise<Buffer | undefined>;
  putVariant(hash: Sha256Hex, variant: BlobVariant, bytes: Uint8Array): Promise<void>;
  /** Every hash stored, for consistency checks. */
  listHashes(): Promise<Sha256Hex[]>;
  /** Every image stored, with its stored time, for the image sweep. */
  listStored(): AsyncIterable<StoredBlob>;
  /** Removes the bytes and every variant of them; a hash with nothing stored changes nothing. */
  remove(hash: Sha256Hex): Promise<void>;
}

async function syncFolder(path: string): Promise<void> {
  const folder = await open(path, "r");
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

const isMissing = (error: unknown): boolean => (error as NodeJS.ErrnoException).code === "ENOENT";

export class FileBlobStore implements BlobStore {
  readonly #images: string;
  readonly #variants: string;
  readonly #temp: string;

  constructor(dataDir: string) {
    this.#images = join(dataDir, "images");
    this.#variants = join(dataDir, "variants");
    this.#temp = join(dataDir, "tmp");
    // Whatever lies in the temporary folder was being written when the last run ended.
    rmSync(this.#temp, { recursive: true, force: true });
    for (const dir of [this.#images, this.#variants, this.#temp]) mkdirSync(dir, { recursive: true });
  }

  #path(hash: Sha256Hex, variant?: BlobVariant): string {
    const shard = hash.slice(0, 2);
    return variant ? join(this.#variants, variant, shard, hash) : join(this.#images, shard, hash);
  }

  async #has(hash: Sha256Hex): Promise<boolean> {
    try {
      return (await stat(this.#path(hash))).isFile();
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async put(hash: Sha256Hex, bytes: Uint8Array): Promise<void> {
    if (await this.#has(hash)) {
      const now = new Date();
      await utimes(this.#path(hash), now, now);
      return;
    }
    await this.#writeAtomically(this.#path(hash), bytes);
  }

  get(hash: Sha256Hex): Promise<Buffer | undefined> {
    return this.#read(this.#path(hash));
  }

  getVariant(hash: Sha256Hex, variant: BlobVariant): Promise<Buffer | undefined> {
    return this.#read(this.#path(hash, variant));
  }

  putVariant(hash: Sha256Hex, variant: BlobVariant, bytes: Uint8Array): Promise<void> {
    return this.#writeAtomically(this.#path(hash, variant), bytes);
  }

  async listHashes(): Promise<Sha256Hex[]> {
    return readdirSync(this.#images).flatMap(
      (shard) => readdirSync(join(this.#images, shard)) as Sha256Hex[],
    );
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

  async remove(hash: Sha256Hex): Promise<void> {
    // The variant first: a thumbnail never outlives its image, even when this stops halfway.
    await rm(this.#path(hash, "thumb"), { force: true });
    await rm(this.#path(hash), { force: true });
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
