// A bounded number of awaited jobs at once, for the request bursts of a scene save.

/**
 * Runs `job` over every item with at most `workers` jobs under way, items started in
 * order. Fails with the first failure as soon as it happens; the other workers still
 * drain the queue, their outcomes ignored, so requests already decided on are not cut off.
 */
export function runPool<T>(
  items: readonly T[],
  workers: number,
  job: (item: T) => Promise<unknown>,
): Promise<void> {
  if (!Number.isInteger(workers) || workers < 1) {
    throw new RangeError(`runPool needs a positive whole worker count, got ${workers}`);
  }
  const queue = [...items];
  const count = Math.min(workers, queue.length);
  if (count === 0) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    let next = 0;
    let running = count;
    let failed = false;
    const work = async (): Promise<void> => {
      while (next < queue.length) {
        const item = queue[next] as T;
        next += 1;
        try {
          await job(item);
        } catch (error) {
          // Only the first failure decides; later ones are dropped, never left unhandled.
          if (!failed) {
            failed = true;
            reject(error);
          }
          return;
        }
      }
    };
    for (let i = 0; i < count; i += 1) {
      void work().finally(() => {
        running -= 1;
        if (running === 0 && !failed) resolve();
      });
    }
  });
}
