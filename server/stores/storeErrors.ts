// Failures of the engines behind the stores, as the endpoints tell them apart.

/**
 * The database or the object store did not answer, or refused the service: nothing was
 * stored by the failed step, and the same request may succeed once the engine is back.
 */
export class StoreUnavailable extends Error {
  override readonly name = "StoreUnavailable";

  constructor(
    readonly engine: "database" | "objectStore",
    cause: unknown,
  ) {
    // The cause's own text names the engine's failure (a refused connection, a status); it
    // never holds a setting, since no engine client puts its password or keys in one.
    super(`${engine} unavailable: ${cause instanceof Error ? `${cause.name}: ${cause.message}` : cause}`, {
      cause,
    });
  }
}

/** Bytes whose SHA-256 is not the hash they were to be stored under; nothing was stored. */
export class BlobHashMismatch extends Error {
  override readonly name = "BlobHashMismatch";

  constructor(readonly hash: string) {
    super(`bytes do not hash to ${hash}`);
  }
}

/**
 * Whether a failure is the storage being full: the disk or quota of the data folder (ENOSPC,
 * EDQUOT), SQLite finding no room (SQLITE_FULL), PostgreSQL's "disk full" (53100), or the
 * object store refusing for want of room (a 507 or its quota error). A service fault, never
 * a verdict on the request.
 */
export function isStorageFull(error: unknown): boolean {
  for (let at: unknown = error, depth = 0; at !== undefined && at !== null && depth < 5; depth++) {
    const { code, name, $metadata } = at as {
      code?: unknown;
      name?: unknown;
      $metadata?: { httpStatusCode?: number };
    };
    if (code === "ENOSPC" || code === "EDQUOT" || code === "SQLITE_FULL" || code === "53100") return true;
    if (name === "QuotaExceeded" || $metadata?.httpStatusCode === 507) return true;
    at = (at as { cause?: unknown }).cause;
  }
  return false;
}
