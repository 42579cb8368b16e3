// Sign-ins hashed two at a time, with a short queue. Each scrypt takes 32 MiB and about 50 ms
// of a thread (scryptThreads.ts, apart from the libuv pool that uploads' file writes share):
// unbounded, a flood of wrong sign-ins would queue ahead of everyone. Turns go round the
// client addresses, so one address's burst waits behind everyone else's single attempt;
// beyond the queue a sign-in is refused at once (429), never queued for later.
import { Refusal } from "../http/refusal";
import { BoundedPool } from "../pools/boundedPool";

/** Seconds a refused sign-in is asked to wait before it tries again. */
export const HASHING_RETRY_AFTER_S = 2;

export const hashingPool = <T>(): BoundedPool<T> =>
  new BoundedPool<T>({
    capacity: 2,
    queueLimit: 16,
    busy: () => new Refusal({ kind: "signInBusy" }, 429, { "retry-after": String(HASHING_RETRY_AFTER_S) }),
  });
