// The connection pool of one service process, and the few ways the stores use it.
import pg from "pg";
import { StoreUnavailable } from "../storeErrors";
import type { DatabaseSettings } from "../storeSettings";

/** int8: ids, counts and epoch milliseconds, all far below 2^53; pg gives them as text otherwise. */
const INT8 = 20;
const types = {
  getTypeParser: (oid: number, format?: "text" | "binary") =>
    oid === INT8 ? (text: string) => Number(text) : pg.types.getTypeParser(oid, format),
} as pg.CustomTypesConfig;

export type Queryable = Pick<pg.PoolClient, "query">;

/**
 * Whether a failure is the database out of reach rather than a statement's fault: a socket
 * error (ECONNREFUSED, ECONNRESET…), a server that is gone or going (SQLSTATE 08, 57P, and
 * 53 for no connection slots), or the driver's own texts for a connection lost or not made.
 */
function isUnavailable(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  if (typeof code === "string") return /^E[A-Z]+$/.test(code) || /^(08|57P|53)/.test(code);
  return error instanceof Error && /connect|terminated|timeout/i.test(error.message);
}

/** A failure of the database's reach becomes StoreUnavailable; a failed statement stays a bug. */
export function asStoreFailure(error: unknown): unknown {
  if (error instanceof StoreUnavailable || !isUnavailable(error)) return error;
  return new StoreUnavailable("database", error);
}

export class Database {
  readonly #pool: pg.Pool;
  readonly #log: (line: string) => void;

  constructor(settings: DatabaseSettings, log: (line: string) => void) {
    this.#pool = new pg.Pool({
      connectionString: settings.url.reveal(),
      max: settings.poolSize,
      types,
      connectionTimeoutMillis: 10_000,
      idleTimeoutMillis: 30_000,
      keepAlive: true,
    });
    this.#log = log;
    // An idle connection that the server ends (a restart) is dropped from the pool and a new
    // one made on the next query; without a listener the process would die of it.
    this.#pool.on("error", (error) => log(`database connection dropped: ${error.message}`));
  }

  async query<Row extends pg.QueryResultRow>(text: string, values: unknown[] = []): Promise<Row[]> {
    try {
      return (await this.#pool.query<Row>(text, values)).rows;
    } catch (error) {
      throw asStoreFailure(error);
    }
  }

  /**
   * A connection taken from the pool, with a listener for its failure while it is out: pg
   * emits `error` on a client whose socket dies (a server restart, a terminated backend), in
   * the middle of a query too, and an `error` nobody listens to ends the process. The query
   * under way then fails on its own, and the connection is not handed out again.
   */
  async #take(): Promise<{ client: pg.PoolClient; release(failure?: unknown): void }> {
    let client: pg.PoolClient;
    try {
      client = await this.#pool.connect();
    } catch (error) {
      throw asStoreFailure(error);
    }
    let lost: Error | undefined;
    const onError = (error: Error) => {
      lost = error;
      this.#log(`database connection dropped: ${error.message}`);
    };
    client.on("error", onError);
    return {
      client,
      release: (failure) => {
        client.removeListener("error", onError);
        client.release(
          lost ?? (failure !== undefined && isUnavailable(failure) ? (failure as Error) : undefined),
        );
      },
    };
  }

  /** The work on one connection between BEGIN and COMMIT, rolled back when it fails. */
  async transaction<T>(work: (client: Queryable) => Promise<T>): Promise<T> {
    const { client, release } = await this.#take();
    let broken: unknown;
    try {
      await client.query("BEGIN");
      const result = await work(client);
      await client.query("COMMIT");
      return result;
    } catch (error) {
      broken = error;
      await client.query("ROLLBACK").catch(() => {});
      throw asStoreFailure(error);
    } finally {
      // A connection whose statement failed for want of the server is not handed out again.
      release(broken);
    }
  }

  /** A connection of its own for work that must run alone, such as the migrations. */
  async withClient<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const { client, release } = await this.#take();
    let broken: unknown;
    try {
      return await work(client);
    } catch (error) {
      broken = error;
      throw asStoreFailure(error);
    } finally {
      release(broken);
    }
  }

  close(): Promise<void> {
    return this.#pool.end();
  }
}
