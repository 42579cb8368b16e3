// Projects, photo records and image holds in the data folder's SQLite file.
import {
  type AccountId,
  type Millis,
  type NewPhoto,
  PHOTO_COLUMNS,
  type PhotoMeta,
  type PhotoRecord,
  type PhotoRow,
  type ProjectRow,
  type ProjectStore,
  type ProjectSummary,
  type Sha256Hex,
  type StoredProject,
  toPhoto,
  toSummary,
} from "../stores";
import type { Db } from "./database";

/** The SQLite engine: the data folder's one database file. */
export class SqliteProjectStore implements ProjectStore {
  readonly #s;
  readonly #addPhoto: (account: AccountId, photo: NewPhoto, now: Millis) => PhotoRow;
  readonly #deletePhoto: (account: AccountId, id: number) => boolean;
  readonly #keepSceneImages: (account: AccountId, hashes: readonly Sha256Hex[]) => void;

  constructor(db: Db) {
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
      deletePhotoReturning: db.prepare<[number, number], { hash: string }>(
        "DELETE FROM aerial_photos WHERE id = ? AND account_id = ? RETURNING hash",
      ),
      recordHolds: db.prepare<[number, string], { one: number }>(
        "SELECT 1 AS one FROM aerial_photos WHERE account_id = ? AND hash = ? LIMIT 1",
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
          "ORDER BY id LIMIT 1",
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
          },
        ]
      >(
        "UPDATE aerial_photos SET photo_time = coalesce(@photoTime, photo_time), " +
          "lat = coalesce(@lat, lat), lng = coalesce(@lng, lng), gps_source = coalesce(@gpsSource, gps_source) " +
          "WHERE id = @id AND account_id = @account",
      ),
      listPhotos: db.prepare<[number, string], PhotoRow>(
        `SELECT ${PHOTO_COLUMNS} FROM aerial_photos WHERE account_id = ? AND project_name = ? ORDER BY id DESC`,
      ),
    };
    const s = this.#s;
    this.#deletePhoto = db.transaction((account: AccountId, id: number) => {
      const deleted = s.deletePhotoReturning.get(id, account);
      if (!deleted) return false;
      if (!s.recordHolds.get(account, deleted.hash)) s.dropPhotoGrant.run(account, deleted.hash);
      return true;
    });
    this.#keepSceneImages = db.transaction((account: AccountId, hashes: readonly Sha256Hex[]) => {
      for (const hash of hashes) s.keepForScene.run(account, hash);
    });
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

  async updatePhotoMeta(account: AccountId, id: number, meta: PhotoMeta): Promise<boolean> {
    const result = this.#s.updateMeta.run({
      account,
      id,
      photoTime: meta.photoTime ?? null,
      lat: meta.lat ?? null,
      lng: meta.lng ?? null,
      gpsSource: meta.gpsSource ?? null,
    });
    return result.changes > 0;
  }

  async listPhotos(account: AccountId, projectName: string): Promise<PhotoRecord[]> {
    return this.#s.listPhotos.all(account, projectName).map(toPhoto);
  }

  async deletePhoto(account: AccountId, id: number): Promise<boolean> {
    return this.#deletePhoto(account, id);
  }

  async keepSceneImages(account: AccountId, hashes: readonly Sha256Hex[]): Promise<void> {
    this.#keepSceneImages(account, hashes);
  }

  async unheldImages(hashes: readonly Sha256Hex[]): Promise<Sha256Hex[]> {
    return hashes.filter((hash) => !this.#s.anyHold.get(hash, hash));
  }
}
