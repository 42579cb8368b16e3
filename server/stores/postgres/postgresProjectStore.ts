// Scene projects, photo records and image holds in PostgreSQL, for any number of service
// processes. Every query names the account, as in the SQLite engine.

import { hashesInPages } from "../pages";
import {
  type AccountId,
  type DeletedPhoto,
  type EntryOf,
  type LinkOutcome,
  linkStep,
  type Millis,
  type NewPhoto,
  ORIGINAL_UPLOAD_COLUMNS,
  type OriginalLink,
  type OriginalUpload,
  type OriginalUploadRow,
  PHOTO_COLUMNS,
  type PhotoMeta,
  type PhotoRecord,
  type PhotoRow,
  type ProjectRow,
  type ProjectStore,
  type ProjectSummary,
  type RemovedPhoto,
  type RestoreOutcome,
  type Sha256Hex,
  type StoredProject,
  toDeletedPhoto,
  toOriginalUpload,
  toPhoto,
  toRemovedPhoto,
  toSummary,
} from "../stores";
import type { Database, Queryable } from "./pool";
import type { PostgresCustodyStore } from "./postgresCustodyStore";

/**
 * For statements that must give a row, such as an upsert with RETURNING. An empty result throws,
 * and inside a transaction that throw rolls back the work done so far.
 */
const first = <Row>(rows: Row[]): Row => {
  const [row] = rows;
  if (row === undefined) throw new Error("statement returned no row");
  return row;
};

/**
 * Gives the account a hold on a photo's image, on the caller's connection so that it commits or
 * rolls back with the record. On conflict `scene` is left out of the update: a hold already marked
 * as a scene's stays one, and a later photo delete will not drop it. The upsert also locks the
 * hold's row until the transaction ends, which `deletePhoto` relies on.
 */
async function grantForPhoto(
  client: Queryable,
  account: AccountId,
  photo: Pick<NewPhoto, "hash" | "mime">,
): Promise<void> {
  await client.query(
    "INSERT INTO account_images (account_id, hash, mime, scene) VALUES ($1, $2, $3, false) " +
      "ON CONFLICT (account_id, hash) DO UPDATE SET mime = excluded.mime",
    [account, photo.hash, photo.mime],
  );
}

/**
 * Keeps two kinds of rows in step: photo records, where a null `deleted_at` means live, and
 * `account_images` holds, which say which images an account may use and whether a scene needs
 * them. Deleting a photo marks its record and may drop its hold; restoring brings both back;
 * `removeDeletedPhotos` erases the record for good. Changes that touch several rows run in one
 * transaction, with the custody entry appended last.
 */
export class PostgresProjectStore implements ProjectStore {
  /** `custody` appends the entries of deletes, restores and removals inside their transactions. */
  constructor(
    private readonly db: Database,
    private readonly custody: PostgresCustodyStore,
  ) {}

  async listProjects(account: AccountId): Promise<ProjectSummary[]> {
    // Projects saved in the same millisecond fall back to the higher id first, so the order is the
    // same on each call.
    const rows = await this.db.query<ProjectRow>(
      "SELECT id, name, updated_at FROM projects WHERE account_id = $1 ORDER BY updated_at DESC, id DESC",
      [account],
    );
    return rows.map(toSummary);
  }

  async getProject(account: AccountId, name: string): Promise<StoredProject | undefined> {
    const [row] = await this.db.query<ProjectRow & { document: string }>(
      "SELECT id, name, updated_at, document FROM projects WHERE account_id = $1 AND name = $2",
      [account, name],
    );
    return row && { ...toSummary(row), document: row.document };
  }

  async saveProject(
    account: AccountId,
    name: string,
    document: string,
    now: Millis,
  ): Promise<ProjectSummary> {
    // The account and name together identify a project. Saving again replaces the document and
    // time but keeps the id, with no check of what was there before: the last save wins.
    const rows = await this.db.query<ProjectRow>(
      "INSERT INTO projects (account_id, name, document, updated_at) VALUES ($1, $2, $3, $4) " +
        "ON CONFLICT (account_id, name) DO UPDATE SET document = excluded.document, " +
        "updated_at = excluded.updated_at RETURNING id, name, updated_at",
      [account, name, document, now],
    );
    // DO UPDATE without a condition returns a row for an insert and for an overwrite alike, so a
    // save does not end in the throw of `first`.
    return toSummary(first(rows));
  }

