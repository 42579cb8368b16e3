// For tests that wait on the service's own work (a clean-up round, a sweep, a store coming
// back): they wait for the state they expect, never for a time.

/** Resolves once `check` holds, asked again every 25 ms; fails naming `what` after the limit. */
export async function until(check: () => Promise<boolean>, what: string, limitMs = 20_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`${what} never came`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
