// The periodic clean-up of sign-in state: expired tokens, ended locks and failures too old to
// count. Every service process runs it; the deletes are idempotent, so several at once only
// repeat each other.
import type { ServiceOptions } from "./options";
import type { AccountStore } from "./stores/stores";

export interface Housekeeping {
  /** Ends the rounds, once the one under way is done. */
  stop(): Promise<void>;
}

/**
 * A round at once (a long stop leaves the most behind) and then one an interval after the
 * last one ended: never two at once, which on slow stores would pile up and hold the
 * database's connections from the requests.
 */
export function startHousekeeping(accounts: AccountStore, options: ServiceOptions): Housekeeping {
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  const round = async () => {
    const now = options.now();
    // Failures of names and of addresses are counted over windows of their own.
    const window = Math.max(options.signInWindowMs, options.signInAddressWindowMs);
    try {
      await accounts.removeStale(now, now - window);
    } catch (error) {
      options.log(`housekeeping failed: ${error instanceof Error ? error.message : error}`);
    }
  };
  const next = (): Promise<void> =>
    round().then(() => {
      if (stopped) return;
      timer = setTimeout(() => {
        running = next();
      }, options.housekeepingIntervalMs);
      // Never the reason a process stays up.
      timer.unref();
    });
  let running = next();
  return {
    stop: () => {
      stopped = true;
      clearTimeout(timer);
      return running;
    },
  };
}
