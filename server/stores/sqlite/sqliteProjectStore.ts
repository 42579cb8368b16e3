// Projects, photo records and image holds in the data folder's SQLite file.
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
import type { Db } from "./database";
import type { SqliteCustodyStore } from "./sqliteCustodyStore";

/** The SQLite engine: the data folder's one database file. */
export class SqliteProjectStore implements ProjectStore {
  readonly #s;
  readonly #addPhoto: (account: AccountId, photo: NewPhoto, now: Millis) => PhotoRow;
  readonly #deletePhoto: (
    account: AccountId,
    id: number,
    now: Millis,
    entry: EntryOf<PhotoRecord>,
  ) => PhotoRecord | undefined;
  readonly #restorePhoto: (
    account: AccountId,
    id: number,
    mime: string,
    entry: EntryOf<PhotoRecord>,
  ) => RestoreOutcome;
  readonly #removeDeleted: (deletedBefore: Millis, entry: EntryOf<RemovedPhoto>) => RemovedPhoto[];
  readonly #keepSceneImages: (account: AccountId, hashes: readonly Sha256Hex[]) => void;
  readonly #linkOriginal: (
    account: AccountId,
    photoId: number,
    original: Omit<OriginalLink, "stored">,
    uploadId: string | null,
  ) => LinkOutcome;

  /** `custody` appends the entries of deletes, restores and removals inside their transactions. */
  constructor(db: Db, custody: SqliteCustodyStore) {
    this.#s = {
      list: db.prepare<[number], ProjectRow>(
        "SELECT id, name, updated_at FROM projects WHERE account_id = ? ORDER BY updated_at DESC, id DESC",
      ),
      get: db.prepare<[number, string], ProjectRow & { document: string }>(
        "SELECT id, name, updated_at, document FROM projects WHERE account_id = ? AND name = ?",
      ),
      save: db.prepare<[number, string, string, number], ProjectRow>(
        "INSERT INTO projects (account_id, name, document, updated_at) VALUES (?, ?, ?, ?) " +
          "ON CONFLICT (account_id, name) DO UPDATE SET document = excluded.document, " +
          "updated_at = excluded.updated_at RETURNING id, name, updated_at",
      ),
      grant: db.prepare<[number, string, string]>(
        "INSERT INTO account_images (account_id, hash, mime, scene) VALUES (?, ?, ?, 1) " +
          "ON CONFLICT (account_id, hash) DO UPDATE SET mime = excluded.mime, scene = 1",
      ),
      grantForPhoto: db.prepare<[number, string, string]>(
        "INSERT INTO account_images (account_id, hash, mime, scene) VALUES (?, ?, ?, 0) " +
          "ON CONFLICT (account_id, hash) DO UPDATE SET mime = excluded.mime",
      ),
      keepForScene: db.prepare<[number, string]>(
        "UPDATE account_images SET scene = 1 WHERE account_id = ? AND hash = ?",
      ),
      deletePhotoReturning: db.prepare<[number, number, number], PhotoRow>(
        "UPDATE aerial_photos SET deleted_at = ? WHERE id = ? AND account_id = ? AND deleted_at IS NULL " +
          `RETURNING ${PHOTO_COLUMNS}`,
      ),
      recordHolds: db.prepare<[number, string], { one: number }>(
        "SELECT 1 AS one FROM aerial_photos WHERE account_id = ? AND hash = ? AND deleted_at IS NULL LIMIT 1",
      ),
      deletedPhoto: db.prepare<[number, number], PhotoRow & { deleted_at: number }>(
        `SELECT ${PHOTO_COLUMNS}, deleted_at FROM aerial_photos WHERE id = ? AND account_id = ? AND deleted_at IS NOT NULL`,
      ),
      deletedPhotos: db.prepare<[number, string], PhotoRow & { deleted_at: number }>(
        `SELECT ${PHOTO_COLUMNS}, deleted_at FROM aerial_photos WHERE account_id = ? AND project_name = ? ` +
          "AND deleted_at IS NOT NULL ORDER BY deleted_at DESC, id DESC",
      ),
      undelete: db.prepare<[number], PhotoRow>(
        `UPDATE aerial_photos SET deleted_at = NULL WHERE id = ? RETURNING ${PHOTO_COLUMNS}`,
      ),
      expired: db.prepare<
        [number],
        PhotoRow & { deleted_at: number; account_id: number; account_name: string }
      >(
        `SELECT ${PHOTO_COLUMNS.split(", ")
          .map((column) => `p.${column}`)
          .join(", ")}, p.deleted_at, p.account_id, a.name AS account_name ` +
          "FROM aerial_photos p JOIN accounts a ON a.id = p.account_id " +
          "WHERE p.deleted_at IS NOT NULL AND p.deleted_at < ? ORDER BY p.id",
      ),
      removeRecord: db.prepare<[number]>("DELETE FROM aerial_photos WHERE id = ?"),
      heldOriginalsPage: db.prepare<[string, number], { hash: string }>(
        "SELECT DISTINCT original_sha256 AS hash FROM aerial_photos WHERE original_stored = 1 " +
          "AND original_sha256 > ? ORDER BY original_sha256 LIMIT ?",
      ),
      heldPage: db.prepare<[string, number], { hash: string }>(
        "SELECT hash FROM (SELECT hash FROM account_images UNION SELECT hash FROM aerial_photos) " +
          "WHERE hash > ? ORDER BY hash LIMIT ?",
      ),
      dropPhotoGrant: db.prepare<[number, string]>(
        "DELETE FROM account_images WHERE account_id = ? AND hash = ? AND scene = 0",
      ),
      anyHold: db.prepare<[string, string], { one: number }>(
        "SELECT 1 AS one WHERE EXISTS (SELECT 1 FROM account_images WHERE hash = ?) " +
          "OR EXISTS (SELECT 1 FROM aerial_photos WHERE hash = ?)",
      ),
      mime: db.prepare<[number, string], { mime: string }>(
        "SELECT mime FROM account_images WHERE account_id = ? AND hash = ?",
      ),
      photoByHash: db.prepare<[number, string, string], PhotoRow>(
        `SELECT ${PHOTO_COLUMNS} FROM aerial_photos WHERE account_id = ? AND project_name = ? AND hash = ? ` +
          "AND deleted_at IS NULL ORDER BY id LIMIT 1",
      ),
      addPhoto: db.prepare<[number, string, string, string, number], PhotoRow>(
        "INSERT INTO aerial_photos (account_id, project_name, file_name, hash, created_at) " +
          `VALUES (?, ?, ?, ?, ?) RETURNING ${PHOTO_COLUMNS}`,
      ),
      updateMeta: db.prepare<
        [
          {
            account: number;
            id: number;
            photoTime: string | null;
            lat: number | null;
            lng: number | null;
            gpsSource: string | null;
            gpsAccuracyM: number | null;
            gpsAgeS: number | null;
          },
        ],
        PhotoRow
      >(
        "UPDATE aerial_photos SET photo_time = coalesce(@photoTime, photo_time), " +
          "lat = coalesce(@lat, lat), lng = coalesce(@lng, lng), gps_source = coalesce(@gpsSource, gps_source), " +
          "gps_accuracy_m = coalesce(@gpsAccuracyM, gps_accuracy_m), gps_age_s = coalesce(@gpsAgeS, gps_age_s) " +
          `WHERE id = @id AND account_id = @account AND deleted_at IS NULL RETURNING ${PHOTO_COLUMNS}`,
      ),
      originalOf: db.prepare<[number, number], { sha256: string | null; stored: number }>(
        "SELECT original_sha256 AS sha256, original_stored AS stored FROM aerial_photos " +
          "WHERE id = ? AND account_id = ? AND deleted_at IS NULL",
      ),
      setOriginal: db.prepare<[string, number, string, number, string | null, number]>(
        "UPDATE aerial_photos SET original_sha256 = ?, original_size = ?, original_mime = ?, " +
          "original_stored = ?, original_upload = ? WHERE id = ?",
      ),
      upload: db.prepare<[string], OriginalUploadRow>(
        `SELECT ${ORIGINAL_UPLOAD_COLUMNS} FROM aerial_photos WHERE original_upload = ? AND deleted_at IS NULL`,
      ),
      finishUpload: db.prepare<[string]>(
        "UPDATE aerial_photos SET original_stored = 1 WHERE original_upload = ?",
      ),
      dropUpload: db.prepare<[string]>(
        "UPDATE aerial_photos SET original_upload = NULL WHERE original_upload = ?",
      ),
      listPhotos: db.prepare<[number, string], PhotoRow>(
        `SELECT ${PHOTO_COLUMNS} FROM aerial_photos WHERE account_id = ? AND project_name = ? AND deleted_at IS NULL ` +
          "ORDER BY id DESC",
      ),
    };
    const s = this.#s;
    this.#deletePhoto = db.transaction(
      (account: AccountId, id: number, now: Millis, entry: EntryOf<PhotoRecord>) => {
        const deleted = s.deletePhotoReturning.get(now, id, account);
        if (!deleted) return undefined;
        if (!s.recordHolds.get(account, deleted.hash)) s.dropPhotoGrant.run(account, deleted.hash);
        const record = toPhoto(deleted);
        custody.appendNow(entry(record));
        return record;
      },
    );
    this.#restorePhoto = db.transaction(
      (account: AccountId, id: number, mime: string, entry: EntryOf<PhotoRecord>): RestoreOutcome => {
        const deleted = s.deletedPhoto.get(id, account);
        if (!deleted) return { state: "notDeleted" };
        const live = s.photoByHash.get(account, deleted.project_name, deleted.hash);
        if (live) return { state: "liveCopy", record: toPhoto(live) };
        s.grantForPhoto.run(account, deleted.hash, mime);
        const record = toPhoto(s.undelete.get(id) as PhotoRow);
        custody.appendNow(entry(record));
        return { state: "restored", record };
      },
    );
    this.#removeDeleted = db.transaction((deletedBefore: Millis, entry: EntryOf<RemovedPhoto>) =>
      s.expired.all(deletedBefore).map((row) => {
        s.removeRecord.run(row.id);
        const removed = toRemovedPhoto(row);
        custody.appendNow(entry(removed));
        return removed;
      }),
    );
    this.#keepSceneImages = db.transaction((account: AccountId, hashes: readonly Sha256Hex[]) => {
      for (const hash of hashes) s.keepForScene.run(account, hash);
    });
    this.#linkOriginal = db.transaction(
      (
        account: AccountId,
        photoId: number,
        original: Omit<OriginalLink, "stored">,
        uploadId: string | null,
      ) => {
        const held = s.originalOf.get(photoId, account);
        if (!held) return "missing";
        const step = linkStep({ sha256: held.sha256, stored: held.stored === 1 }, original.sha256, uploadId);
        if (typeof step === "string") return step;
        s.setOriginal.run(
          original.sha256,
          original.size,
          original.mime,
          step.stored ? 1 : 0,
          uploadId,
          photoId,
        );
        return "linked";
      },
    );
    this.#addPhoto = db.transaction((account: AccountId, photo: NewPhoto, now: Millis) => {
      s.grantForPhoto.run(account, photo.hash, photo.mime);
      const held = s.photoByHash.get(account, photo.projectName, photo.hash);
      if (held) return held;
      return s.addPhoto.get(account, photo.projectName, photo.fileName, photo.hash, now) as PhotoRow;
    });
  }

  async listProjects(account: AccountId): Promise<ProjectSummary[]> {
    return this.#s.list.all(account).map(toSummary);
  }

  async getProject(account: AccountId, name: string): Promise<StoredProject | undefined> {
    const row = this.#s.get.get(account, name);
    return row && { ...toSummary(row), document: row.document };
  }

  async saveProject(
    account: AccountId,
    name: string,
    document: string,
    now: Millis,
  ): Promise<ProjectSummary> {
    const row = this.#s.save.get(account, name, document, now);
    if (!row) throw new Error("project upsert returned no row");
    return toSummary(row);
  }

  async grantImage(account: AccountId, hash: Sha256Hex, mime: string): Promise<void> {
    this.#s.grant.run(account, hash, mime);
  }

  async imageMime(account: AccountId, hash: Sha256Hex): Promise<string | undefined> {
    return this.#s.mime.get(account, hash)?.mime;
  }

  async addPhoto(account: AccountId, photo: NewPhoto, now: Millis): Promise<PhotoRecord> {
    return toPhoto(this.#addPhoto(account, photo, now));
  }

  async updatePhotoMeta(account: AccountId, id: number, meta: PhotoMeta): Promise<PhotoRecord | undefined> {
    const row = this.#s.updateMeta.get({
      account,
      id,
      photoTime: meta.photoTime ?? null,
      lat: meta.lat ?? null,
      lng: meta.lng ?? null,
      gpsSource: meta.gpsSource ?? null,
      gpsAccuracyM: meta.gpsAccuracyM ?? null,
      gpsAgeS: meta.gpsAgeS ?? null,
    });
    return row && toPhoto(row);
  }

  async findPhoto(
    account: AccountId,
    projectName: string,
    hash: Sha256Hex,
  ): Promise<PhotoRecord | undefined> {
    const row = this.#s.photoByHash.get(account, projectName, hash);
    return row && toPhoto(row);
  }

  async linkOriginal(
    account: AccountId,
    photoId: number,
    original: Omit<OriginalLink, "stored">,
    how: { readonly uploadId: string } | { readonly stored: true },
  ): Promise<LinkOutcome> {
    return this.#linkOriginal(account, photoId, original, "uploadId" in how ? how.uploadId : null);
  }

  async originalUpload(uploadId: string): Promise<OriginalUpload | undefined> {
    const row = this.#s.upload.get(uploadId);
    return row && toOriginalUpload(row);
  }

  async finishOriginalUpload(uploadId: string): Promise<void> {
    this.#s.finishUpload.run(uploadId);
  }

  async dropOriginalUpload(uploadId: string): Promise<void> {
    this.#s.dropUpload.run(uploadId);
  }

  async listPhotos(account: AccountId, projectName: string): Promise<PhotoRecord[]> {
    return this.#s.listPhotos.all(account, projectName).map(toPhoto);
  }

  async deletePhoto(
    account: AccountId,
    id: number,
    now: Millis,
    entry: EntryOf<PhotoRecord>,
  ): Promise<PhotoRecord | undefined> {
    return this.#deletePhoto(account, id, now, entry);
  }

  async deletedPhoto(account: AccountId, id: number): Promise<DeletedPhoto | undefined> {
    const row = this.#s.deletedPhoto.get(id, account);
    return row && toDeletedPhoto(row);
  }

  async deletedPhotos(account: AccountId, projectName: string): Promise<DeletedPhoto[]> {
    return this.#s.deletedPhotos.all(account, projectName).map(toDeletedPhoto);
  }

  async restorePhoto(
    account: AccountId,
    id: number,
    mime: string,
    entry: EntryOf<PhotoRecord>,
  ): Promise<RestoreOutcome> {
    return this.#restorePhoto(account, id, mime, entry);
  }

  async removeDeletedPhotos(deletedBefore: Millis, entry: EntryOf<RemovedPhoto>): Promise<RemovedPhoto[]> {
    return this.#removeDeleted(deletedBefore, entry);
  }

  heldImages(): AsyncIterable<Sha256Hex> {
    return hashesInPages((after, limit) => this.#s.heldPage.all(after, limit));
  }

  heldOriginals(): AsyncIterable<Sha256Hex> {
    return hashesInPages((after, limit) => this.#s.heldOriginalsPage.all(after, limit));
  }

  async keepSceneImages(account: AccountId, hashes: readonly Sha256Hex[]): Promise<void> {
    this.#keepSceneImages(account, hashes);
  }

  async unheldImages(hashes: readonly Sha256Hex[]): Promise<Sha256Hex[]> {
    return hashes.filter((hash) => !this.#s.anyHold.get(hash, hash));
  }
}
