// The service under load: 20, 50 and 100 clients at once, each putting distinct photos of
// about 300 KB (the app's 2048 px, quality 0.78) into an accident of its own and listing it
// after every put, against one service process on the data folder, one on PostgreSQL and
// Ceph's gateway, and two on those behind nginx. Each process is a real `npm run serve`.
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import sharp from "sharp";
import { findEngines } from "../../scripts/engines.mjs";
import { ensureEngines, ensureNginx } from "../../scripts/setup.mjs";
import { startChildService } from "../../server/test/childService";
import { type CephCluster, startCeph } from "../../server/test/engines/cephCluster";
import {
  createDatabase,
  type PostgresCluster,
  startPostgres,
} from "../../server/test/engines/postgresCluster";
import { createBucket, settingsEnv, sharedSettings } from "../../server/test/engines/sharedEngines";
import { findNginx, startBalancer } from "../../server/test/nginxBalancer";
import { readPhotoFixture } from "../../src/test/photoFixtures";
import type { ClientResult, ClientWork } from "./clients";
import { cpuSeconds, type ProcessGroup, pidFromFile } from "./processes";

/**
 * Each count also serves as the round number of its run, and so becomes part of the accident
 * names. Keep the counts distinct and above 0, which the warm-up uses, or runs in one setup would
 * share accidents.
 */
export const CLIENT_COUNTS = [20, 50, 100] as const;

export type Setup = "local, 1 process" | "shared, 1 process" | "shared, 2 processes";

export interface LoadRun {
  readonly setup: Setup;
  readonly clients: number;
  readonly photos: number;
  readonly seconds: number;
  /**
   * Every attempt is timed, failed ones included, up to the parsed reply or the error.
   */
  readonly putMs: { p50: number; p95: number; p99: number };
  readonly listMs: { p50: number; p95: number; p99: number };
  /**
   * Failed puts and failed lists together: a thrown request, an unreadable reply, or one whose
   * `success` is not true.
   */
  readonly errors: number;
  /**
   * Photos the service acknowledged but that are absent from their accident's list after the run.
   */
  readonly lost: number;
  /**
   * Surplus entries in those lists: a hash listed three times adds 2.
   */
  readonly duplicated: number;
  /** CPU seconds of each process group during the run, the bench's own clients included. */
  readonly cpu: ReadonlyMap<string, number>;
  /** The machine's one-minute load average after the run: other work on it shows here. */
  readonly load: number;
}

export interface ServiceLoadReport {
  readonly runs: LoadRun[];
  /** Why a setup was left out (its engines or the balancer missing). */
  readonly skipped: string[];
}

/**
 * Takes the value at index floor(n × p / 100) of a sorted copy, capped at the last index, so the
 * caller's array keeps its order. With 320 values (20 clients, 16 photos each) p95 is index 304,
 * the 305th smallest. An empty array gives 0.
 */
const percentile = (values: number[], p: number): number =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor((values.length * p) / 100))] ?? 0;
const spread = (values: number[]) => ({
  p50: percentile(values, 50),
  p95: percentile(values, 95),
  p99: percentile(values, 99),
});

/** The app's downscale of two camera photos: 2048 px on the long edge, JPEG quality 0.78. */
async function basePhotos(): Promise<Buffer[]> {
  // `rotate()` without an angle applies the EXIF orientation, and has to come before the resize
  // for the box to fit the upright picture. A 4000 × 3000 photo becomes 2048 × 1536; one already
  // inside the box keeps its size.
  return Promise.all(
    (["jolla.jpg", "35-empty.jpg"] as const).map((name) =>
      sharp(readPhotoFixture(name))
        .rotate()
        .resize(2048, 2048, { fit: "inside", withoutEnlargement: true })
        .jpeg({ quality: 78 })
        .toBuffer(),
    ),
  );
}

interface Target {
  readonly url: string;
  readonly token: string;
}

/**
 * Signs in as the demo user with the password the service printed on its own output, so that
 * output must already hold the password line. A reply without a token stops the bench here instead
 * of turning every later request into an error.
 */
