// SQLite and image files in one data folder, for one service process.
import { access, constants } from "node:fs/promises";
import { join } from "node:path";
import { FileBlobStore } from "../files/fileBlobStore";
import { FileHeadStore } from "../files/fileHeadStore";
import { FileOriginalStore } from "../files/fileOriginalStore";
import { openDatabase } from "../sqlite/database";
import { SqliteAccountStore } from "../sqlite/sqliteAccountStore";
import { SqliteCustodyStore } from "../sqlite/sqliteCustodyStore";
import { SqliteProjectStore } from "../sqlite/sqliteProjectStore";
import type { Stores } from "../stores";

/**
 * The account, project and custody stores share one database handle, and the project store gets
 * the same custody store that callers see as `custody`. `owner` goes to the blob store alone.
 */
export function openLocalStores(dataDir: string, owner: boolean): Stores {
  const db = openDatabase(dataDir);
  const blobs = new FileBlobStore(dataDir, owner);
  const custody = new SqliteCustodyStore(db);
  return {
    accounts: new SqliteAccountStore(db),
    projects: new SqliteProjectStore(db, custody),
    blobs,
    custody,
    heads: new FileHeadStore(dataDir),
    originals: new FileOriginalStore(dataDir),
    // Resolves with nothing when both probes pass. A synchronous throw from the query becomes a
    // rejection, because the function is async.
    check: async () => {
      db.prepare("SELECT 1").get();
      await access(join(dataDir, "images"), constants.R_OK | constants.W_OK);
    },
    // Ends the shared handle, so the three stores built on it stop working together.
    close: async () => {
      db.close();
    },
  };
}
