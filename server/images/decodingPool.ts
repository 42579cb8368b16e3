// Image decoding, bounded: a few jobs at once, weighed by their size (a large image takes the
// whole pool), turns taken fairly between accounts, work dropped when every request that
// waits for it has gone, and a request answered 503 with Retry-After when it would wait past
// a limit instead of holding its connection until the app gives up.
import { Refusal } from "../http/refusal";

export interface DecodingLimits {
  /** Weight that may run at once; a job weighs 1, or the whole capacity when large. */
  readonly capacity: number;
  /** Longest a request waits for its job to start. */
  readonly waitLimitMs: number;
}

/** Seconds a request refused for a full queue is asked to wait. */
export const DECODING_RETRY_AFTER_S = 10;

/** The refusal of a thumbnail that would wait too long for its turn. */
export class DecodingBusy extends Refusal {
  constructor() {
    super({ kind: "thumbnailBusy" }, 503, { "retry-after": String(DECODING_RETRY_AFTER_S) });
  }
}

interface Waiter {
  resolve(value: Buffer | undefined): void;
  reject(error: unknown): void;
}

interface Job {
  readonly key: string;
  readonly account: string;
  readonly weight: number;
  readonly work: (signal: AbortSignal) => Promise<Buffer | undefined>;
  readonly waiters: Set<Waiter>;
  /** Aborted once no request waits for the job any more. */
  readonly abandon: AbortController;
  started: boolean;
}

export interface DecodingRequest {
  /** Requests for the same key share one job. */
  readonly key: string;
  /** Whose turn it counts against. */
  readonly account: string;
  readonly weight: number;
  /** Aborted when the request has gone (its client hung up). */
  readonly signal: AbortSignal;
  readonly work: (signal: AbortSignal) => Promise<Buffer | undefined>;
}

export class DecodingPool {
  #running = 0;
  /** Weight running now for each account. */
  readonly #runningFor = new Map<string, number>();
  /** Accounts with waiting jobs, in the order of their next turn. */
  readonly #turns: string[] = [];
  readonly #queues = new Map<string, Job[]>();
  readonly #jobs = new Map<string, Job>();
  /** A moving mean of how long a job takes, for the wait a newcomer would face. */
  #meanJobMs = 500;

  constructor(private readonly limits: DecodingLimits) {}

  /** Jobs waiting for their turn, for tests and logs. */
  waiting(): number {
    let count = 0;
    for (const queue of this.#queues.values()) count += queue.length;
    return count;
  }

  run(request: DecodingRequest): Promise<Buffer | undefined> {
    if (request.signal.aborted) return Promise.reject(request.signal.reason);
    let job = this.#jobs.get(request.key);
    if (!job) {
      if (this.#expectedWaitMs(request.account) > this.limits.waitLimitMs) {
        return Promise.reject(new DecodingBusy());
      }
      job = {
        key: request.key,
        account: request.account,
        weight: Math.min(request.weight, this.limits.capacity),
        work: request.work,
        waiters: new Set(),
        abandon: new AbortController(),
        started: false,
      };
      this.#jobs.set(job.key, job);
      this.#enqueue(job);
    }
    return this.#wait(job, request.signal);
  }

  #wait(job: Job, signal: AbortSignal): Promise<Buffer | undefined> {
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        resolve: (value) => {
          done();
          resolve(value);
        },
        reject: (error) => {
          done();
          reject(error);
        },
      };
      const leave = (error: unknown) => {
        job.waiters.delete(waiter);
        waiter.reject(error);
        if (job.waiters.size === 0) this.#drop(job);
      };
      const onAbort = () => leave(signal.reason);
      const timer = job.started
        ? undefined
        : setTimeout(() => {
            if (!job.started) leave(new DecodingBusy());
          }, this.limits.waitLimitMs);
      const done = () => {
        clearTimeout(timer);
        signal.removeEventListener("abort", onAbort);
      };
      signal.addEventListener("abort", onAbort, { once: true });
      job.waiters.add(waiter);
    });
  }

  /** Rough: the jobs that would run first under fair turns, at the mean time a job takes. */
  #expectedWaitMs(account: string): number {
    const own = this.#queues.get(account)?.length ?? 0;
    let ahead = own;
    for (const [other, queue] of this.#queues)
      if (other !== account) ahead += Math.min(queue.length, own + 1);
    return (ahead * this.#meanJobMs) / this.limits.capacity;
  }

  #enqueue(job: Job): void {
    const queue = this.#queues.get(job.account);
    if (queue) queue.push(job);
    else {
      this.#queues.set(job.account, [job]);
      this.#turns.push(job.account);
    }
    this.#startNext();
  }

  /** A job nobody waits for any more: out of its queue, or told to stop if it runs. */
  #drop(job: Job): void {
    if (this.#jobs.get(job.key) === job) this.#jobs.delete(job.key);
    job.abandon.abort(new Error("no request waits for this image any more"));
    if (job.started) return;
    const queue = this.#queues.get(job.account);
    const at = queue?.indexOf(job) ?? -1;
    if (queue && at >= 0) queue.splice(at, 1);
    if (queue?.length === 0) {
      this.#queues.delete(job.account);
      this.#turns.splice(this.#turns.indexOf(job.account), 1);
    }
  }

  /** The account whose turn is next: the one with the least running, earliest in the rotation. */
  #nextTurn(): number {
    let best = -1;
    let least = Number.POSITIVE_INFINITY;
    for (const [at, account] of this.#turns.entries()) {
      const running = this.#runningFor.get(account) ?? 0;
      if (running < least) {
        least = running;
        best = at;
      }
    }
    return best;
  }

  #startNext(): void {
    for (;;) {
      const turn = this.#nextTurn();
      const account = this.#turns[turn];
      const queue = account === undefined ? undefined : this.#queues.get(account);
      const job = queue?.[0];
      // The next turn waits for room rather than let smaller jobs pass it for ever.
      if (!account || !queue || !job || this.#running + job.weight > this.limits.capacity) return;
      queue.shift();
      this.#turns.splice(turn, 1);
      if (queue.length > 0) this.#turns.push(account);
      else this.#queues.delete(account);
      this.#start(job);
    }
  }

  #start(job: Job): void {
    job.started = true;
    this.#running += job.weight;
    this.#runningFor.set(job.account, (this.#runningFor.get(job.account) ?? 0) + job.weight);
    const started = performance.now();
    job
      .work(job.abandon.signal)
      .then(
        (value) => {
          for (const waiter of job.waiters) waiter.resolve(value);
        },
        (error: unknown) => {
          for (const waiter of job.waiters) waiter.reject(error);
        },
      )
      .finally(() => {
        this.#meanJobMs = 0.8 * this.#meanJobMs + 0.2 * (performance.now() - started);
        this.#running -= job.weight;
        const left = (this.#runningFor.get(job.account) ?? 0) - job.weight;
        if (left > 0) this.#runningFor.set(job.account, left);
        else this.#runningFor.delete(job.account);
        if (this.#jobs.get(job.key) === job) this.#jobs.delete(job.key);
        this.#startNext();
      });
  }
}
