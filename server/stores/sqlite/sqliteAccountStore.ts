// Accounts, tokens and the sign-in throttle in the data folder's SQLite file.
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
import type { Db } from "./database";

/** The SQLite engine: the data folder's one database file. */
export class SqliteAccountStore implements AccountStore {
  /**
   * Prepared once and reused by each call. Preparing fails if a table is missing, so the handle
   * must come from openDatabase, which creates the schema first.
   */
  readonly #statements;

  constructor(db: Db) {
    this.#statements = {
      count: db.prepare<[], { n: number }>("SELECT count(*) AS n FROM accounts"),
      list: db.prepare<[], AccountRow>("SELECT id, name, user_type, password FROM accounts ORDER BY id"),
      insert: db.prepare<[string, string, number], AccountRow>(
        "INSERT INTO accounts (name, password, created_at) VALUES (?, ?, ?) ON CONFLICT (name) DO NOTHING " +
          "RETURNING id, name, user_type, password",
      ),
      find: db.prepare<[string], AccountRow>(
        "SELECT id, name, user_type, password FROM accounts WHERE name = ?",
      ),
      setPassword: db.prepare<[string, string], { id: number }>(
        "UPDATE accounts SET password = ? WHERE name = ? RETURNING id",
      ),
      dropTokensOf: db.prepare<[number]>("DELETE FROM tokens WHERE account_id = ?"),
      issue: db.prepare<[string, number, number]>(
        "INSERT INTO tokens (digest, account_id, expires_at) VALUES (?, ?, ?)",
      ),
      token: db.prepare<[string], AccountRow & { expires_at: number }>(
        "SELECT a.id, a.name, a.user_type, a.password, t.expires_at FROM tokens t " +
          "JOIN accounts a ON a.id = t.account_id WHERE t.digest = ?",
      ),
      dropExpired: db.prepare<[number]>("DELETE FROM tokens WHERE expires_at <= ?"),
      revoke: db.prepare<[string]>("DELETE FROM tokens WHERE digest = ?"),
    };
    const s = this.#statements;
    // The new hash and the removal of the account's tokens commit together, so no token issued
    // under the old password outlives the change. An unknown name updates no row, drops nothing
    // and gives false.
    this.#setPassword = db.transaction((name: string, hash: string) => {
      const row = s.setPassword.get(hash, name);
      if (row) s.dropTokensOf.run(row.id);
      return row !== undefined;
    });
    this.#throttles = {
      name: new SqliteThrottle(db, { failures: "sign_in_failures", locks: "sign_in_locks", column: "name" }),
      address: new SqliteThrottle(db, {
        failures: "sign_in_address_failures",
        locks: "sign_in_address_cooldowns",
        column: "address",
      }),
    };
    const throttles = Object.values(this.#throttles);
    // Expired tokens and the stale rows of both scopes go in one transaction. A token whose expiry
    // equals now is already dropped.
    this.#removeStale = db.transaction((now: number, failuresBefore: number) => {
      s.dropExpired.run(now);
      for (const throttle of throttles) throttle.removeStale(now, failuresBefore);
    });
  }

  readonly #throttles: Readonly<Record<ThrottleScope, SqliteThrottle>>;
  readonly #setPassword: (name: string, hash: string) => boolean;
  readonly #removeStale: (now: number, failuresBefore: number) => void;

  /**
   * The driver works synchronously; async fits the interface and turns a thrown database error
   * into a rejection.
   */
  async countAccounts(): Promise<number> {
    return this.#statements.count.get()?.n ?? 0;
  }

  async listAccounts(): Promise<Account[]> {
    return this.#statements.list.all().map(toAccount);
  }

  /**
   * A taken name inserts nothing and returns no row, which becomes AccountExists without a
   * separate lookup beforehand. The user type is not passed, so the column's default, 'user',
   * applies.
   */
  async addAccount(name: string, passwordHash: string, now: Millis): Promise<Account> {
    const row = this.#statements.insert.get(name, passwordHash, now);
    if (!row) throw new AccountExists(name);
    return toAccount(row);
  }

  async setPassword(name: string, passwordHash: string): Promise<boolean> {
    return this.#setPassword(name, passwordHash);
  }

  async findAccount(name: string): Promise<AccountWithPassword | undefined> {
    const row = this.#statements.find.get(name);
    return row && toAccountWithPassword(row);
  }

  /**
   * The digest is the primary key and the account a foreign key, so a repeated digest or an
   * unknown account rejects.
   */
  async issueToken(account: AccountId, digest: TokenDigest, expiresAt: Millis): Promise<void> {
    this.#statements.issue.run(digest, account, expiresAt);
  }

  /**
   * The query does not filter on expiry: a row past its time but not yet swept still reaches
   * tokenLookup, together with now. An unknown digest arrives there as undefined.
   */
  async lookUpToken(digest: TokenDigest, now: Millis): Promise<TokenLookup> {
    const row = this.#statements.token.get(digest);
    return tokenLookup(row, now);
  }

  async revokeToken(digest: TokenDigest): Promise<void> {
    this.#statements.revoke.run(digest);
  }

  async removeStale(now: Millis, failuresBefore: Millis): Promise<void> {
    this.#removeStale(now, failuresBefore);
  }

  async recordFailure(scope: ThrottleScope, key: string, at: Millis, since: Millis): Promise<number> {
    return this.#throttles[scope].record(key, at, since);
  }

  async clearFailures(scope: ThrottleScope, key: string): Promise<void> {
    this.#throttles[scope].clear(key);
  }

  async lock(scope: ThrottleScope, key: string, until: Millis): Promise<void> {
    this.#throttles[scope].lock(key, until);
  }

  async lockedUntil(scope: ThrottleScope, key: string, now: Millis): Promise<Millis | undefined> {
    return this.#throttles[scope].lockedUntil(key, now);
  }
}

