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