  /**
   * Unlike `grantForPhoto`, this sets `scene` on conflict too, turning a photo's hold into one
   * that outlives the photo.
   */
  async grantImage(account: AccountId, hash: Sha256Hex, mime: string): Promise<void> {
    await this.db.query(
      "INSERT INTO account_images (account_id, hash, mime, scene) VALUES ($1, $2, $3, true) " +
        "ON CONFLICT (account_id, hash) DO UPDATE SET mime = excluded.mime, scene = true",
      [account, hash, mime],
    );
  }

  /**
   * Marks holds that exist already and creates none: a hash the account does not hold is passed
   * over silently. Nothing in this class turns `scene` back to false.
   */
  async keepSceneImages(account: AccountId, hashes: readonly Sha256Hex[]): Promise<void> {
    if (hashes.length === 0) return;
    await this.db.query(
      "UPDATE account_images SET scene = true WHERE account_id = $1 AND hash = ANY($2::text[])",
      [account, hashes],
    );
  }

  /**
   * Undefined means that this account has no hold, even if another account holds the same image.
   */
  async imageMime(account: AccountId, hash: Sha256Hex): Promise<string | undefined> {
    const [row] = await this.db.query<{ mime: string }>(
      "SELECT mime FROM account_images WHERE account_id = $1 AND hash = $2",
      [account, hash],
    );
    return row?.mime;
  }

  addPhoto(account: AccountId, photo: NewPhoto, now: Millis): Promise<PhotoRecord> {
    return this.db.transaction(async (client) => {
      await grantForPhoto(client, account, photo);
      // The unique index decides between two processes adding the same photo at once: the
      // second insert waits for the first to commit, adds nothing, and reads the first's row.
      const added = await client.query<PhotoRow>(
        "INSERT INTO aerial_photos (account_id, project_name, file_name, hash, created_at) " +
          "VALUES ($1, $2, $3, $4, $5) ON CONFLICT (account_id, project_name, hash) WHERE deleted_at IS NULL " +
          "DO NOTHING " +
          `RETURNING ${PHOTO_COLUMNS}`,
        [account, photo.projectName, photo.fileName, photo.hash, now],
      );
      // A returned row means this call made the record. No row means a live record of the same
      // bytes exists in this project, and that one is returned with its own file name; the new
      // name is not written.
      if (added.rows[0]) return toPhoto(added.rows[0]);
      const held = await client.query<PhotoRow>(
        `SELECT ${PHOTO_COLUMNS} FROM aerial_photos WHERE account_id = $1 AND project_name = $2 AND hash = $3 ` +
          "AND deleted_at IS NULL",
        [account, photo.projectName, photo.hash],
      );
      return toPhoto(first(held.rows));
    });
  }

  /**
   * Merges rather than replaces: a field left out becomes null, and coalesce then keeps the
   * column's value. With `{ lat: 0 }` the latitude becomes 0, since `??` lets zero through, and
   * the other five columns stay as they were. A stored value therefore cannot be cleared here.
   */
  async updatePhotoMeta(account: AccountId, id: number, meta: PhotoMeta): Promise<PhotoRecord | undefined> {
    const [row] = await this.db.query<PhotoRow>(
      "UPDATE aerial_photos SET photo_time = coalesce($3, photo_time), lat = coalesce($4, lat), " +
        "lng = coalesce($5, lng), gps_source = coalesce($6, gps_source), " +
        "gps_accuracy_m = coalesce($7, gps_accuracy_m), gps_age_s = coalesce($8, gps_age_s) " +
        `WHERE id = $1 AND account_id = $2 AND deleted_at IS NULL RETURNING ${PHOTO_COLUMNS}`,
      [
        id,
        account,
        meta.photoTime ?? null,
        meta.lat ?? null,
        meta.lng ?? null,
        meta.gpsSource ?? null,
        meta.gpsAccuracyM ?? null,
        meta.gpsAgeS ?? null,
      ],
    );
    return row && toPhoto(row);
  }

