// GET /health for a load balancer: 200 only while the database and the object store (or the
// data folder) answer, so that a balancer sends no photo to a process that cannot keep it.
import type { FastifyInstance } from "fastify";
import { failureEnvelope } from "./http/envelope";
import type { Stores } from "./stores/stores";

export const HEALTH_PATH = "/health";

/** A balancer's check waits for nothing longer; an engine that hangs counts as down. */
const CHECK_LIMIT_MS = 3000;

function withinLimit(check: Promise<void>): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${CHECK_LIMIT_MS} ms`)), CHECK_LIMIT_MS);
  });
  return Promise.race([check, limit]).finally(() => clearTimeout(timer));
}

export function registerHealth(app: FastifyInstance, stores: Stores, log: (line: string) => void): void {
  app.get(HEALTH_PATH, async (_request, reply) => {
    reply.header("cache-control", "no-store");
    try {
      await withinLimit(stores.check());
      return reply.send({ success: true });
    } catch (error) {
      log(`health check failed: ${error instanceof Error ? error.message : error}`);
      return reply.status(503).send(failureEnvelope({ kind: "storageUnavailable" }));
    }
  });
}
