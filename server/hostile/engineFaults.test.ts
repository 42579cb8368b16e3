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
import { failureLine } from "../consoleTexts";
import { storesFromSettings } from "../stores/open";
import { client } from "../test/addressedClient";
import { startChildService } from "../test/childService";
import {
  durableNamespace,
  freshNamespace,
  type SharedEngines,
  type SharedNamespace,
  settingsEnv,
  sharedSettings,
} from "../test/engines/sharedEngines";
import { type ImageFixture, noiseJpegFixture, photoBody, post, signedInAccount } from "../test/http";
import { startFullStore, startSilenceableProxy, startSilentEndpoint } from "../test/standInStores";
import { probeStores } from "../test/storeProbe";
import { until } from "../test/until";
import { startTestService, testEngines, testStoresEngine } from "../testing";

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
    const { cluster, namespace, databaseUrl } = await durableNamespace(engines, 25610);
    try {
      const env = settingsEnv(sharedSettings(engines, namespace, { databaseUrl }));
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

const health = async (url: string) => (await fetch(`${url}/health`)).status;
const FULL = { success: false, message: "云端存储空间已满，暂时无法保存，请联系管理员" };
const UNAVAILABLE = { success: false, message: "云端存储暂时不可用，请稍后再试" };
/** The bound the rows give each object store call, and what a refusal may take on a loaded machine beyond it. */
const CALL_LIMIT_MS = 2000;
const SLACK_MS = 2500;

describe.runIf(SHARED)("an object store that stops answering", () => {
  it.each([
    { store: "answers nothing", silence: "everything" as const },
    {
      store: "takes writes and never answers them, as a full one may, its bucket check answered",
      silence: "writes" as const,
    },
  ])(
    "that $store: a put answers 503 with its wait within the bound, /health says so, and puts are taken again once it is back",
    async ({ silence }) => {
      const engines = await testEngines();
      const proxy = await startSilenceableProxy(engines.ceph.endpoint);
      const namespace = await freshNamespace(engines);
      const service = await startTestService({
        stores: sharedSettings(engines, namespace, { endpoint: proxy.endpoint, callLimitMs: CALL_LIMIT_MS }),
      });
      const probe = probeStores(sharedSettings(engines, namespace));
      try {
        const token = await signedInAccount(service);
        const [first, second] = await Promise.all([noiseJpegFixture(200), noiseJpegFixture(200)]);
        const put = (photo: ImageFixture) =>
          post(service.url, "/php/cloud_aerial_put.php", photoBody("挂起", photo), token);
        expect((await put(first)).body.success).toBe(true);
        expect(await health(service.url)).toBe(200);

        proxy.silence(silence);
        const started = performance.now();
        const refused = await put(second);
        expect(performance.now() - started).toBeLessThan(CALL_LIMIT_MS * 3 + SLACK_MS);
        expect([refused.status, refused.headers.get("retry-after"), refused.body]).toEqual([
          503,
          "2",
          UNAVAILABLE,
        ]);
        // The health check made before the fault may answer for a second more; then the next
        // says so, though a store that takes writes and never answers them still answers for
        // its bucket: once a call has failed, the check writes too.
        await until(async () => (await health(service.url)) === 503, "health 503");
        expect(await probe.imageHashes()).toEqual([first.hash]);

        proxy.resume();
        await until(async () => (await health(service.url)) === 200, "health 200");
        expect((await put(second)).body.success).toBe(true);
        expect((await probe.imageHashes()).sort()).toEqual([first.hash, second.hash].sort());
      } finally {
        await service.close();
        await probe.close();
        await proxy.close();
      }
    },
  );

  it("stops a start within the bound, saying the store did not answer", async () => {
    const engines = await testEngines();
    const silent = await startSilentEndpoint();
    try {
      const namespace = await freshNamespace(engines);
      const env = settingsEnv(
        sharedSettings(engines, namespace, { endpoint: silent.endpoint, callLimitMs: CALL_LIMIT_MS }),
      );
      const started = performance.now();
      const failure = await startChildService(freshDir(), env).then(
        (child) => {
          children.push(child.process);
          return "started";
        },
        (error: Error) => error.message,
      );
      // The child's own start (tsx, the modules) takes a few seconds on a loaded machine.
      expect(performance.now() - started).toBeLessThan(CALL_LIMIT_MS + 15_000);
      expect(failure).toContain("exited with 1");
      expect(failure).toContain("对象存储在 2 秒内没有应答：请检查 HENGJI_S3_ENDPOINT 与网络");
    } finally {
      await silent.close();
    }
  });
});

describe.runIf(SHARED)("an object store that refuses the service", () => {
  it.each([
    { store: "out of room (507)", status: 507, code: "InsufficientCapacity" },
    { store: "over its quota (403 QuotaExceeded)", status: 403, code: "QuotaExceeded" },
  ])("answers a put 507 when it is $store, and keeps no record", async ({ status, code }) => {
    const engines = await testEngines();
    const full = await startFullStore(status, code);
    const namespace = await freshNamespace(engines);
    const service = await startTestService({
      stores: sharedSettings(engines, namespace, { endpoint: full.endpoint, callLimitMs: CALL_LIMIT_MS }),
    });
    try {
      const token = await signedInAccount(service);
      const photo = await noiseJpegFixture(120);
      const refused = await post(service.url, "/php/cloud_aerial_put.php", photoBody("满", photo), token);
      expect([refused.status, refused.body]).toEqual([507, FULL]);
      expect(await service.probe.rows("aerial_photos")).toEqual([]);
    } finally {
      await service.close();
      await full.close();
    }
  });

  it.each([
    {
      case: "wrong keys",
      settings: (engines: SharedEngines, namespace: SharedNamespace) =>
        sharedSettings(engines, namespace, { secretAccessKey: "not-the-secret" }),
      line: "对象存储拒绝了访问密钥：请检查 HENGJI_S3_ACCESS_KEY_ID 与 HENGJI_S3_SECRET_ACCESS_KEY",
    },
    {
      case: "a bucket that is not there",
      settings: (engines: SharedEngines, namespace: SharedNamespace) =>
        sharedSettings(engines, { ...namespace, bucket: "hengji-never-made" }),
      line: "对象存储中没有存储桶「hengji-never-made」：请先创建它，或检查 HENGJI_S3_BUCKET",
    },
  ])("stops a start with $case, saying so", async ({ settings, line }) => {
    const engines = await testEngines();
    const namespace = await freshNamespace(engines);
    const failure = await storesFromSettings(settings(engines, namespace), {
      log: () => {},
      owner: true,
    }).then(
      async (stores) => {
        await stores.close();
        return undefined;
      },
      (error: unknown) => error,
    );
    expect(failureLine(failure)).toBe(line);
  });
});