  async findPhoto(
    account: AccountId,
    projectName: string,
    hash: Sha256Hex,
  ): Promise<PhotoRecord | undefined> {
    // A deleted record of the same bytes does not count, so the answer can be undefined while
    // `deletedPhotos` still lists the photo.
    const [row] = await this.db.query<PhotoRow>(
      `SELECT ${PHOTO_COLUMNS} FROM aerial_photos WHERE account_id = $1 AND project_name = $2 AND hash = $3 ` +
        "AND deleted_at IS NULL",
      [account, projectName, hash],
    );
    return row && toPhoto(row);
  }

  linkOriginal(
    account: AccountId,
    photoId: number,
    original: Omit<OriginalLink, "stored">,
    how: { readonly uploadId: string } | { readonly stored: true },
  ): Promise<LinkOutcome> {
    return this.db.transaction(async (client) => {
      // The row locked: two links of one record at once take turns, and the second sees the first's.
      const held = await client.query<{ sha256: string | null; stored: boolean }>(
        "SELECT original_sha256 AS sha256, original_stored AS stored FROM aerial_photos " +
          "WHERE id = $1 AND account_id = $2 AND deleted_at IS NULL FOR UPDATE",
        [photoId, account],
      );
      const row = held.rows[0];
      // Covers an unknown id, another account's photo and a deleted one alike; the caller cannot
      // tell them apart.
      if (!row) return "missing";
      // Null when the caller says the bytes are stored already: no upload is awaited, and the
      // update below clears any upload id on the row.
      const uploadId = "uploadId" in how ? how.uploadId : null;
      const step = linkStep(row, original.sha256, uploadId);
      // A string from `linkStep` is the final outcome and leaves the row untouched. Otherwise the
      // step says whether the original counts as stored. The update can go by id alone, because
      // the locked read has already checked the account.
      if (typeof step === "string") return step;
      await client.query(
        "UPDATE aerial_photos SET original_sha256 = $1, original_size = $2, original_mime = $3, " +
          "original_stored = $4, original_upload = $5 WHERE id = $6",
        [original.sha256, original.size, original.mime, step.stored, uploadId, photoId],
      );
      return "linked";
    });
  }

  /**
   * A photo deleted while its original was uploading is not found here.
   */
  async originalUpload(uploadId: string): Promise<OriginalUpload | undefined> {
    const [row] = await this.db.query<OriginalUploadRow>(
      `SELECT ${ORIGINAL_UPLOAD_COLUMNS} FROM aerial_photos WHERE original_upload = $1 AND deleted_at IS NULL`,
      [uploadId],
    );
    return row && toOriginalUpload(row);
  }

  /**
   * Has no `deleted_at` condition, so a photo deleted during the upload is still marked as stored,
   * and `heldOriginals` then lists its original. The upload id stays on the row, so a repeated
   * call changes nothing further.
   */
  async finishOriginalUpload(uploadId: string): Promise<void> {
    await this.db.query("UPDATE aerial_photos SET original_stored = true WHERE original_upload = $1", [
      uploadId,
    ]);
  }

  /**
   * Clears the upload id alone; the linked hash, size, type and stored mark remain.
   */
  async dropOriginalUpload(uploadId: string): Promise<void> {
    await this.db.query("UPDATE aerial_photos SET original_upload = NULL WHERE original_upload = $1", [
      uploadId,
    ]);
  }

  async listPhotos(account: AccountId, projectName: string): Promise<PhotoRecord[]> {
    const rows = await this.db.query<PhotoRow>(
      `SELECT ${PHOTO_COLUMNS} FROM aerial_photos WHERE account_id = $1 AND project_name = $2 ` +
        "AND deleted_at IS NULL ORDER BY id DESC",
      [account, projectName],
    );
    return rows.map(toPhoto);
  }

