// The periodic sweep of image bytes that no account holds any more (every record of them
// deleted, no scene referring to them). Bytes put within the grace period are never
// removed: a put stores its bytes before the record that holds them, and an earlier put of
// the same bytes renews their stored time.
import type { CustodyLog } from "../custody/custodyLog";
import type { BlobStore, Millis, ProjectStore, Sha256Hex } from "../stores/stores";
import type { HashLocks } from "./hashLocks";

/** Hashes asked about at once. */
const BATCH = 500;

export interface ImageSweepDeps {
  readonly blobs: BlobStore;
  readonly projects: ProjectStore;
  readonly locks: HashLocks;
  readonly graceMs: Millis;
  readonly now: () => Millis;
  /** Each removal is an entry here. */
  readonly custody: CustodyLog;
}

async function removeUnheld(deps: ImageSweepDeps, candidates: Sha256Hex[], cutoff: Millis): Promise<number> {
  let removed = 0;
  for (const hash of await deps.projects.unheldImages(candidates)) {
    await deps.locks.with(hash, async () => {
      // Asked again under the hash's lock: a put that held it meanwhile has made its record.
      if ((await deps.projects.unheldImages([hash])).length === 0) return;
      // Removed only if still as old: a put in another service process, which this lock does
      // not reach, renews the stored time before it makes its record.
      if (!(await deps.blobs.remove(hash, cutoff))) return;
      removed++;
      await deps.custody.record({ kind: "imageRemoved", hash });
    });
  }
  return removed;
}

/** One pass over every stored image; gives how many were removed. */
export async function sweepImages(deps: ImageSweepDeps): Promise<number> {
  const cutoff = deps.now() - deps.graceMs;
  let removed = 0;
  let batch: Sha256Hex[] = [];
  for await (const blob of deps.blobs.listStored()) {
    if (blob.storedAt >= cutoff) continue;
    batch.push(blob.hash);
    if (batch.length >= BATCH) {
      removed += await removeUnheld(deps, batch, cutoff);
      batch = [];
    }
  }
  if (batch.length > 0) removed += await removeUnheld(deps, batch, cutoff);
  return removed;
}
