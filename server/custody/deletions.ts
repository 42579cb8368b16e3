// No silent deletion: a deleted record leaves every answer at once, but it and its bytes are
// kept for the retention period, during which it can be brought back; only then is it removed
// for good. The delete, the restore and the removal are each an entry of the custody log.
import { sniffImageType } from "../images/sniff";
import type { Account, BlobStore, DeletedPhoto, Millis, PhotoRecord, ProjectStore } from "../stores/stores";
import type { CustodyLog } from "./custodyLog";

export interface DeletionDeps {
  readonly projects: ProjectStore;
  readonly blobs: BlobStore;
  readonly custody: CustodyLog;
  /** How long a deleted record is kept; 0 removes it at once. */
  readonly retentionMs: Millis;
  readonly now: () => Millis;
}

/** Until when a record deleted at `deletedAt` is kept. */
export const keptUntil = (deps: Pick<DeletionDeps, "retentionMs">, deletedAt: Millis): Millis =>
  deletedAt + deps.retentionMs;

/** Deletes one of the account's records; undefined when it has none of that id. */
export async function deleteRecord(
  deps: DeletionDeps,
  account: Account,
  id: number,
  address?: string,
): Promise<PhotoRecord | undefined> {
  const deletedAt = deps.now();
  const record = await deps.projects.deletePhoto(account.id, id, deletedAt, (deleted) =>
    deps.custody.entry(
      { kind: "photoDeleted", hash: deleted.hash, keptUntil: keptUntil(deps, deletedAt) },
      {
        account,
        accident: deleted.projectName,
        record: deleted.id,
        ...(address !== undefined && { address }),
      },
    ),
  );
  if (!record) return undefined;
  if (deps.retentionMs === 0) await removeExpiredRecords(deps);
  return record;
}

export type RestoreResult =
  | { readonly state: "restored"; readonly record: PhotoRecord }
  | { readonly state: "notDeleted" }
  | { readonly state: "liveCopy"; readonly record: PhotoRecord }
  /** The record is there but its bytes are not: nothing is brought back. */
  | { readonly state: "bytesMissing"; readonly record: DeletedPhoto };

/** Brings back one of the account's deleted records, with its hold on the image. */
export async function restoreRecord(
  deps: DeletionDeps,
  account: Account,
  id: number,
  address?: string,
): Promise<RestoreResult> {
  const deleted = await deps.projects.deletedPhoto(account.id, id);
  if (!deleted) return { state: "notDeleted" };
  const bytes = await deps.blobs.get(deleted.hash);
  const mime = bytes && sniffImageType(bytes);
  if (!mime) return { state: "bytesMissing", record: deleted };
  return deps.projects.restorePhoto(account.id, id, mime, (restored) =>
    deps.custody.entry(
      { kind: "photoRestored", hash: restored.hash },
      {
        account,
        accident: restored.projectName,
        record: restored.id,
        ...(address !== undefined && { address }),
      },
    ),
  );
}

/** Removes for good the records whose retention has ended; gives how many. */
export async function removeExpiredRecords(deps: DeletionDeps): Promise<number> {
  // With no retention, everything deleted up to now goes, this very moment's deletion too.
  const before = deps.now() - deps.retentionMs + (deps.retentionMs === 0 ? 1 : 0);
  const removed = await deps.projects.removeDeletedPhotos(before, ({ account, record }) =>
    deps.custody.entry(
      { kind: "photoRemoved", hash: record.hash, deletedAt: record.deletedAt },
      { account, accident: record.projectName, record: record.id },
    ),
  );
  return removed.length;
}