  deletePhoto(
    account: AccountId,
    id: number,
    now: Millis,
    entry: EntryOf<PhotoRecord>,
  ): Promise<PhotoRecord | undefined> {
    return this.db.transaction(async (client) => {
      // The `deleted_at IS NULL` test lets one delete win. A second finds no row, returns
      // undefined and appends no custody entry.
      const deleted = await client.query<PhotoRow>(
        "UPDATE aerial_photos SET deleted_at = $3 WHERE id = $1 AND account_id = $2 AND deleted_at IS NULL " +
          `RETURNING ${PHOTO_COLUMNS}`,
        [id, account, now],
      );
      const record = deleted.rows[0];
      if (record === undefined) return undefined;
      const hash = record.hash;
      // The hold's row locked first: a put of the same photo in another process takes the same
      // row before its record, so the check below, a statement of its own, sees that record.
      await client.query("SELECT 1 FROM account_images WHERE account_id = $1 AND hash = $2 FOR UPDATE", [
        account,
        hash,
      ]);
      // The hold goes when no scene needs it and no live photo of this account, in any project,
      // has the same bytes. With one image in projects A and B, deleting A's photo keeps the hold
      // because B's is live; deleting B's then removes it.
      await client.query(
        "DELETE FROM account_images WHERE account_id = $1 AND hash = $2 AND NOT scene " +
          "AND NOT EXISTS (SELECT 1 FROM aerial_photos WHERE account_id = $1 AND hash = $2 AND deleted_at IS NULL)",
        [account, hash],
      );
      const deletedRecord = toPhoto(record);
      // Comes last because the append keeps the log's lock until commit, making other appends
      // wait. If it fails, the delete and the dropped hold are rolled back too.
      await this.custody.appendWith(client, entry(deletedRecord));
      return deletedRecord;
    });
  }

  async deletedPhoto(account: AccountId, id: number): Promise<DeletedPhoto | undefined> {
    const [row] = await this.db.query<PhotoRow & { deleted_at: number }>(
      `SELECT ${PHOTO_COLUMNS}, deleted_at FROM aerial_photos WHERE id = $1 AND account_id = $2 AND deleted_at IS NOT NULL`,
      [id, account],
    );
    return row && toDeletedPhoto(row);
  }

  async deletedPhotos(account: AccountId, projectName: string): Promise<DeletedPhoto[]> {
    const rows = await this.db.query<PhotoRow & { deleted_at: number }>(
      `SELECT ${PHOTO_COLUMNS}, deleted_at FROM aerial_photos WHERE account_id = $1 AND project_name = $2 ` +
        "AND deleted_at IS NOT NULL ORDER BY deleted_at DESC, id DESC",
      [account, projectName],
    );
    return rows.map(toDeletedPhoto);
  }

  /**
   * `mime` comes from the caller because the hold that carried it may have gone with the delete.
   */
  restorePhoto(
    account: AccountId,
    id: number,
    mime: string,
    entry: EntryOf<PhotoRecord>,
  ): Promise<RestoreOutcome> {
    return this.db.transaction(async (client): Promise<RestoreOutcome> => {
      // The row locked: a removal or a second restore in another process waits for this one.
      const deleted = await client.query<PhotoRow>(
        `SELECT ${PHOTO_COLUMNS} FROM aerial_photos WHERE id = $1 AND account_id = $2 AND deleted_at IS NOT NULL FOR UPDATE`,
        [id, account],
      );
      const record = deleted.rows[0];
      // Also the answer for an unknown id, another account's photo, or a record already removed
      // for good.
      if (!record) return { state: "notDeleted" };
      // Granted before the outcome is known, and kept in the `liveCopy` case too, since that path
      // commits as well.
      await grantForPhoto(client, account, { hash: record.hash as Sha256Hex, mime });
      // The partial unique index refuses a second record of the same bytes that is not deleted.
      const restored = await client.query<PhotoRow>(
        "UPDATE aerial_photos SET deleted_at = NULL WHERE id = $1 AND NOT EXISTS (SELECT 1 FROM aerial_photos " +
          "WHERE account_id = $2 AND project_name = $3 AND hash = $4 AND deleted_at IS NULL) " +
          `RETURNING ${PHOTO_COLUMNS}`,
        [id, account, record.project_name, record.hash],
      );
      // NOT EXISTS turns a live twin into zero updated rows. Running into the unique index instead
      // would raise an error and abort the transaction, and the read of the twin below could not
      // run.
      if (restored.rows[0]) {
        const restoredRecord = toPhoto(restored.rows[0]);
        await this.custody.appendWith(client, entry(restoredRecord));
        return { state: "restored", record: restoredRecord };
      }
      // The photo stays deleted and no custody entry is written; the caller gets the live record
      // that stands in its way.
      const live = await client.query<PhotoRow>(
        `SELECT ${PHOTO_COLUMNS} FROM aerial_photos WHERE account_id = $1 AND project_name = $2 AND hash = $3 ` +
          "AND deleted_at IS NULL",
        [account, record.project_name, record.hash],
      );
      return { state: "liveCopy", record: toPhoto(first(live.rows)) };
    });
  }

