// The one SQLite file of the service: accounts, tokens, sign-in failures, projects, photo
// records and which account holds which image. Image bytes live beside it on disk.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { SchemaTooNew } from "../storeErrors";

export type Db = Database.Database;

const SCHEMA_VERSION = 4;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  user_type TEXT NOT NULL DEFAULT 'user',
  password TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  digest TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS tokens_by_expiry ON tokens(expires_at);
CREATE TABLE IF NOT EXISTS sign_in_failures (
  name TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sign_in_failures_by_name ON sign_in_failures(name, at);
CREATE INDEX IF NOT EXISTS sign_in_failures_by_time ON sign_in_failures(at);
CREATE TABLE IF NOT EXISTS sign_in_locks (
  name TEXT PRIMARY KEY,
  until INTEGER NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS sign_in_address_failures (
  address TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sign_in_address_failures_by_address ON sign_in_address_failures(address, at);
CREATE INDEX IF NOT EXISTS sign_in_address_failures_by_time ON sign_in_address_failures(at);
CREATE TABLE IF NOT EXISTS sign_in_address_cooldowns (
  address TEXT PRIMARY KEY,
  until INTEGER NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS projects (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  document TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (account_id, name)
);
CREATE TABLE IF NOT EXISTS account_images (
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  hash TEXT NOT NULL,
  mime TEXT NOT NULL,
  -- 1: held by the account's scenes (put through cloud_image_put.php or referenced by a
  -- saved document), kept whatever happens to its photo records; 0: held by records only.
  scene INTEGER NOT NULL DEFAULT 1,
  PRIMARY KEY (account_id, hash)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS account_images_by_hash ON account_images(hash);
CREATE TABLE IF NOT EXISTS aerial_photos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  project_name TEXT NOT NULL,
  file_name TEXT NOT NULL,
  hash TEXT NOT NULL,
  photo_time TEXT,
  lat REAL,
  lng REAL,
  gps_source TEXT,
  gps_accuracy_m REAL,
  gps_age_s REAL,
  created_at INTEGER NOT NULL,
  original_sha256 TEXT,
  original_size INTEGER,
  original_mime TEXT,
  original_stored INTEGER NOT NULL DEFAULT 0,
  original_upload TEXT,
  -- Set when the record was deleted: out of every answer, kept until its retention ends.
  deleted_at INTEGER
);
CREATE INDEX IF NOT EXISTS aerial_photos_by_project ON aerial_photos(account_id, project_name, id);
CREATE INDEX IF NOT EXISTS aerial_photos_by_hash ON aerial_photos(account_id, project_name, hash);
CREATE INDEX IF NOT EXISTS aerial_photos_by_account_hash ON aerial_photos(account_id, hash);
CREATE INDEX IF NOT EXISTS aerial_photos_deleted ON aerial_photos(deleted_at) WHERE deleted_at IS NOT NULL;
-- The custody log: one chain of entries, each holding the SHA-256 of the one before it.
CREATE TABLE IF NOT EXISTS custody_log (
  seq INTEGER PRIMARY KEY,
  at INTEGER NOT NULL,
  kind TEXT NOT NULL,
  account_id INTEGER,
  account_name TEXT,
  accident TEXT,
  record_id INTEGER,
  address TEXT,
  -- The event's details as canonical JSON text, exactly as hashed.
  details TEXT NOT NULL,
  prev TEXT NOT NULL,
  hash TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS custody_log_by_accident ON custody_log(accident, seq);
CREATE UNIQUE INDEX IF NOT EXISTS aerial_photos_by_original_upload ON aerial_photos(original_upload);
`;

/**
 * Steps from older schemas that CREATE … IF NOT EXISTS cannot take. Version 1 had no
 * `scene` column: whether a grant came from a photo or a scene is unknown there, so every
 * old grant counts as a scene's and stays readable as before. Version 2 deleted records at
 * once (no deleted_at); version 3 had neither the device fix's accuracy and age nor the
 * originals.
 */
function migrate(db: Db): void {
  const imageColumns = db.pragma("table_info(account_images)") as { name: string }[];
  if (!imageColumns.some((column) => column.name === "scene")) {
    db.exec("ALTER TABLE account_images ADD COLUMN scene INTEGER NOT NULL DEFAULT 1");
  }
  const photoColumns = new Set(
    (db.pragma("table_info(aerial_photos)") as { name: string }[]).map((column) => column.name),
  );
  for (const [name, type] of PHOTO_COLUMNS_SINCE_2) {
    if (!photoColumns.has(name)) db.exec(`ALTER TABLE aerial_photos ADD COLUMN ${name} ${type}`);
  }
}

/**
 * The record columns added since version 2. SQLite cannot add a UNIQUE column: the index in
 * the schema gives original_upload its uniqueness.
 */
const PHOTO_COLUMNS_SINCE_2 = [
  ["deleted_at", "INTEGER"],
  ["gps_accuracy_m", "REAL"],
  ["gps_age_s", "REAL"],
  ["original_sha256", "TEXT"],
  ["original_size", "INTEGER"],
  ["original_mime", "TEXT"],
  ["original_stored", "INTEGER NOT NULL DEFAULT 0"],
  ["original_upload", "TEXT"],
] as const;

export function databasePath(dataDir: string): string {
  return join(dataDir, "hengji.sqlite");
}

/** Opens (and on first use creates) the database in WAL mode. */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(databasePath(dataDir));
  db.pragma("journal_mode = WAL");
  // NORMAL in WAL mode loses nothing when the process dies; only a power cut can cost the
  // last commits, never consistency.
  db.pragma("synchronous = NORMAL");
  db.pragma("foreign_keys = ON");
  // The account command and the service may write at the same moment.
  db.pragma("busy_timeout = 5000");
  const version = db.pragma("user_version", { simple: true }) as number;
  if (version > SCHEMA_VERSION) {
    db.close();
    throw new SchemaTooNew({ kind: "version", found: version, known: SCHEMA_VERSION });
  }
  db.transaction(() => {
    if (version > 0) migrate(db);
    db.exec(SCHEMA);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
  return db;
}
