// Accounts, tokens and the sign-in throttle in PostgreSQL, for any number of service processes.
import type { TokenDigest } from "../../security/tokens";
import { AccountExists } from "../storeErrors";
import {
  type Account,
  type AccountId,
  type AccountRow,
  type AccountStore,
  type AccountWithPassword,
  type Millis,
  type ThrottleScope,
  type TokenLookup,
  toAccount,
  toAccountWithPassword,
  tokenLookup,
} from "../stores";
import type { Database } from "./pool";

/**
 * Appends a failure to the row of its key and counts those since the window's start, in one
 * upsert: parallel calls for one key wait for each other's row lock, so the counts they give
 * are 1, 2, 3… and never the same twice, across processes too. While the key is locked the
 * row stays as it is and the count is null: over every limit.
 */
const countFailure = (table: string, key: string) =>
  `INSERT INTO ${table} (${key}, times, latest) VALUES ($1, ARRAY[$2::bigint], $2) ` +
  `ON CONFLICT (${key}) DO UPDATE SET times = CASE WHEN ${table}.locked_until > $2 THEN ${table}.times ` +
  `ELSE array_append(ARRAY(SELECT t FROM unnest(${table}.times) AS t WHERE t >= $3::bigint), $2::bigint) END, ` +
  `latest = GREATEST(${table}.latest, $2::bigint) ` +
  "RETURNING CASE WHEN locked_until > $2 THEN NULL ELSE cardinality(times) END AS n";

/** Locks only ever lengthen, on the same row as the failures, which they leave as they are. */
const lockRow = (table: string, key: string) =>
  `INSERT INTO ${table} (${key}, times, latest, locked_until) VALUES ($1, '{}', $2, $2) ` +
  `ON CONFLICT (${key}) DO UPDATE SET ` +
  `locked_until = GREATEST(coalesce(${table}.locked_until, 0), excluded.locked_until), ` +
  `latest = GREATEST(${table}.latest, excluded.latest)`;

/**
 * Finds a lock only while it still runs: one until 5000 is found at 4999 and no longer at 5000,
 * the same moment countFailure starts counting again.
 */
const lockedUntil = (table: string, key: string) =>
  `SELECT locked_until FROM ${table} WHERE ${key} = $1 AND locked_until > $2`;

/** Rows whose failures no window reads any more and whose lock has ended. */
const pruneRows = (table: string) =>
  `DELETE FROM ${table} WHERE latest < $2 AND coalesce(locked_until, 0) <= $1`;

/** Each scope's table and key column: fixed names, never from a request. */
const THROTTLE_TABLES: Readonly<Record<ThrottleScope, { table: string; column: string }>> = {
  name: { table: "sign_in_failures", column: "name" },
  address: { table: "sign_in_address_failures", column: "address" },
};

/**
 * A null count means the key is locked, and Infinity exceeds any finite limit it is compared with.
 * An empty result is read the same way, so a missing answer never passes for zero failures.
 */
const countOf = (rows: { n: number | null }[]): number => {
  const n = rows[0]?.n;
  return n === null || n === undefined ? Number.POSITIVE_INFINITY : n;
};

export class PostgresAccountStore implements AccountStore {
  constructor(private readonly db: Database) {}

  async countAccounts(): Promise<number> {
    // count(*) is an int8, which the pool's type parser turns into a number; pg alone would give
    // text.
    const [row] = await this.db.query<{ n: number }>("SELECT count(*) AS n FROM accounts");
    return row?.n ?? 0;
  }

  async listAccounts(): Promise<Account[]> {
    return (
      await this.db.query<AccountRow>("SELECT id, name, user_type, password FROM accounts ORDER BY id")
    ).map(toAccount);
  }

  async addAccount(name: string, passwordHash: string, now: Millis): Promise<Account> {
    const [row] = await this.db.query<AccountRow>(
      "INSERT INTO accounts (name, password, created_at) VALUES ($1, $2, $3) " +
        "ON CONFLICT (name) DO NOTHING RETURNING id, name, user_type, password",
      [name, passwordHash, now],
    );
    // With DO NOTHING a taken name gives no row instead of a constraint error. Of two processes
    // adding one name at once, the second waits for the first and ends here.
    if (!row) throw new AccountExists(name);
    return toAccount(row);
  }

  setPassword(name: string, passwordHash: string): Promise<boolean> {
    // The new hash and the removal of the account's tokens commit together: if the DELETE fails,
    // the old password stays too.
    return this.db.transaction(async (client) => {
      const changed = await client.query<{ id: number }>(
        "UPDATE accounts SET password = $1 WHERE name = $2 RETURNING id",
        [passwordHash, name],
      );
      const id = changed.rows[0]?.id;
      // An unknown name changes nothing, and the empty transaction still commits.
      if (id === undefined) return false;
      await client.query("DELETE FROM tokens WHERE account_id = $1", [id]);
      return true;
    });
  }

  async findAccount(name: string): Promise<AccountWithPassword | undefined> {
    const [row] = await this.db.query<AccountRow>(
      "SELECT id, name, user_type, password FROM accounts WHERE name = $1",
      [name],
    );
    return row && toAccountWithPassword(row);
  }

  async issueToken(account: AccountId, digest: TokenDigest, expiresAt: Millis): Promise<void> {
    await this.db.query("INSERT INTO tokens (digest, account_id, expires_at) VALUES ($1, $2, $3)", [
      digest,
      account,
      expiresAt,
    ]);
  }

  async lookUpToken(digest: TokenDigest, now: Millis): Promise<TokenLookup> {
    const [row] = await this.db.query<AccountRow & { expires_at: number }>(
      "SELECT a.id, a.name, a.user_type, a.password, t.expires_at FROM tokens t " +
        "JOIN accounts a ON a.id = t.account_id WHERE t.digest = $1",
      [digest],
    );
    return tokenLookup(row, now);
  }

  async revokeToken(digest: TokenDigest): Promise<void> {
    await this.db.query("DELETE FROM tokens WHERE digest = $1", [digest]);
  }

  removeStale(now: Millis, failuresBefore: Millis): Promise<void> {
    return this.db.transaction(async (client) => {
      await client.query("DELETE FROM tokens WHERE expires_at <= $1", [now]);
      for (const { table } of Object.values(THROTTLE_TABLES))
        await client.query(pruneRows(table), [now, failuresBefore]);
    });
  }

  async recordFailure(scope: ThrottleScope, key: string, at: Millis, since: Millis): Promise<number> {
    const { table, column } = THROTTLE_TABLES[scope];
    return countOf(await this.db.query(countFailure(table, column), [key, at, since]));
  }

  async clearFailures(scope: ThrottleScope, key: string): Promise<void> {
    const { table, column } = THROTTLE_TABLES[scope];
    await this.db.query(`UPDATE ${table} SET times = '{}' WHERE ${column} = $1`, [key]);
  }

  async lock(scope: ThrottleScope, key: string, until: Millis): Promise<void> {
    const { table, column } = THROTTLE_TABLES[scope];
    await this.db.query(lockRow(table, column), [key, until]);
  }

  async lockedUntil(scope: ThrottleScope, key: string, now: Millis): Promise<Millis | undefined> {
    const { table, column } = THROTTLE_TABLES[scope];
    const [row] = await this.db.query<{ locked_until: number }>(lockedUntil(table, column), [key, now]);
    return row?.locked_until;
  }
}
