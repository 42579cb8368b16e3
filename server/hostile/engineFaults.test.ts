// The engines behind the service on a bad day: a database that drops its connections under a
// running batch, an object store that stops answering, fills up or refuses the service's
// keys. None of it may take a process down or hold a request past its bound; a request that
// meets it is refused plainly and the app sends it again. Shared engines only: the data
// folder's faults are the full disk's rows (badInput.test.ts).
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import { findEngines } from "../../scripts/engines.mjs";
import { client } from "../test/addressedClient";
import { startChildService } from "../test/childService";
import { createDatabase, startPostgres } from "../test/engines/postgresCluster";
import { freshNamespace, settingsEnv, sharedSettings } from "../test/engines/sharedEngines";
import { noiseJpegFixture, photoBody } from "../test/http";
import { until } from "../test/until";
import { testEngines, testStoresEngine } from "../testing";

const SHARED = testStoresEngine() === "shared";
const folders: string[] = [];
const children: ChildProcess[] = [];
afterAll(() => {
  for (const child of children) if (child.exitCode === null) child.kill("SIGKILL");
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

const freshDir = () => {
  const dir = mkdtempSync(join(tmpdir(), "hengji-engine-faults-"));
  folders.push(dir);
  return dir;
};
const isAlive = (child: ChildProcess) => child.exitCode === null && child.signalCode === null;
const demoPassword = (output: string) => /密码：(\S+)/.exec(output)?.[1] ?? "";

/** Puts distinct photos from a few clients until stopped, sending a refused one again as the app does. */
function runBatch(urls: readonly string[], token: string, accident: string) {
  const acknowledged: number[] = [];
  const refusals: { status: number; retryAfter?: string }[] = [];
  let running = true;
  const stream = async (url: string) => {
    const c = client(url);
    try {
      let photo = await noiseJpegFixture(96);
      while (running) {
        const reply = await c
          .post("/php/cloud_aerial_put.php", photoBody(accident, photo), token)
          .catch(() => {
            refusals.push({ status: 0 });
            return undefined;
          });
        if (reply?.body.success === true) {
          acknowledged.push(Number(reply.body.id));
          photo = await noiseJpegFixture(96);
        } else {
          if (reply)
            refusals.push({
              status: reply.status,
              ...(reply.retryAfter && { retryAfter: reply.retryAfter }),
            });
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      }
    } finally {
      c.close();
    }
  };
  const streams = Promise.all(urls.flatMap((url) => [stream(url), stream(url), stream(url)]));
  return {
    acknowledged,
    refusals,
    /** Resolves once `more` puts beyond those so far have been acknowledged. */
    progressed: (more: number) => {
      const target = acknowledged.length + more;
      return until(async () => acknowledged.length >= target, `${target} acknowledged puts`, 20_000);
    },
    stop: async () => {
      running = false;
      await streams;
    },
  };
}

describe.runIf(SHARED)("a database that drops its connections", () => {
  it("costs the requests on them a 503 to send again, never a process, and loses no acknowledged put", async () => {
    const engines = await testEngines();
    const found = findEngines();
    if (!found.programs) throw new Error("engine programs missing");
    // Durable, with synchronous_commit on, as a deployment must run it.
    const cluster = await startPostgres(found.programs, 25610, true);
    try {
      const namespace = await freshNamespace(engines);
      const url = await createDatabase(cluster, namespace.database);
      const env = settingsEnv(sharedSettings(engines, namespace, { databaseUrl: url }));
      const one = await startChildService(freshDir(), env);
      const two = await startChildService(freshDir(), env);
      children.push(one.process, two.process);
      const c = client(one.url);
      const token = String(
        (await c.post("/php/login.php", { username: "demo", password: demoPassword(one.output) })).body.token,
      );
      const batch = runBatch([one.url, two.url], token, "断线");
      try {
        await batch.progressed(20);
        await cluster.stop(); // immediate: as a crash of the server
        await cluster.start();
        await batch.progressed(20);
        const admin = new pg.Client({ connectionString: cluster.adminUrl });
        await admin.connect();
        await admin.query(
          "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()",
          [namespace.database],
        );
        await admin.end();
        await batch.progressed(20);
      } finally {
        await batch.stop();
      }
      expect([isAlive(one.process), isAlive(two.process)]).toEqual([true, true]);
      // Whatever the faults cost was a 503 with its wait (or, for a put on a socket the
      // restart cut, no answer at all), never another failure.
      expect(batch.refusals.filter((r) => r.status !== 0 && !(r.status === 503 && r.retryAfter))).toEqual([]);
      const listed = await c.get(
        `/php/cloud_aerial_list.php?projectName=${encodeURIComponent("断线")}`,
        token,
      );
      c.close();
      const ids = new Set((listed.body.items as { id: number }[]).map((item) => item.id));
      expect(batch.acknowledged.filter((id) => !ids.has(id))).toEqual([]);
    } finally {
      await cluster.destroy();
    }
  });
});
