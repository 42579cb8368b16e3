// What tests look at behind a service's stores, through the engine's own client rather than
// the stores themselves: which image bytes are kept, what a table holds, and a kept variant
// replaced as if it had been made before.
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import {
  DeleteObjectCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from "@aws-sdk/client-s3";
import Database from "better-sqlite3";
import pg from "pg";
import { databasePath } from "../stores/sqlite/database";
import type { SharedStoreSettings, StoreSettings } from "../stores/storeSettings";
import { blobKey, type Sha256Hex } from "../stores/stores";

export interface StoreProbe {
  /**
   * Every key stored ("images/<hash>", "variants/thumb/<hash>", "originals/<sha256>", and the
   * uploads of originals under way as "uploads/…"), sorted.
   */
  keys(): Promise<string[]>;
  /** Every image hash whose bytes are stored, sorted. */
  imageHashes(): Promise<string[]>;
  /** The bytes kept under a key. */
  read(key: string): Promise<Buffer>;
  /** Every row of one of the service's tables. */
  rows(
    table: "accounts" | "tokens" | "aerial_photos" | "account_images" | "custody_log",
  ): Promise<Record<string, unknown>[]>;
  /** Puts bytes in place of a kept variant, as a thumbnail made earlier would lie there. */
  replaceVariant(hash: string, variant: "thumb", bytes: Buffer): Promise<void>;
  /**
   * Overwrites what is stored under a key ("images/<hash>", "originals/<sha256>") behind the
   * service's back, on disk or through the gateway; without bytes, removes it.
   */
  replaceStored(key: string, bytes?: Buffer): Promise<void>;
  /** Runs SQL on the service's database directly, as an edit that bypasses the service would. */
  execute(sql: string): Promise<void>;
  close(): Promise<void>;
}

const imageHashesOf = (keys: string[]): string[] =>
  keys.filter((key) => key.startsWith("images/")).map((key) => key.slice("images/".length));

/** The files of a folder of shards, as keys under the folder's own key prefix. */
function shardedKeys(root: string, prefix: string, besides: readonly string[] = []): string[] {
  if (!existsSync(root)) return [];
  return readdirSync(root)
    .filter((shard) => !besides.includes(shard))
    .flatMap((shard) => readdirSync(join(root, shard)).map((name) => `${prefix}/${name}`));
}

/** The files of a plain folder, as keys under its key prefix. */
const folderKeys = (root: string, prefix: string): string[] =>
  existsSync(root) ? readdirSync(root).map((name) => `${prefix}/${name}`) : [];

function localProbe(dataDir: string): StoreProbe {
  const keys = async () =>
    [
      ...shardedKeys(join(dataDir, "images"), "images"),
      ...shardedKeys(join(dataDir, "variants", "thumb"), "variants/thumb"),
      ...shardedKeys(join(dataDir, "originals"), "originals", ["uploads"]),
      ...folderKeys(join(dataDir, "originals", "uploads"), "uploads"),
    ].sort();
  return {
    keys,
    imageHashes: async () => imageHashesOf(await keys()),
    read: async (key) => {
      const [folder, hash] = [dirname(key), basename(key)];
      return readFileSync(join(dataDir, folder, hash.slice(0, 2), hash));
    },
    rows: async (table) => {
      const db = new Database(databasePath(dataDir), { readonly: true });
      try {
        return db.prepare(`SELECT * FROM ${table}`).all() as Record<string, unknown>[];
      } finally {
        db.close();
      }
    },
    replaceVariant: async (hash, variant, bytes) => {
      writeFileSync(join(dataDir, "variants", variant, hash.slice(0, 2), hash), bytes);
    },
    replaceStored: async (key, bytes) => {
      const hash = basename(key);
      const path = join(dataDir, dirname(key), hash.slice(0, 2), hash);
      if (bytes) writeFileSync(path, bytes);
      else rmSync(path);
    },
    execute: async (sql) => {
      const db = new Database(databasePath(dataDir));
      try {
        db.exec(sql);
      } finally {
        db.close();
      }
    },
    close: async () => {},
  };
}

function sharedProbe(settings: SharedStoreSettings): StoreProbe {
  const { objects } = settings;
  const s3 = new S3Client({
    endpoint: objects.endpoint,
    region: objects.region,
    forcePathStyle: true,
    credentials: {
      accessKeyId: objects.accessKeyId.reveal(),
      secretAccessKey: objects.secretAccessKey.reveal(),
    },
    requestChecksumCalculation: "WHEN_REQUIRED",
    responseChecksumValidation: "WHEN_REQUIRED",
  });
  const keys = async () => {
    const found: string[] = [];
    let token: string | undefined;
    do {
      const page = await s3.send(
        new ListObjectsV2Command({ Bucket: objects.bucket, ...(token && { ContinuationToken: token }) }),
      );
      for (const item of page.Contents ?? []) if (item.Key) found.push(item.Key);
      token = page.NextContinuationToken;
    } while (token);
    return found.sort();
  };
  return {
    keys,
    imageHashes: async () => imageHashesOf(await keys()),
    read: async (key) => {
      const reply = await s3.send(new GetObjectCommand({ Bucket: objects.bucket, Key: key }));
      return Buffer.from(
        await (reply.Body as { transformToByteArray(): Promise<Uint8Array> }).transformToByteArray(),
      );
    },
    rows: async (table) => {
      const client = new pg.Client({ connectionString: settings.database.url.reveal() });
      await client.connect();
      try {
        return (await client.query(`SELECT * FROM ${table}`)).rows;
      } finally {
        await client.end();
      }
    },
    replaceVariant: async (hash, variant, bytes) => {
      await s3.send(
        new PutObjectCommand({
          Bucket: objects.bucket,
          Key: blobKey(hash as Sha256Hex, variant),
          Body: bytes,
        }),
      );
    },
    replaceStored: async (key, bytes) => {
      const object = { Bucket: objects.bucket, Key: key };
      await s3.send(
        bytes ? new PutObjectCommand({ ...object, Body: bytes }) : new DeleteObjectCommand(object),
      );
    },
    execute: async (sql) => {
      const client = new pg.Client({ connectionString: settings.database.url.reveal() });
      await client.connect();
      try {
        await client.query(sql);
      } finally {
        await client.end();
      }
    },
    close: async () => {
      s3.destroy();
    },
  };
}

export function probeStores(settings: StoreSettings): StoreProbe {
  return settings.engine === "local" ? localProbe(settings.dataDir) : sharedProbe(settings);
}
