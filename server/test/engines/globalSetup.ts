// Vitest's set-up for the shared-store project: the engines for the whole run, handed to
// the test workers through provide/inject, and removed when the run ends.
import type { TestProject } from "vitest/node";
import { findEngines } from "../../../scripts/engines.mjs";
import { startSharedEngines } from "./sharedEngines";

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const found = findEngines();
  // The config leaves this project out when they are missing; here they must be there.
  if (!found.programs) throw new Error(`engine programs missing: ${found.missing.join(", ")}`);
  const started = performance.now();
  const engines = await startSharedEngines(found.programs);
  console.log(
    `PostgreSQL on 127.0.0.1:${engines.postgres.port} and Ceph's gateway at ${engines.ceph.endpoint}, ` +
      `started in ${Math.round(performance.now() - started)} ms`,
  );
  const { port, durable, dir, adminUrl, pgCtl } = engines.postgres;
  const { conf, endpoint, region, accessKeyId, secretAccessKey, radosgw } = engines.ceph;
  project.provide("sharedEngines", {
    postgres: { port, durable, dir, adminUrl, pgCtl },
    ceph: { dir: engines.ceph.dir, conf, endpoint, region, accessKeyId, secretAccessKey, radosgw },
  });
  return () => engines.destroy();
}
