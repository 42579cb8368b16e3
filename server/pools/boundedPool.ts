// Work that takes a scarce resource (an image decoding, a password hash), bounded: a few
// jobs at once, weighed by their size (a large image takes the whole pool), turns taken
// fairly between accounts, a job abandoned when every request that waits for it has gone,
// and a newcomer refused at once, with the refusal its user gives, when the queue is full or
// its turn would come past a time limit: a request told "later" instead of holding its
// connection until the app gives up.

export interface PoolLimits {
  /** Weight that may run at once; a job weighs 1 unless it says more. */
  readonly capacity: number;
  /** Jobs that may wait for their turn; one more is refused. */
  readonly queueLimit: number;
  /** Longest a job waits for its turn, when the pool has such a limit. */
  readonly waitLimitMs?: number;
  /** The refusal of a job that finds the queue full or would wait too long. */
  readonly busy: () => Error;
  /**
   * How long a job of this weight is taken to last until one has been timed (500 ms when
   * not given): a heavy job (a HEIC decode) takes far longer than a light one, and taken for
   * a light one, a long queue of them was let in to wait out the whole limit.
   */
  readonly expectedJobMs?: (weight: number) => number;
}

interface Waiter<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

interface Job<T> {
  readonly key: string | undefined;
  readonly account: string;
  readonly weight: number;
  readonly work: (abandoned: AbortSignal) => Promise<T>;
  readonly waiters: Set<Waiter<T>>;
  /** Aborted once no request waits for the job any more. */
  readonly abandon: AbortController;
  /** When it joined the queue, in performance.now() time. */
  readonly queuedAt: number;
  started: boolean;
}

export interface PoolRequest<T> {
  /** Requests for the same key share one job; without one, each is its own. */
  readonly key?: string;
  /** Whose turn it counts against. */
  readonly account: string;
  /** 1 unless given; more than the capacity counts as the capacity. */
  readonly weight?: number;
  /** Aborted when the request has gone (its client hung up). */
  readonly signal?: AbortSignal;
  /** Given a signal that is aborted once no request waits for the job any more. */
  readonly work: (abandoned: AbortSignal) => Promise<T>;
}

export class BoundedPool<T> {
  #running = 0;
  /** Weight running now for each account. */
  readonly #runningFor = new Map<string, number>();
  /** Accounts with waiting jobs, in the order of their next turn. */
  readonly #turns: string[] = [];
  readonly #queues = new Map<string, Job<T>[]>();
  readonly #jobs = new Map<string, Job<T>>();
  #waiting = 0;
  /** A moving mean of how long a job of each weight takes, for the wait a job would face. */
  readonly #meanJobMs = new Map<number, number>();

  constructor(private readonly limits: PoolLimits) {}

  /** Jobs waiting for their turn, for tests and logs. */
  waiting(): number {
    return this.#waiting;
  }

  /** The job's value in its turn, or the pool's refusal, or the signal's reason once it is aborted. */
  run(request: PoolRequest<T>): Promise<T> {
    const signal = request.signal ?? new AbortController().signal;
    if (signal.aborted) return Promise.reject(signal.reason);
    let job = request.key === undefined ? undefined : this.#jobs.get(request.key);
    if (!job) {
      const weight = Math.min(request.weight ?? 1, this.limits.capacity);
      if (this.#isFull(request.account, weight)) return Promise.reject(this.limits.busy());
      job = {
        key: request.key,
        account: request.account,
        weight,
        work: request.work,
        waiters: new Set(),
        abandon: new AbortController(),
        queuedAt: performance.now(),
        started: false,
      };
      if (job.key !== undefined) this.#jobs.set(job.key, job);
      this.#enqueue(job);
    }
    return this.#wait(job, signal);
  }

  #wait(job: Job<T>, signal: AbortSignal): Promise<T> {
    return new Promise((resolve, reject) => {
      const waiter: Waiter<T> = {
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
      const { waitLimitMs } = this.limits;
      const timer =
        job.started || waitLimitMs === undefined
          ? undefined
          : setTimeout(() => {
              if (!job.started) leave(this.limits.busy());
            }, waitLimitMs);
      const done = () => {
        clearTimeout(timer);
        signal.removeEventListener("abort", onAbort);
      };
      signal.addEventListener("abort", onAbort, { once: true });
      job.waiters.add(waiter);
    });
  }

  /** Whether a new job of the account would find the queue full, or its turn too far off. */
  #isFull(account: string, weight: number): boolean {
    const waits = this.#waiting > 0 || this.#running + weight > this.limits.capacity;
    if (waits && this.#waiting >= this.limits.queueLimit) return true;
    const { waitLimitMs } = this.limits;
    return (
      waitLimitMs !== undefined &&
      this.#expectedWaitMs(account, this.#queues.get(account)?.length ?? 0) > waitLimitMs
    );
  }

  #meanMs(weight: number): number {
    return this.#meanJobMs.get(weight) ?? this.limits.expectedJobMs?.(weight) ?? 500;
  }

