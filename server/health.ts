// GET /health for a load balancer: 200 only while the database and the object store (or the
// data folder) answer, so that a balancer sends no photo to a process that cannot keep it.
// The answer is public and must stay cheap: the engines are asked at most once a second,
// every health request meanwhile (however many arrive) sharing that one check. With the
// verdict, what this process's last scrub found.
import type { FastifyInstance } from "fastify";
import type { ScrubReport } from "./custody/scrub";
import { failureEnvelope } from "./http/envelope";
import type { Stores } from "./stores/stores";

export const HEALTH_PATH = "/health";

/** A balancer's check waits for nothing longer; an engine that hangs counts as down. */
const CHECK_LIMIT_MS = 3000;
/** How long one check's verdict answers every health request. */
const VERDICT_HELD_MS = 1000;

function withinLimit(check: Promise<void>): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${CHECK_LIMIT_MS} ms`)), CHECK_LIMIT_MS);
  });
  return Promise.race([check, limit]).finally(() => clearTimeout(timer));
}

/**
 * The engines' verdict: a check under way answers every request that arrives meanwhile, and
 * its verdict those of the next VERDICT_HELD_MS after it came.
 */
function sharedVerdict(
  stores: Stores,
  log: (line: string) => void,
  now: () => number,
): () => Promise<boolean> {
  let verdict: Promise<boolean> | undefined;
  let knownAt: number | undefined;
  return () => {
    if (verdict && (knownAt === undefined || now() - knownAt < VERDICT_HELD_MS)) return verdict;
    knownAt = undefined;
    verdict = withinLimit(stores.check())
      .then(
        () => true,
        (error: unknown) => {
          log(`health check failed: ${error instanceof Error ? error.message : error}`);
          return false;
        },
      )
      .finally(() => {
        knownAt = now();
      });
    return verdict;
  };
}

/**
 * The last scrub of this process: damaged or missing bytes are the operator's to see, not a
 * reason for a balancer to stop sending photos here.
 */
function scrubState(report: ScrubReport | undefined): Record<string, unknown> {
  if (!report) return { scrub: null };
  return {
    scrub: {
      finishedAt: new Date(report.finishedAt).toISOString(),
      checked: report.checked,
      damaged: report.damaged,
    },
  };
}

export function registerHealth(
  app: FastifyInstance,
  stores: Stores,
  log: (line: string) => void,
  lastScrub: () => ScrubReport | undefined,
): void {
  const isWell = sharedVerdict(stores, log, () => performance.now());
  app.get(HEALTH_PATH, async (_request, reply) => {
    reply.header("cache-control", "no-store");
    if (await isWell()) return reply.send({ success: true, ...scrubState(lastScrub()) });
    return reply.status(503).send(failureEnvelope({ kind: "storageUnavailable" }));
  });
}
