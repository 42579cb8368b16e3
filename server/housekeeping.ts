// The periodic clean-up of sign-in state: expired tokens, ended locks and failures too old to
// count. Every service process runs it; the deletes are idempotent, so several at once only
// repeat each other.
import type { ServiceOptions } from "./options";
import type { AccountStore } from "./stores/accountStore";

export interface Housekeeping {
  /** Ends the rounds, once the one under way is done. */
  stop(): Promise<void>;
}

/** A round at once (a long stop leaves the most behind) and then one every interval. */
export function startHousekeeping(accounts: AccountStore, options: ServiceOptions): Housekeeping {
  let running: Promise<void> = Promise.resolve();
  const round = () => {
    const now = options.now();
    // Failures of names and of addresses are counted over windows of their own.
    const window = Math.max(options.signInWindowMs, options.signInAddressWindowMs);
    running = accounts.removeStale(now, now - window).catch((error: unknown) => {
      options.log(`housekeeping failed: ${error instanceof Error ? error.message : error}`);
    });
  };
  round();
  const timer = setInterval(round, options.housekeepingIntervalMs);
  // Never the reason a process stays up.
  timer.unref();
  return {
    stop: () => {
      clearInterval(timer);
      return running;
    },
  };
}
