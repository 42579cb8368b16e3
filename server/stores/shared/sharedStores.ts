// PostgreSQL and an S3-compatible object store, shared by every service process of a
// deployment. The schema is brought up to date at start; the bucket must exist.

import { migrate } from "../postgres/migrate";
import { Database } from "../postgres/pool";
import { PostgresAccountStore } from "../postgres/postgresAccountStore";
import { PostgresCustodyStore } from "../postgres/postgresCustodyStore";
import { PostgresProjectStore } from "../postgres/postgresProjectStore";
import { ObjectHeadStore } from "../s3/objectHeadStore";
import { ObjectStore } from "../s3/objectStore";
import type { SharedStoreSettings } from "../storeSettings";
import type { Stores } from "../stores";
import { SharedBlobStore } from "./sharedBlobStore";
import { SharedOriginalStore } from "./sharedOriginalStore";

/**
 * Both connections are opened first, then the schema is migrated and the bucket checked, so the
 * stores are built only once both back ends have answered. The caller gets either a full set or a
 * rejection.
 */
export async function openSharedStores(
  settings: SharedStoreSettings,
  log: (line: string) => void,
): Promise<Stores> {
  const db = new Database(settings.database, log);
  const objects = new ObjectStore(settings.objects);
  try {
    const applied = await migrate(db);
    if (applied.length > 0) log(`database schema brought up to date: ${applied.join(", ")}`);
    await objects.checkBucket();
  } catch (error) {
    // On failure the caller has no Stores to close, so both clients are released here before the
    // error goes on.
    objects.close();
    await db.close();
    throw error;
  }
  // One instance serves both the project store and the custody property.
  const custody = new PostgresCustodyStore(db);
  return {
    accounts: new PostgresAccountStore(db),
    projects: new PostgresProjectStore(db, custody),
    blobs: new SharedBlobStore(objects, db),
    custody,
    heads: new ObjectHeadStore(objects),
    originals: new SharedOriginalStore(objects, settings.objects),
    // Asks both back ends at once and rejects if either fails.
    check: async () => {
      await Promise.all([db.query("SELECT 1"), objects.check()]);
    },
    // The stores share these two clients, so closing ends them all together.
    close: async () => {
      objects.close();
      await db.close();
    },
  };
}