  removeDeletedPhotos(deletedBefore: Millis, entry: EntryOf<RemovedPhoto>): Promise<RemovedPhoto[]> {
    return this.db.transaction(async (client) => {
      // The limit is strict: with `deletedBefore` 1000, a photo deleted at 999 goes and one
      // deleted at 1000 stays. Deleting and reading happen in one statement, because the rows and
      // their account names are needed for the entries after the records are gone.
      const gone = await client.query<
        PhotoRow & { deleted_at: number; account_id: number; account_name: string }
      >(
        "WITH gone AS (DELETE FROM aerial_photos WHERE deleted_at IS NOT NULL AND deleted_at < $1 " +
          `RETURNING ${PHOTO_COLUMNS}, deleted_at, account_id) ` +
          "SELECT gone.*, a.name AS account_name FROM gone JOIN accounts a ON a.id = gone.account_id ORDER BY gone.id",
        [deletedBefore],
      );
      const removed = gone.rows.map(toRemovedPhoto);
      // One at a time, since each append reads the last entry to chain onto it. The first takes
      // the log's lock until commit, so these entries stand together in id order, and one failure
      // brings back all the records.
      for (const one of removed) await this.custody.appendWith(client, entry(one));
      return removed;
    });
  }

  /**
   * Photo records count whether deleted or not, so a deleted photo's image stays held until
   * `removeDeletedPhotos` erases the record, and a restore still finds it. UNION drops duplicates,
   * giving each hash once. `unheldImages` must keep to the same rule.
   */
  heldImages(): AsyncIterable<Sha256Hex> {
    return this.#hashes(
      "SELECT hash FROM (SELECT hash FROM account_images UNION SELECT hash FROM aerial_photos) AS held " +
        "WHERE hash > $1 ORDER BY hash LIMIT $2",
    );
  }

  /**
   * Originals still being uploaded are left out until marked as stored; those of deleted photos
   * are included. DISTINCT gives one row for an original that several photos share.
   */
  heldOriginals(): AsyncIterable<Sha256Hex> {
    return this.#hashes(
      "SELECT DISTINCT original_sha256 AS hash FROM aerial_photos WHERE original_stored " +
        "AND original_sha256 > $1 ORDER BY original_sha256 LIMIT $2",
    );
  }

  /** The hashes of a query of (after, limit). */
  #hashes(query: string): AsyncIterable<Sha256Hex> {
    // Each page is a query of its own, resuming after the last hash, with no transaction around
    // the walk. A hash added behind the current position is missed by that walk.
    return hashesInPages((after, limit) => this.db.query<{ hash: string }>(query, [after, limit]));
  }

  /**
   * Looks across all accounts. Given hashes a, b and c, with a in a hold and b in a deleted
   * photo's record, it returns c alone. The result has no set order, and a hash passed twice can
   * come back twice.
   */
  async unheldImages(hashes: readonly Sha256Hex[]): Promise<Sha256Hex[]> {
    if (hashes.length === 0) return [];
    const rows = await this.db.query<{ hash: Sha256Hex }>(
      "SELECT h.hash FROM unnest($1::text[]) AS h(hash) " +
        "WHERE NOT EXISTS (SELECT 1 FROM account_images i WHERE i.hash = h.hash) " +
        "AND NOT EXISTS (SELECT 1 FROM aerial_photos p WHERE p.hash = h.hash)",
      [hashes],
    );
    return rows.map((row) => row.hash);
  }
}