/** One scope's failures and locks, in a table of each; the names are fixed, never from a request. */
class SqliteThrottle {
  readonly record: (key: string, at: number, since: number) => number;
  readonly lock: (key: string, until: number) => void;
  readonly removeStale: (now: number, failuresBefore: number) => void;
  readonly #clear;
  readonly #lockedUntil;

  /**
   * SQL cannot bind table or column names, so these are spliced into the text, while keys and
   * times stay bound parameters.
   */
  constructor(db: Db, tables: { failures: string; locks: string; column: string }) {
    const { failures, locks, column } = tables;
    const add = db.prepare<[string, number]>(`INSERT INTO ${failures} (${column}, at) VALUES (?, ?)`);
    const count = db.prepare<[string, number], { n: number }>(
      `SELECT count(*) AS n FROM ${failures} WHERE ${column} = ? AND at >= ?`,
    );
    this.#clear = db.prepare<[string]>(`DELETE FROM ${failures} WHERE ${column} = ?`);
    // A lock can be lengthened but not shortened: with 900 stored, a call with 600 leaves 900, and
    // one with 1200 sets 1200.
    const setLock = db.prepare<[string, number]>(
      `INSERT INTO ${locks} (${column}, until) VALUES (?, ?) ` +
        `ON CONFLICT (${column}) DO UPDATE SET until = max(until, excluded.until)`,
    );
    // The end is exclusive: a lock until 1000 no longer holds at 1000, which is also when
    // pruneLocks may delete it.
    this.#lockedUntil = db.prepare<[string, number], { until: number }>(
      `SELECT until FROM ${locks} WHERE ${column} = ? AND until > ?`,
    );
    const pruneLocks = db.prepare<[number]>(`DELETE FROM ${locks} WHERE until <= ?`);
    const pruneFailures = db.prepare<[number]>(`DELETE FROM ${failures} WHERE at < ?`);
    // A key locked at that moment gets Infinity, above any finite limit, and no row is added, so
    // attempts during a lock do not pile up. Otherwise the count includes the failure just added:
    // with rows at 100 and 200, a new one at 300 and since 200, it gives 2.
    this.record = db.transaction((key: string, at: number, since: number) => {
      if (this.#lockedUntil.get(key, at)) return Number.POSITIVE_INFINITY;
      add.run(key, at);
      return count.get(key, since)?.n ?? 0;
    });
    this.lock = (key: string, until: number) => {
      setLock.run(key, until);
    };
    // Opens no transaction of its own; the store's removeStale wraps it. Failures exactly at
    // failuresBefore stay. That time must not be later than the since passed to record, or rows
    // still to be counted would be gone.
    this.removeStale = (now, failuresBefore) => {
      pruneLocks.run(now);
      pruneFailures.run(failuresBefore);
    };
  }

  /**
   * Deletes the failures only; a lock already set for the key runs on until its time.
   */
  clear(key: string): void {
    this.#clear.run(key);
  }

  /**
   * Gives undefined both for a key never locked and for one whose lock has ended, whether or not
   * its row has been pruned.
   */
  lockedUntil(key: string, now: number): number | undefined {
    return this.#lockedUntil.get(key, now)?.until;
  }
}