  /**
   * Rough: the jobs that would run before one with `own` of its account's jobs ahead of it,
   * under fair turns, each at the mean time of its weight, shared by the capacity.
   */
  #expectedWaitMs(account: string, own: number): number {
    let weightMs = 0;
    for (const [other, queue] of this.#queues) {
      const ahead = other === account ? own : Math.min(queue.length, own + 1);
      for (const job of queue.slice(0, ahead)) weightMs += job.weight * this.#meanMs(job.weight);
    }
    return weightMs / this.limits.capacity;
  }

  /**
   * Refuses now each waiting job whose turn the means, as they are now, put past its limit:
   * jobs let in on a guess of their length are told as soon as the first ones show it was
   * short, not once they have waited out the whole limit.
   */
  #refuseLateJobs(): void {
    const { waitLimitMs } = this.limits;
    if (waitLimitMs === undefined) return;
    const now = performance.now();
    for (const [account, queue] of this.#queues) {
      const late = queue.filter(
        (job, at) => now - job.queuedAt + this.#expectedWaitMs(account, at) > waitLimitMs,
      );
      for (const job of late) {
        for (const waiter of [...job.waiters]) waiter.reject(this.limits.busy());
        this.#drop(job);
      }
    }
  }

  #enqueue(job: Job<T>): void {
    this.#waiting++;
    const queue = this.#queues.get(job.account);
    if (queue) queue.push(job);
    else {
      this.#queues.set(job.account, [job]);
      this.#turns.push(job.account);
    }
    this.#startNext();
  }

  /** A job nobody waits for any more: out of its queue, or told to stop if it runs. */
  #drop(job: Job<T>): void {
    this.#forget(job);
    job.abandon.abort(new Error("no request waits for this job any more"));
    if (job.started) return;
    const queue = this.#queues.get(job.account);
    const at = queue?.indexOf(job) ?? -1;
    if (queue && at >= 0) {
      queue.splice(at, 1);
      this.#waiting--;
    }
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
      this.#waiting--;
      this.#turns.splice(turn, 1);
      if (queue.length > 0) this.#turns.push(account);
      else this.#queues.delete(account);
      this.#start(job);
    }
  }

  #forget(job: Job<T>): void {
    if (job.key !== undefined && this.#jobs.get(job.key) === job) this.#jobs.delete(job.key);
  }

  #start(job: Job<T>): void {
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
        const took = performance.now() - started;
        const mean = this.#meanJobMs.get(job.weight);
        this.#meanJobMs.set(job.weight, mean === undefined ? took : 0.8 * mean + 0.2 * took);
        this.#running -= job.weight;
        const left = (this.#runningFor.get(job.account) ?? 0) - job.weight;
        if (left > 0) this.#runningFor.set(job.account, left);
        else this.#runningFor.delete(job.account);
        this.#forget(job);
        this.#startNext();
        this.#refuseLateJobs();
      });
  }
}
