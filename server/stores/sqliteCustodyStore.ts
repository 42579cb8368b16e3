// The custody log in the data folder's SQLite file, and its heads in a file beside it that
// only ever grows: an edit of the database cannot reach the heads.
import { appendFileSync, closeSync, fsyncSync, openSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { CustodyStore, HeadStore, WrittenHeads } from "../custody/custodyStore";
import { headInterval, headText, parseHead } from "../custody/custodyStore";
import { type ChainHead, type CustodyEntry, chainEntry, type EntryHash, type UnchainedEntry } from "../custody/entry";
import type { Db } from "../database";

/** A custody row, the same in both engines' tables. */
export interface CustodyRow {
  seq: number;
  at: number;
  kind: string;
  account_id: number | null;
  account_name: string | null;
  accident: string | null;
  record_id: number | null;
  address: string | null;
  details: string;
  prev: string;
  hash: string;
}

export const CUSTODY_COLUMNS =
  "seq, at, kind, account_id, account_name, accident, record_id, address, details, prev, hash";

export const toEntry = (row: CustodyRow): CustodyEntry => ({
  seq: row.seq,
  at: row.at,
  kind: row.kind as CustodyEntry["kind"],
  accountId: row.account_id,
  accountName: row.account_name,
  accident: row.accident,
  record: row.record_id,
  address: row.address,
  details: row.details,
  prev: row.prev as EntryHash,
  hash: row.hash as EntryHash,
});

export const entryValues = (entry: CustodyEntry): unknown[] => [
  entry.seq,
  entry.at,
  entry.kind,
  entry.accountId,
  entry.accountName,
  entry.accident,
  entry.record,
  entry.address,
  entry.details,
  entry.prev,
  entry.hash,
];

export const CUSTODY_PAGE = 1000;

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

  async append(entry: UnchainedEntry): Promise<CustodyEntry> {
    return this.#append(entry);
  }

  async last(): Promise<{ seq: number; hash: EntryHash } | undefined> {
    const row = this.#last.get();
    return row && { seq: row.seq, hash: row.hash as EntryHash };
  }

  async *entries(fromSeq = 1): AsyncIterable<CustodyEntry> {
    for (let from = fromSeq; ; ) {
      const rows = this.#page.all(from, CUSTODY_PAGE);
      for (const row of rows) yield toEntry(row);
      const last = rows.at(-1);
      if (!last || rows.length < CUSTODY_PAGE) return;
      from = last.seq + 1;
    }
  }

  async accidentEntries(accident: string, accountId?: number): Promise<CustodyEntry[]> {
    const account = accountId ?? null;
    return this.#accident.all(accident, account, account).map(toEntry);
  }
}

/** The heads' file in the data folder: one line a head, appended and flushed, never rewritten. */
const headsFileName = "custody-heads.jsonl";
export const headsFile = (dataDir: string): string => join(dataDir, headsFileName);

export class FileHeadStore implements HeadStore {
  readonly #path: string;
  #lastInterval: string | undefined;

  constructor(dataDir: string) {
    this.#path = headsFile(dataDir);
  }

  async write(head: ChainHead, intervalMs: number): Promise<void> {
    const interval = headInterval(head, intervalMs);
    this.#lastInterval ??= (await this.list()).heads.map((h) => headInterval(h, intervalMs)).at(-1) ?? "";
    if (interval <= this.#lastInterval) return;
    const file = openSync(this.#path, "a");
    try {
      appendFileSync(file, `${headText(head)}\n`);
      fsyncSync(file);
    } finally {
      closeSync(file);
    }
    this.#lastInterval = interval;
  }

  async list(): Promise<WrittenHeads> {
    let text: string;
    try {
      text = readFileSync(this.#path, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return { heads: [], unreadable: [] };
      throw error;
    }
    const heads: ChainHead[] = [];
    const unreadable: string[] = [];
    text.split("\n").forEach((line, index) => {
      if (line.trim() === "") return;
      const head = parseHead(line);
      if (head) heads.push(head);
      else unreadable.push(`${headsFileName}:${index + 1}`);
    });
    return { heads, unreadable };
  }
}
