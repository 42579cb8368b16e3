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
  type TokenLookup,
  toAccount,
} from "../stores";
import type { Db } from "./database";

/** The SQLite engine: the data folder's one database file. */
export class SqliteAccountStore implements AccountStore {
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
      pruneAddressFailures: db.prepare<[number]>("DELETE FROM sign_in_address_failures WHERE at < ?"),
      addAddressFailure: db.prepare<[string, number]>(
        "INSERT INTO sign_in_address_failures (address, at) VALUES (?, ?)",
      ),
      countAddressFailures: db.prepare<[string, number], { n: number }>(
        "SELECT count(*) AS n FROM sign_in_address_failures WHERE address = ? AND at >= ?",
      ),
      clearAddressFailures: db.prepare<[string]>("DELETE FROM sign_in_address_failures WHERE address = ?"),
      coolDown: db.prepare<[string, number]>(
        "INSERT INTO sign_in_address_cooldowns (address, until) VALUES (?, ?) " +
          "ON CONFLICT (address) DO UPDATE SET until = max(until, excluded.until)",
      ),
      pruneCooldowns: db.prepare<[number]>("DELETE FROM sign_in_address_cooldowns WHERE until <= ?"),
      cooledUntil: db.prepare<[string, number], { until: number }>(
        "SELECT until FROM sign_in_address_cooldowns WHERE address = ? AND until > ?",
      ),
      pruneFailures: db.prepare<[number]>("DELETE FROM sign_in_failures WHERE at < ?"),
      addFailure: db.prepare<[string, number]>("INSERT INTO sign_in_failures (name, at) VALUES (?, ?)"),
      countFailures: db.prepare<[string, number], { n: number }>(
        "SELECT count(*) AS n FROM sign_in_failures WHERE name = ? AND at >= ?",
      ),
      clearFailures: db.prepare<[string]>("DELETE FROM sign_in_failures WHERE name = ?"),
      lock: db.prepare<[string, number]>(
        "INSERT INTO sign_in_locks (name, until) VALUES (?, ?) " +
          "ON CONFLICT (name) DO UPDATE SET until = max(until, excluded.until)",
      ),
      pruneLocks: db.prepare<[number]>("DELETE FROM sign_in_locks WHERE until <= ?"),
      lockedUntil: db.prepare<[string, number], { until: number }>(
        "SELECT until FROM sign_in_locks WHERE name = ? AND until > ?",
      ),
    };
    const s = this.#statements;
    this.#setPassword = db.transaction((name: string, hash: string) => {
      const row = s.setPassword.get(hash, name);
      if (row) s.dropTokensOf.run(row.id);
      return row !== undefined;
    });
    this.#lock = db.transaction((name: string, until: number) => {
      s.lock.run(name, until);
      s.clearFailures.run(name);
    });
    this.#recordFailure = db.transaction((name: string, at: number, since: number) => {
      if (s.lockedUntil.get(name, at)) return Number.POSITIVE_INFINITY;
      s.addFailure.run(name, at);
      return s.countFailures.get(name, since)?.n ?? 0;
    });
    this.#recordAddressFailure = db.transaction((address: string, at: number, since: number) => {
      if (s.cooledUntil.get(address, at)) return Number.POSITIVE_INFINITY;
      s.addAddressFailure.run(address, at);
      return s.countAddressFailures.get(address, since)?.n ?? 0;
    });
    this.#coolDown = db.transaction((address: string, until: number) => {
      s.coolDown.run(address, until);
      s.clearAddressFailures.run(address);
    });
    this.#removeStale = db.transaction((now: number, failuresBefore: number) => {
      s.dropExpired.run(now);
      s.pruneLocks.run(now);
      s.pruneCooldowns.run(now);
      s.pruneFailures.run(failuresBefore);
      s.pruneAddressFailures.run(failuresBefore);
    });
  }

  readonly #recordAddressFailure: (address: string, at: number, since: number) => number;
  readonly #coolDown: (address: string, until: number) => void;

  readonly #setPassword: (name: string, hash: string) => boolean;
  readonly #recordFailure: (name: string, at: number, since: number) => number;
  readonly #lock: (name: string, until: number) => void;
  readonly #removeStale: (now: number, failuresBefore: number) => void;

  async countAccounts(): Promise<number> {
    return this.#statements.count.get()?.n ?? 0;
  }

  async listAccounts(): Promise<Account[]> {
    return this.#statements.list.all().map(toAccount);
  }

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
    return row && { ...toAccount(row), password: row.password };
  }

  async issueToken(account: AccountId, digest: TokenDigest, expiresAt: Millis): Promise<void> {
    this.#statements.issue.run(digest, account, expiresAt);
  }

  async lookUpToken(digest: TokenDigest, now: Millis): Promise<TokenLookup> {
    const row = this.#statements.token.get(digest);
    if (!row) return { state: "unknown" };
    if (row.expires_at <= now) return { state: "expired" };
    return { state: "valid", account: toAccount(row) };
  }

  async revokeToken(digest: TokenDigest): Promise<void> {
    this.#statements.revoke.run(digest);
  }

  async removeStale(now: Millis, failuresBefore: Millis): Promise<void> {
    this.#removeStale(now, failuresBefore);
  }

  async recordSignInFailure(name: string, at: Millis, since: Millis): Promise<number> {
    return this.#recordFailure(name, at, since);
  }

  async clearSignInFailures(name: string): Promise<void> {
    this.#statements.clearFailures.run(name);
  }

  async lockSignIn(name: string, until: Millis): Promise<void> {
    this.#lock(name, until);
  }

  async signInLockedUntil(name: string, now: Millis): Promise<Millis | undefined> {
    return this.#statements.lockedUntil.get(name, now)?.until;
  }

  async recordAddressFailure(address: string, at: Millis, since: Millis): Promise<number> {
    return this.#recordAddressFailure(address, at, since);
  }

  async coolDownAddress(address: string, until: Millis): Promise<void> {
    this.#coolDown(address, until);
  }

  async addressCooledUntil(address: string, now: Millis): Promise<Millis | undefined> {
    return this.#statements.cooledUntil.get(address, now)?.until;
  }
}
