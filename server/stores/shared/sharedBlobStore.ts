// Image bytes in the object store, with a ledger in PostgreSQL of which images are kept and
// when each was last put: the image sweep reads the ledger instead of listing the bucket,
// and every process's puts and removals of one hash meet on its ledger row.
import { inPages } from "../pages";
import type { Database } from "../postgres/pool";
import type { ObjectStore } from "../s3/objectStore";
import { StoreUnavailable } from "../storeErrors";
import {
  BLOB_VARIANTS,
  type BlobReader,
  type BlobStore,
  type BlobVariant,
  blobKey,
  type HashedBytes,
  type Millis,
  type Sha256Hex,
} from "../stores";

/**
 * A removal claimed longer ago than this has died with its process: a put may take the row
 * back. Far beyond what one claim takes (two deletes, each within the client's time limits).
 */
const STALE_CLAIM_MS = 10 * 60_000;
/** How long a put waits for a removal of the same hash under way in another process. */
const CLAIM_WAIT_MS = 5_000;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class SharedBlobStore implements BlobStore {
  constructor(
    private readonly objects: ObjectStore,
    private readonly db: Database,
    /** The stored times' clock: the wall clock, as a file's modification time would be. */
    private readonly clock: () => Millis = Date.now,
  ) {}

  has(hash: Sha256Hex): Promise<boolean> {
    return this.objects.has(blobKey(hash));
  }

  async put({ hash, bytes }: HashedBytes): Promise<void> {
    // The ledger first, then the bytes: a removal that claimed the hash before this renewal
    // has finished before it, and one after it finds the hash renewed and leaves it.
    await this.#renew(hash);
    await this.objects.putIfAbsent(blobKey(hash), bytes, hash);
  }

  get(hash: Sha256Hex): Promise<Buffer | undefined> {
    return this.objects.get(blobKey(hash));
  }

  open(hash: Sha256Hex): Promise<BlobReader | undefined> {
    return this.objects.open(blobKey(hash));
  }

  getVariant(hash: Sha256Hex, variant: BlobVariant): Promise<Buffer | undefined> {
    return this.objects.get(blobKey(hash, variant));
  }

  async putVariant(hash: Sha256Hex, variant: BlobVariant, bytes: Uint8Array): Promise<void> {
    await this.objects.putIfAbsent(blobKey(hash, variant), bytes);
  }

  async *listStored(): AsyncIterable<{ hash: Sha256Hex; storedAt: Millis }> {
    const page = (after: string, limit: number) =>
      this.db.query<{ hash: Sha256Hex; stored_at: number }>(
        "SELECT hash, stored_at FROM stored_images WHERE hash > $1 ORDER BY hash LIMIT $2",
        [after, limit],
      );
    for await (const row of inPages("", page, (last) => last.hash))
      yield { hash: row.hash, storedAt: row.stored_at };
  }

  async remove(hash: Sha256Hex, storedBefore: Millis): Promise<boolean> {
    const claimedAt = this.clock();
    const claimed = await this.db.query(
      "UPDATE stored_images SET removing = true, stored_at = $3 WHERE hash = $1 AND stored_at < $2 " +
        "AND (NOT removing OR stored_at < $4) RETURNING hash",
      [hash, storedBefore, claimedAt, claimedAt - STALE_CLAIM_MS],
    );
    if (claimed.length === 0) return false;
    try {
      // The variants first: a thumbnail never outlives its image, even when this stops halfway.
      await this.objects.remove([...BLOB_VARIANTS.map((variant) => blobKey(hash, variant)), blobKey(hash)]);
    } catch (error) {
      await this.db
        .query("UPDATE stored_images SET removing = false WHERE hash = $1 AND removing", [hash])
        .catch(() => {});
      throw error;
    }
    await this.db.query("DELETE FROM stored_images WHERE hash = $1 AND removing", [hash]);
    return true;
  }

  /**
   * Records the hash as put now, unless another process has claimed it for removal, in which
   * case this waits for that removal to end (or its claim to go stale) and records it anew.
   */
  async #renew(hash: Sha256Hex): Promise<void> {
    const started = this.clock();
    for (let wait = 5; ; wait = Math.min(wait * 2, 200)) {
      const now = this.clock();
      const renewed = await this.db.query(
        "INSERT INTO stored_images (hash, stored_at) VALUES ($1, $2) ON CONFLICT (hash) DO UPDATE " +
          "SET stored_at = GREATEST(stored_images.stored_at, excluded.stored_at), removing = false " +
          "WHERE NOT stored_images.removing OR stored_images.stored_at < $3 RETURNING hash",
        [hash, now, now - STALE_CLAIM_MS],
      );
      if (renewed.length > 0) return;
      if (now - started > CLAIM_WAIT_MS) {
        throw new StoreUnavailable("objectStore", new Error(`removal of ${hash} still under way`));
      }
      await pause(wait);
    }
  }
}
