// Failures of the engines behind the stores, as the endpoints tell them apart.

/** Why an engine was out of reach, as far as its answer tells; the operator's line follows it. */
export type Unavailability =
  /** No answer within the call's bound (connect, first byte or the whole call). */
  | { readonly kind: "timedOut"; readonly limitMs: number }
  /** The object store refused the service's keys (403). */
  | { readonly kind: "keysRefused" }
  /** The object store has no bucket of that name. */
  | { readonly kind: "noBucket"; readonly bucket: string }
  /** Anything else: a refused or lost connection, a 5xx, a server shutting down. */
  | { readonly kind: "other" };

/**
 * The database or the object store did not answer, or refused the service: nothing was
 * stored by the failed step, and the same request may succeed once the engine is back.
 */
export class StoreUnavailable extends Error {
  override readonly name = "StoreUnavailable";

  constructor(
    readonly engine: "database" | "objectStore",
    cause: unknown,
    readonly why: Unavailability = { kind: "other" },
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
 * EDQUOT) or a folder of it that cannot be written (EROFS, EACCES), SQLite finding no room
 * (SQLITE_FULL), PostgreSQL's "disk full" (53100), or the object store refusing for want of
 * room (a 507 or its quota error). A service fault, never a verdict on the request.
 */
export function isStorageFull(error: unknown): boolean {
  for (let at: unknown = error, depth = 0; at !== undefined && at !== null && depth < 5; depth++) {
    const { code, name, $metadata } = at as {
      code?: unknown;
      name?: unknown;
      $metadata?: { httpStatusCode?: number };
    };
    if (code === "ENOSPC" || code === "EDQUOT" || code === "SQLITE_FULL" || code === "53100") return true;
    // A data folder the service may not write (mounted read-only, its mode changed): no room
    // for the bytes either, and as much the administrator's to mend.
    if (code === "EROFS" || code === "EACCES" || code === "EPERM" || code === "SQLITE_READONLY") return true;
    if (name === "QuotaExceeded" || $metadata?.httpStatusCode === 507) return true;
    at = (at as { cause?: unknown }).cause;
  }
  return false;
}

/** An account of that name is there already; nothing was added. */
export class AccountExists extends Error {
  override readonly name = "AccountExists";

  constructor(readonly account: string) {
    super(`an account named ${JSON.stringify(account)} exists`);
  }
}

/** What a database holds that this service's schema does not know. */
export type NewerSchema =
  /** The data folder's SQLite, by its schema version. */
  | { readonly kind: "version"; readonly found: number; readonly known: number }
  /** PostgreSQL, by the migrations applied there that this service does not have. */
  | { readonly kind: "migrations"; readonly unknown: readonly string[] };

/** The database was made by a newer service; it is left as it was, and the start stops. */
export class SchemaTooNew extends Error {
  override readonly name = "SchemaTooNew";

  constructor(readonly schema: NewerSchema) {
    super(
      schema.kind === "version"
        ? `database schema version ${schema.found} is newer than ${schema.known}`
        : `database has migrations this service lacks: ${schema.unknown.join(", ")}`,
    );
  }
}
