// Originals as files in the data folder: the uploads under way in originals/uploads/ (tus's
// own file store, one file and its .json beside it), each kept original by a hard link of the
// finished upload under originals/<first two hex digits>/<sha256>. A link never replaces a
// name that exists, so an original is written once and never overwritten.
import { createReadStream, mkdirSync } from "node:fs";
import { link, mkdir, readdir, readFile, stat } from "node:fs/promises";
import { dirname, join } from "node:path";
import { FileStore } from "@tus/file-store";
import {
  type BlobReader,
  type KeepOutcome,
  type Millis,
  type OriginalStore,
  originalKey,
  type Sha256Hex,
  sha256OfStream,
  UPLOAD_ID_PREFIX,
} from "../stores";
import { isCode, openReader, syncPath, unlessMissing } from "./fileSystem";

/**
 * tus's file store without its own folder check: that one runs after the constructor returns
 * and throws from a callback, out of reach of any caller, when the data folder is gone by then
 * (a service closed at once, its folder removed). The folder is made before, synchronously.
 */
class FolderUploads extends FileStore {}
// Private in its types, so replaced on the prototype; the constructor calls it through `this`.
Object.defineProperty(FolderUploads.prototype, "checkOrCreateDirectory", { value: () => {} });

export class FileOriginalStore implements OriginalStore {
  readonly uploads: FileStore;
  readonly #dataDir: string;
  readonly #root: string;

  constructor(dataDir: string) {
    this.#dataDir = dataDir;
    this.#root = join(dataDir, "originals");
    mkdirSync(join(this.#root, UPLOAD_ID_PREFIX), { recursive: true });
    this.uploads = new FolderUploads({ directory: this.#root });
  }

  #path(sha256: Sha256Hex): string {
    return join(this.#dataDir, dirname(originalKey(sha256)), sha256.slice(0, 2), sha256);
  }

  #uploadPath(uploadId: string): string {
    if (!/^uploads\/[0-9a-f]{32}$/.test(uploadId)) throw new Error(`not an upload id: ${uploadId}`);
    return join(this.#root, uploadId);
  }

  async keep(uploadId: string, sha256: Sha256Hex): Promise<KeepOutcome> {
    const received = this.#uploadPath(uploadId);
    const matches = (await sha256OfStream(createReadStream(received))) === sha256;
    if (matches) {
      const kept = this.#path(sha256);
      await syncPath(received);
      await mkdir(dirname(kept), { recursive: true });
      try {
        await link(received, kept);
        await syncPath(dirname(kept));
      } catch (error) {
        // Kept already, from another upload of the same bytes: the same success.
        if (!isCode(error, "EEXIST")) throw error;
      }
    }
    await this.uploads.remove(uploadId);
    return matches ? "stored" : "mismatch";
  }

  async removeUploadsBefore(createdBefore: Millis): Promise<number> {
    let removed = 0;
    const folder = join(this.#root, UPLOAD_ID_PREFIX);
    for (const name of await readdir(folder)) {
      if (!name.endsWith(".json")) continue;
      const id = `${UPLOAD_ID_PREFIX}${name.slice(0, -".json".length)}`;
      try {
        const info = JSON.parse(await readFile(join(folder, name), "utf8")) as { creation_date?: string };
        if (Date.parse(info.creation_date ?? "") >= createdBefore) continue;
        await this.uploads.remove(id);
        removed += 1;
      } catch (error) {
        // Completed and removed since the folder was read.
        if (!isCode(error, "ENOENT")) throw error;
      }
    }
    return removed;
  }

  async sizeOf(sha256: Sha256Hex): Promise<number | undefined> {
    return (await unlessMissing(stat(this.#path(sha256))))?.size;
  }

  open(sha256: Sha256Hex): Promise<BlobReader | undefined> {
    return openReader(this.#path(sha256));
  }
}
