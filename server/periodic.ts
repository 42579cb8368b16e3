// Work the service repeats at an interval (the image sweep, the scrub, the custody head): one
// pass at a time, a pass still running when the next is due lets that one go, and stopping
// waits for the pass under way.
export interface Periodic {
  stop(): Promise<void>;
}

/** Runs `pass` every `intervalMs` (never when 0); a failed pass is handed to `failed`. */
export function runEvery(
  intervalMs: number,
  pass: () => Promise<void>,
  failed: (error: unknown) => void,
): Periodic {
  if (intervalMs <= 0) return { stop: async () => {} };
  let running: Promise<void> | undefined;
  const timer = setInterval(() => {
    running ??= pass()
      .catch(failed)
      .finally(() => {
        running = undefined;
      });
  }, intervalMs);
  timer.unref();
  return {
    stop: async () => {
      clearInterval(timer);
      await running;
    },
  };
}
