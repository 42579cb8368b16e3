// The schema as ordered migration files (migrations/NNN-name.sql), applied at start in name
// order, each recorded in schema_migrations by its file name. A plain table of applied names
// rather than a migrator package: forward-only files applied in one transaction under an
// advisory lock is all the service needs, and a migrator would add a command, a config file
// and down migrations that nothing here runs.
import { readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { SchemaTooNew } from "../storeErrors";
import type { Database } from "./pool";

const MIGRATIONS_DIR = fileURLToPath(new URL("./migrations/", import.meta.url));

/** Any fixed number: every process starting at once waits here for the first to finish. */
const MIGRATION_LOCK = 7_312_018;

export interface Migration {
  readonly name: string;
  readonly sql: string;
}

export function migrationFiles(dir = MIGRATIONS_DIR): Migration[] {
  return readdirSync(dir)
    .filter((name) => /^\d{3}-[a-z0-9-]+\.sql$/.test(name))
    .sort()
    .map((name) => ({ name, sql: readFileSync(`${dir}${name}`, "utf8") }));
}

/** Applies the files not yet applied; gives their names. Refuses a database newer than these files. */
export async function migrate(db: Database, migrations = migrationFiles()): Promise<string[]> {
  return db.withClient(async (client) => {
    await client.query("BEGIN");
    try {
      await client.query("SELECT pg_advisory_xact_lock($1)", [MIGRATION_LOCK]);
      await client.query(
        "CREATE TABLE IF NOT EXISTS schema_migrations (" +
          "name text PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())",
      );
      const applied = new Set(
        (await client.query<{ name: string }>("SELECT name FROM schema_migrations")).rows.map((r) => r.name),
      );
      const known = new Set(migrations.map((migration) => migration.name));
      const unknown = [...applied].filter((name) => !known.has(name));
      if (unknown.length > 0) {
        throw new SchemaTooNew({ kind: "migrations", unknown });
      }
      const pending = migrations.filter((migration) => !applied.has(migration.name));
      for (const migration of pending) {
        await client.query(migration.sql);
        await client.query("INSERT INTO schema_migrations (name) VALUES ($1)", [migration.name]);
      }
      await client.query("COMMIT");
      return pending.map((migration) => migration.name);
    } catch (error) {
      await client.query("ROLLBACK").catch(() => {});
      throw error;
    }
  });
}
