// The custody log in the data folder's SQLite file.
import type { CustodyEntry, EntryHash, UnchainedEntry } from "../../custody/entry";
import { chainEntry } from "../../custody/entry";
import { inPages } from "../pages";
import { CUSTODY_COLUMNS, type CustodyRow, type CustodyStore, entryValues, toEntry } from "../stores";
import type { Db } from "./database";

export class SqliteCustodyStore implements CustodyStore {
  readonly #append: (entry: UnchainedEntry) => CustodyEntry;
  readonly #last;
  readonly #page;
  readonly #accident;

  constructor(db: Db) {
    this.#last = db.prepare<[], { seq: number; hash: string }>(
      "SELECT seq, hash FROM custody_log ORDER BY seq DESC LIMIT 1",
    );
    const insert = db.prepare(
      `INSERT INTO custody_log (${CUSTODY_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.#page = db.prepare<[number, number], CustodyRow>(
      `SELECT ${CUSTODY_COLUMNS} FROM custody_log WHERE seq >= ? ORDER BY seq LIMIT ?`,
    );
    this.#accident = db.prepare<[string, number | null, number | null], CustodyRow>(
      `SELECT ${CUSTODY_COLUMNS} FROM custody_log WHERE accident = ? AND (? IS NULL OR account_id = ?) ORDER BY seq`,
    );
    const append = db.transaction((entry: UnchainedEntry) => {
      const last = this.#last.get();
      const chained = chainEntry(entry, last && { seq: last.seq, hash: last.hash as EntryHash });
      insert.run(...entryValues(chained));
      return chained;
    });
    // IMMEDIATE: the account command may append beside the service; the write lock is taken
    // before the last entry is read, so two processes never chain to the same one.
    this.#append = (entry) => append.immediate(entry);
  }

  /**
   * Appends at once, inside the caller's transaction when there is one (which then holds the
   * write lock): the change and its entry commit together.
   */
  appendNow(entry: UnchainedEntry): CustodyEntry {
    return this.#append(entry);
  }

  async append(entry: UnchainedEntry): Promise<CustodyEntry> {
    return this.#append(entry);
  }

  async last(): Promise<{ seq: number; hash: EntryHash } | undefined> {
    const row = this.#last.get();
    return row && { seq: row.seq, hash: row.hash as EntryHash };
  }

  async *entries(fromSeq = 1): AsyncIterable<CustodyEntry> {
    const page = (from: number, limit: number) => this.#page.all(from, limit);
    for await (const row of inPages(fromSeq, page, (last) => last.seq + 1)) yield toEntry(row);
  }

  async accidentEntries(accident: string, accountId?: number): Promise<CustodyEntry[]> {
    const account = accountId ?? null;
    return this.#accident.all(accident, account, account).map(toEntry);
  }
}
