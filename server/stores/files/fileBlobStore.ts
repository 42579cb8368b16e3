// Image bytes and their thumbnails as files in the data folder.
import { randomBytes } from "node:crypto";
import { mkdirSync, rmSync } from "node:fs";
import { mkdir, open, readdir, readFile, rename, rm, stat, utimes } from "node:fs/promises";
import { dirname, join } from "node:path";
import {
  BLOB_VARIANTS,
  type BlobReader,
  type BlobStore,
  type BlobVariant,
  blobKey,
  type HashedBytes,
  type Millis,
  type Sha256Hex,
  type StoredBlob,
} from "../stores";
import { isCode, openReader, syncPath, unlessMissing } from "./fileSystem";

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

  async put({ hash, bytes }: HashedBytes): Promise<void> {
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

  open(hash: Sha256Hex): Promise<BlobReader | undefined> {
    return openReader(this.#path(hash));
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
        // None where it was removed since the folder was read.
        const found = await unlessMissing(stat(this.#path(hash)));
        if (found) yield { hash, storedAt: found.mtimeMs };
      }
    }
  }

  async remove(hash: Sha256Hex, storedBefore: Millis): Promise<boolean> {
    const found = await unlessMissing(stat(this.#path(hash)));
    if (!found || found.mtimeMs >= storedBefore) return false;
    // The variants first: a thumbnail never outlives its image, even when this stops halfway.
    for (const variant of BLOB_VARIANTS) await rm(this.#path(hash, variant), { force: true });
    await rm(this.#path(hash), { force: true });
    return true;
  }

  async #exists(path: string): Promise<boolean> {
    return (await unlessMissing(stat(path)))?.isFile() ?? false;
  }

  #read(path: string): Promise<Buffer | undefined> {
    return unlessMissing(readFile(path));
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
      const created = await mkdir(folder, { recursive: true }).catch(async (error: unknown) => {
        // Node's recursive mkdir says ENOENT where the parent may not be written (read-only,
        // or its mode); a plain one, whose parent is there, says which, so the answer is 507.
        if (!isCode(error, "ENOENT")) throw error;
        await mkdir(folder);
        return folder;
      });
      await rename(temp, target);
      // The rename lives in the folder's entries: flushed too, the bytes are on disk before
      // the record that points at them is committed, even across a power cut.
      for (let dir = folder; created !== undefined && dir !== dirname(created); dir = dirname(dir))
        await syncPath(dirname(dir));
      await syncPath(folder);
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
  }
}
