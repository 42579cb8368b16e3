// The custody log in PostgreSQL, one chain for every service process: an append takes a
// transaction-scoped advisory lock before it reads the last entry, so appends from any number
// of processes follow one another.
import { type CustodyEntry, chainEntry, type EntryHash, type UnchainedEntry } from "../../custody/entry";
import { inPages } from "../pages";
import { CUSTODY_COLUMNS, type CustodyRow, type CustodyStore, entryValues, toEntry } from "../stores";
import type { Database, Queryable } from "./pool";

/** Any fixed number other than the migrations' lock. */
const CUSTODY_APPEND_LOCK = 7_312_027;

export class PostgresCustodyStore implements CustodyStore {
  constructor(private readonly db: Database) {}

  append(entry: UnchainedEntry): Promise<CustodyEntry> {
    return this.db.transaction((client) => this.appendWith(client, entry));
  }

  /**
   * Appends inside the caller's transaction: the change and its entry commit together. The
   * lock is held to that commit, so take it after the change's own row locks, never before.
   */
  async appendWith(client: Queryable, entry: UnchainedEntry): Promise<CustodyEntry> {
    await client.query("SELECT pg_advisory_xact_lock($1)", [CUSTODY_APPEND_LOCK]);
    const last = await client.query<{ seq: number; hash: EntryHash }>(
      "SELECT seq, hash FROM custody_log ORDER BY seq DESC LIMIT 1",
    );
    const chained = chainEntry(entry, last.rows[0]);
    await client.query(
      `INSERT INTO custody_log (${CUSTODY_COLUMNS}) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)`,
      entryValues(chained),
    );
    return chained;
  }

  async last(): Promise<{ seq: number; hash: EntryHash } | undefined> {
    const [row] = await this.db.query<{ seq: number; hash: EntryHash }>(
      "SELECT seq, hash FROM custody_log ORDER BY seq DESC LIMIT 1",
    );
    return row;
  }

  async *entries(fromSeq = 1): AsyncIterable<CustodyEntry> {
    const page = (from: number, limit: number) =>
      this.db.query<CustodyRow>(
        `SELECT ${CUSTODY_COLUMNS} FROM custody_log WHERE seq >= $1 ORDER BY seq LIMIT $2`,
        [from, limit],
      );
    for await (const row of inPages(fromSeq, page, (last) => last.seq + 1)) yield toEntry(row);
  }

  async accidentEntries(accident: string, accountId?: number): Promise<CustodyEntry[]> {
    const rows = await this.db.query<CustodyRow>(
      `SELECT ${CUSTODY_COLUMNS} FROM custody_log WHERE accident = $1 AND ($2::bigint IS NULL OR account_id = $2) ORDER BY seq`,
      [accident, accountId ?? null],
    );
    return rows.map(toEntry);
  }
}
