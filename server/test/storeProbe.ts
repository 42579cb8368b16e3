// What tests look at behind a service's stores, through the engine's own client rather than
// the stores themselves: which image bytes are kept, what a table holds, and a kept variant
// replaced as if it had been made before.
import { existsSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { databasePath } from "../database";
import type { StoreSettings } from "../stores/storeSettings";

export interface StoreProbe {
  /** Every key stored ("images/<hash>", "variants/thumb/<hash>"), sorted. */
  keys(): Promise<string[]>;
  /** Every image hash whose bytes are stored, sorted. */
  imageHashes(): Promise<string[]>;
  /** Every row of one of the service's tables. */
  rows(table: "accounts" | "tokens" | "aerial_photos" | "account_images"): Promise<Record<string, unknown>[]>;
  /** Puts bytes in place of a kept variant, as a thumbnail made earlier would lie there. */
  replaceVariant(hash: string, variant: "thumb", bytes: Buffer): Promise<void>;
  close(): Promise<void>;
}

const imageHashesOf = (keys: string[]): string[] =>
  keys.filter((key) => key.startsWith("images/")).map((key) => key.slice("images/".length));

/** The files of a folder of shards, as keys under the folder's own key prefix. */
function shardedKeys(root: string, prefix: string): string[] {
  if (!existsSync(root)) return [];
  return readdirSync(root).flatMap((shard) =>
    readdirSync(join(root, shard)).map((name) => `${prefix}/${name}`),
  );
}

function localProbe(dataDir: string): StoreProbe {
  const keys = async () =>
    [
      ...shardedKeys(join(dataDir, "images"), "images"),
      ...shardedKeys(join(dataDir, "variants", "thumb"), "variants/thumb"),
    ].sort();
  return {
    keys,
    imageHashes: async () => imageHashesOf(await keys()),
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
    close: async () => {},
  };
}

export function probeStores(settings: StoreSettings): StoreProbe {
  return localProbe(settings.dataDir);
}
