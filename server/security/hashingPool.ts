// Sign-ins hashed two at a time, with a short queue. Each scrypt takes 32 MiB and about 50 ms
// of a thread (scryptThreads.ts, apart from the libuv pool that uploads' file writes share):
// unbounded, a flood of wrong sign-ins would queue ahead of everyone. Beyond the queue a
// sign-in is refused at once (429), never queued for later.
import { Refusal } from "../http/refusal";

export interface HashingLimits {
  /** Hashes computed at once. */
  readonly running: number;
  /** Sign-ins that may wait for a turn; one more is refused. */
  readonly waiting: number;
}

/** Seconds a refused sign-in is asked to wait before it tries again. */
export const HASHING_RETRY_AFTER_S = 2;

/** The refusal of a sign-in that found the queue full. */
export class HashingBusy extends Refusal {
  constructor() {
    super({ kind: "signInBusy" }, 429, { "retry-after": String(HASHING_RETRY_AFTER_S) });
  }
}

export class HashingPool {
  #running = 0;
  readonly #queue: (() => void)[] = [];

  constructor(private readonly limits: HashingLimits) {}

  /** Runs the job in its turn, or refuses at once when the queue is full. */
  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.#running >= this.limits.running) {
      if (this.#queue.length >= this.limits.waiting) {
        throw new HashingBusy();
      }
      await new Promise<void>((resolve) => this.#queue.push(resolve));
    } else {
      this.#running++;
    }
    try {
      return await job();
    } finally {
      const next = this.#queue.shift();
      // The slot passes straight to the next waiter, so a newcomer cannot slip in between.
      if (next) next();
      else this.#running--;
    }
  }
}
