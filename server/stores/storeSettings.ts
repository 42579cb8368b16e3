// Where the service keeps its records and image bytes: SQLite and files in the data folder
// (one process), or PostgreSQL and an S3-compatible object store that several service
// processes share.
import type { Secret } from "../security/secret";

export interface LocalStoreSettings {
  readonly engine: "local";
  /** Holds hengji.sqlite, images/, variants/ and tmp/. */
  readonly dataDir: string;
}

export interface DatabaseSettings {
  /** postgres://USER:PASSWORD@HOST:PORT/DATABASE; the password makes all of it a secret. */
  readonly url: Secret;
  /** Connections one service process keeps open at most. */
  readonly poolSize: number;
}

export interface ObjectStoreSettings {
  /** "http(s)://HOST:PORT" of the S3 API, addressed path-style (HOST/BUCKET/KEY). */
  readonly endpoint: string;
  readonly bucket: string;
  readonly region: string;
  readonly accessKeyId: Secret;
  readonly secretAccessKey: Secret;
  /**
   * The longest one call may take, its retries included, in milliseconds; connecting and
   * the wait for a byte are bounded within it.
   */
  readonly callLimitMs: number;
}

export interface SharedStoreSettings {
  readonly engine: "shared";
  readonly database: DatabaseSettings;
  readonly objects: ObjectStoreSettings;
}

export type StoreSettings = LocalStoreSettings | SharedStoreSettings;
