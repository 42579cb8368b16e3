// The sign-in throttle, one road for both of its scopes: failures of a key counted within a
// window, and once they reach the limit the key is locked for a while (an account name is
// locked, a client address cools down). The counts and locks live in the account store, so
// every service process shares them.
import type { AccountStore, Millis, ThrottleScope } from "../stores/stores";

export interface ThrottleLimits {
  /** Failures within the window that lock the key. */
  readonly maxFailures: number;
  readonly windowMs: number;
  /** How long a lock lasts. */
  readonly lockMs: number;
  /**
   * Whether a lock forgets the failures that led to it. A name's does, so that once it ends
   * the next attempt is judged by its password even with a lock shorter than the window. An
   * address's must not: forgotten, its count started over after each cool-down, and the limit
   * of 30 in 10 minutes let 30 through every minute; kept, each failure past the limit within
   * the window makes the address wait again.
   */
  readonly forgetOnLock: boolean;
}

export class Throttle {
  constructor(
    private readonly accounts: AccountStore,
    readonly scope: ThrottleScope,
    readonly limits: ThrottleLimits,
  ) {}

  lockedUntil(key: string, now: Millis): Promise<Millis | undefined> {
    return this.accounts.lockedUntil(this.scope, key, now);
  }

  /** Counts one failure now; gives the count within the window, Infinity while locked. */
  count(key: string, now: Millis): Promise<number> {
    return this.accounts.recordFailure(this.scope, key, now, now - this.limits.windowMs);
  }

  /** Locks the key from now; gives when the lock ends. */
  async lock(key: string, now: Millis): Promise<Millis> {
    const until = now + this.limits.lockMs;
    await this.accounts.lock(this.scope, key, until);
    if (this.limits.forgetOnLock) await this.accounts.clearFailures(this.scope, key);
    return until;
  }

  /** Counts one failure now, and locks the key once the count reaches the limit. */
  async fail(key: string, now: Millis): Promise<void> {
    if ((await this.count(key, now)) >= this.limits.maxFailures) await this.lock(key, now);
  }

  clear(key: string): Promise<void> {
    return this.accounts.clearFailures(this.scope, key);
  }
}