async function signInDemo(url: string, output: string): Promise<string> {
  const password = /密码：(\S+)/.exec(output)?.[1] ?? "";
  const reply = await fetch(`${url}/php/login.php`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ username: "demo", password }),
  });
  const body = (await reply.json()) as { token?: string };
  if (!body.token) throw new Error("bench sign-in failed");
  return body.token;
}

/** Worker threads the clients are spread over. */
const CLIENT_WORKERS = 4;

/** Client workers, loaded and waiting: the time of their start counts in no run. */
async function clientWorkers(count: number): Promise<Worker[]> {
  return Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<Worker>((resolve, reject) => {
          const worker = new Worker(new URL("./clientsWorker.mjs", import.meta.url));
          // The first message is the worker's "ready", sent after it has begun listening for work.
          // `once` uses up this listener, so the result that follows goes to the one `inWorkers`
          // adds.
          worker.once("message", () => resolve(worker));
          worker.once("error", reject);
        }),
    ),
  );
}

/** Runs the clients spread over the workers; gives each worker's results and the seconds it took. */
async function inWorkers(
  work: Omit<ClientWork, "clients">,
  clients: number,
): Promise<{ results: ClientResult[]; seconds: number }> {
  // Never more workers than clients, so none is started without a share.
  const workers = await clientWorkers(Math.min(CLIENT_WORKERS, clients));
  // The clock starts only now, with every worker loaded.
  const started = performance.now();
  try {
    const results = await Promise.all(
      workers.map(
        (worker, w) =>
          new Promise<ClientResult>((resolve, reject) => {
            // Listen before the work is posted; the next message from this worker is its result.
            worker.once("message", resolve);
            worker.once("error", reject);
            // Deals the client numbers out in turn: with 20 clients and 4 workers, worker 1 gets
            // 1, 5, 9, 13 and 17. With 50 clients the shares are 13, 13, 12 and 12. Each number
            // lands in exactly one worker, so no two workers write to the same accident.
            const share = Array.from({ length: clients }, (_, c) => c).filter(
              (c) => c % workers.length === w,
            );
            worker.postMessage({ ...work, clients: share });
          }),
      ),
    );
    return { results, seconds: (performance.now() - started) / 1000 };
  } finally {
    // Workers live for one run and are ended even when one of them failed, so their threads don't
    // linger into the next measurement.
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
}

/**
 * Runs one round of clients, pools the latencies of all workers before taking percentiles, then
 * asks the service what it really kept. That check comes after `seconds` is fixed, so it does not
 * lower the throughput figure.
 */
async function load(
  target: Target,
  clients: number,
  perClient: number,
  bases: Buffer[],
  round: number,
): Promise<Omit<LoadRun, "setup" | "cpu" | "load">> {
  const auth = { authorization: `Bearer ${target.token}` };
  const { results, seconds } = await inWorkers(
    { url: target.url, token: target.token, perClient, bases, round },
    clients,
  );
  const putMs = results.flatMap((result) => result.putMs);
  const listMs = results.flatMap((result) => result.listMs);
  const errors = results.reduce((sum, result) => sum + result.errors, 0);
  // Accident names hold the round and the client number, so entries from different workers never
  // overwrite each other in this map.
  const acknowledged = new Map(results.flatMap((result) => result.acknowledged));

  let lost = 0;
  let duplicated = 0;
  for (const [accident, hashes] of acknowledged) {
    const reply = await fetch(
      `${target.url}/php/cloud_aerial_list.php?projectName=${encodeURIComponent(accident)}`,
      { headers: auth },
    );
    const items = ((await reply.json()) as { items: { hash: string }[] }).items;
    const listed = items.map((item) => item.hash);
    // List length less distinct hashes: a list of a, a, b adds 1.
    duplicated += listed.length - new Set(listed).size;
    // Only acknowledged hashes are looked for; a put that failed is an error, not a loss.
    lost += hashes.filter((hash) => !listed.includes(hash)).length;
  }
  return {
    clients,
    photos: putMs.length - errors,
    seconds,
    putMs: spread(putMs),
    listMs: spread(listMs),
    errors,
    lost,
    duplicated,
  };
}

/**
 * What `measure` needs of a started setup. The group names become keys of the CPU map, so they
 * must differ within one setup.
 */
interface RunningSetup {
  readonly target: Target;
  readonly groups: ProcessGroup[];
  close(): Promise<void>;
}

const servicePort = (url: string) => Number(new URL(url).port);

async function measure(
  setup: Setup,
  running: RunningSetup,
  options: BenchOptions,
  bases: Buffer[],
  runs: LoadRun[],
) {
  // One short round first, so that no figure holds the processes' warm-up.
  await load(running.target, 10, 2, bases, 0);
  for (const clients of options.clientCounts) {
    // The CPU readings enclose the whole of `load`, so they also take in the workers' start and
    // the closing list check, which `seconds` leaves out.
    const before = cpuSeconds(running.groups);
    const ownBefore = process.cpuUsage();
    const run = await load(running.target, clients, options.perClient, bases, clients);
    const own = process.cpuUsage(ownBefore);
    const after = cpuSeconds(running.groups);
    // /proc gives totals since each process began, so the run's share is the difference of the two
    // readings.
    const cpu = new Map([...after].map(([name, seconds]) => [name, seconds - (before.get(name) ?? 0)]));
    // `process.cpuUsage` covers the whole bench process, worker threads included, in microseconds.
    cpu.set("clients", (own.user + own.system) / 1e6);
    runs.push({ setup, ...run, cpu, load: loadavg()[0] ?? 0 });
    console.log(`  ${setup}, ${clients} clients: ${(run.photos / run.seconds).toFixed(0)} photos/s`);
  }
}

const kill = async (child: ChildProcess) => {
  if (child.exitCode !== null) return;
  // A child that has already exited emits no second exit event, hence the check above. The
  // listener is added before the signal so that the exit can't be missed.
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGTERM");
  await exited;
};

export interface BenchOptions {
  readonly clientCounts: readonly number[];
  /** Photos each client puts in a run. */
  readonly perClient: number;
}

/** The options from the command line: `--per-client N`. */
export function serviceLoadOptions(argv: readonly string[]): BenchOptions {
  const at = argv.indexOf("--per-client");
  // A missing flag gives NaN, and 0, a fraction or text fail the test below; all of them fall back
  // to 16.
  const value = at >= 0 ? Number(argv[at + 1]) : Number.NaN;
  return { clientCounts: CLIENT_COUNTS, perClient: Number.isInteger(value) && value > 0 ? value : 16 };
}

/**
 * Measures the setups one after another so they don't compete for the machine: first the data
 * folder, then the shared stores with one process and with two. Without the engines it returns
 * early with the local runs and the reason; without nginx only the two-process setup is left out.
 */
export async function runServiceLoadBench(options: BenchOptions): Promise<ServiceLoadReport> {
  // As npm test does: Debian's engines and nginx, installed when root and missing.
  ensureEngines();
  ensureNginx();
  const bases = await basePhotos();
  const runs: LoadRun[] = [];
  const skipped: string[] = [];
  const quietEnv = { AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: "true" };

  // One process on the data folder.
  const localDir = mkdtempSync(join(tmpdir(), "hengji-load-"));
  try {
    const child = await startChildService(localDir, quietEnv);
    try {
      // The child's pid is the root of its group; `cpuSeconds` adds its descendants, so processes
      // it starts are counted too.
      const pid = child.process.pid ?? 0;
      await measure(
        "local, 1 process",
        {
          target: { url: child.url, token: await signInDemo(child.url, child.output) },
          groups: [{ name: "service", roots: () => [pid] }],
          close: async () => {},
        },
        options,
        bases,
        runs,
      );
    } finally {
      // The process has to be gone before the outer `finally` removes the folder it writes to.
      await kill(child.process);
    }
  } finally {
    rmSync(localDir, { recursive: true, force: true });
  }

  const engines = findEngines();
  const nginx = findNginx();
  if (!engines.programs) {
    skipped.push(`PostgreSQL and Ceph: missing ${engines.missing.join(", ")}`);
    return { runs, skipped };
  }
  let postgres: PostgresCluster | undefined;
  let ceph: CephCluster | undefined;
  try {
    // Commits flushed as a deployment's would be; the OSD keeps objects in memory (memstore).
    [postgres, ceph] = await Promise.all([
      startPostgres(engines.programs, 25800, true),
      startCeph(engines.programs, { mon: 26800, gateway: 27800 }, 6 * 2 ** 30),
    ]);
    // Constants for the closures below: TypeScript does not keep a reassignable variable narrowed
    // inside them.
    const pg = postgres;
    const cephDir = ceph.dir;
    // The pid files are read anew at each CPU reading. An unreadable one yields no roots, and its
    // group then counts 0 seconds.
    const engineGroups: ProcessGroup[] = [
      { name: "postgres", roots: () => pidFromFile(join(pg.dir, "postmaster.pid")) },
      { name: "ceph-osd", roots: () => pidFromFile(join(cephDir, "run", "osd.0.pid")) },
      { name: "radosgw", roots: () => pidFromFile(join(cephDir, "run", "client.rgw.main.pid")) },
    ];
    // Both rounds use the same running engines, but each has a database and bucket of its own, so
    // the second does not start with the first one's photos.
    for (const processes of [1, 2] as const) {
      if (processes === 2 && !nginx) {
        skipped.push("two processes: nginx missing (apt-get install nginx-light)");
        continue;
      }
      const name = `hengji_load_${processes}`;
      const databaseUrl = await createDatabase(postgres, name);
      // S3 bucket names may not contain underscores: `hengji_load_1` becomes `hengji-load-1`. The
      // settings below must use the same form.
      await createBucket(ceph, name.replaceAll("_", "-"));
      const settings = sharedSettings(
        { postgres, ceph },
        { database: name, bucket: name.replaceAll("_", "-") },
        { databaseUrl },
      );
      const dataDir = mkdtempSync(join(tmpdir(), "hengji-load-"));
      // Folders and children are noted as soon as they exist, so a failure halfway still cleans up
      // those already started.
      const folders = [dataDir];
      const children: ChildProcess[] = [];
      try {
        const env = { ...quietEnv, ...settingsEnv(settings), HENGJI_TRUST_PROXY: "127.0.0.1" };
        const first = await startChildService(dataDir, env);
        children.push(first.process);
        // One token serves the whole setup: with two processes, the second must accept a token the
        // first one issued.
        const token = await signInDemo(first.url, first.output);
        const services = [first];
        if (processes === 2) {
          const secondDir = mkdtempSync(join(tmpdir(), "hengji-load-"));
          folders.push(secondDir);
          const second = await startChildService(secondDir, env);
          children.push(second.process);
          services.push(second);
        }
        // With one process the clients reach the service directly, so no proxy time enters that
        // figure.
        const balancer =
          processes === 2 && nginx
            ? await startBalancer(
                nginx,
                services.map((s) => servicePort(s.url)),
              )
            : undefined;
        try {
          await measure(
            processes === 1 ? "shared, 1 process" : "shared, 2 processes",
            {
              target: { url: balancer?.url ?? first.url, token },
              groups: [
                ...services.map((service, i) => ({
                  name: `service ${i + 1}`,
                  roots: () => [service.process.pid ?? 0],
                })),
                ...engineGroups,
                ...(balancer ? [{ name: "nginx", roots: () => [balancer.pid] }] : []),
              ],
              close: async () => {},
            },
            options,
            bases,
            runs,
          );
        } finally {
          // Taken down in reverse order: the balancer, then the services behind it, then their
          // folders.
          await balancer?.close();
        }
      } finally {
        for (const child of children) await kill(child);
        for (const folder of folders) rmSync(folder, { recursive: true, force: true });
      }
    }
  } finally {
    // The engines go last, once no service is still connected to them.
    await postgres?.destroy();
    await ceph?.destroy();
  }
  return { runs, skipped };
}
