// The service on a bad day, measured on loopback (before and after on one machine):
//   database    two service processes on PostgreSQL and Ceph under a running batch of puts;
//               PostgreSQL restarted, then every backend terminated: processes alive,
//               acknowledged puts kept
//   store       a put while the object store takes writes and never answers them (a proxy
//               that holds every PUT, as a full gateway did), /health meanwhile, and a start
//               against an endpoint that never answers
//   connections 300 puts with a wrong token left silent after their 401 from one address,
//               and 8 addresses × 256 silent connections, beside legitimate clients
//   health      /health as fast as 32 clients ask, against refused requests (a wrong token),
//               on PostgreSQL and Ceph
//
//   npx tsx bench/hostile/badDay.ts [database|store|connections ...]

import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import pg from "pg";
import { findEngines } from "../../scripts/engines.mjs";
import { client } from "../../server/test/addressedClient";
import { startChildService } from "../../server/test/childService";
import { startCeph } from "../../server/test/engines/cephCluster";
import { createDatabase, startPostgres } from "../../server/test/engines/postgresCluster";
import { createBucket, settingsEnv, sharedSettings } from "../../server/test/engines/sharedEngines";
import { type ImageFixture, noiseJpegFixture, photoBody } from "../../server/test/http";
import { startSilenceableProxy, startSilentEndpoint } from "../../server/test/standInStores";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

type Engines = Awaited<ReturnType<typeof startEngines>>;

async function startEngines() {
  const found = findEngines();
  if (!found.programs) throw new Error(`engine programs missing: ${found.missing.join(", ")}`);
  // Durable, as a deployment runs it: what was acknowledged must outlive a crash of the server.
  const [postgres, ceph] = await Promise.all([
    startPostgres(found.programs, 25800, true),
    startCeph(found.programs, { mon: 26800, gateway: 27800 }),
  ]);
  // Process id plus a counter keeps names apart between runs and within one: process 4242 uses
  // 42420, then 42421. Bucket names take hyphens because S3 naming does not allow underscores. The
  // `hengji_bad_` prefix is also what the terminate fault matches.
  let next = 0;
  const namespace = async () => {
    const id = `${process.pid}${next++}`;
    const names = { database: `hengji_bad_${id}`, bucket: `hengji-bad-${id}` };
    const url = await createDatabase(postgres, names.database);
    await createBucket(ceph, names.bucket);
    return { names, url };
  };
  return {
    postgres,
    ceph,
    /** The variables of a fresh database and bucket, with the object store's endpoint replaceable. */
    env: async (endpoint = ceph.endpoint): Promise<NodeJS.ProcessEnv> => {
      // Every call makes a new database and bucket. Processes meant to share data must therefore
      // be given the result of one call, not call this once each.
      const { names, url } = await namespace();
      const settings = sharedSettings({ postgres, ceph }, names, { databaseUrl: url, endpoint });
      return settingsEnv(settings);
    },
    destroy: () => Promise.all([postgres.destroy(), ceph.destroy()]),
  };
}

/**
 * Picks the demo account's password out of the service's start output, up to the next white space;
 * an empty string means the line was not found.
 */
const demoPassword = (output: string) => /密码：(\S+)/.exec(output)?.[1] ?? "";

async function tokenOf(url: string, password: string): Promise<string> {
  const c = client(url);
  const reply = await c.post("/php/login.php", { username: "demo", password });
  c.close();
  return String(reply.body.token);
}

/**
 * Both fields have to be checked: a process ended by a signal keeps a null exit code and sets only
 * the signal.
 */
const alive = (child: ChildProcess) => child.exitCode === null && child.signalCode === null;

/** Two processes, one batch of distinct photos from 8 clients, the database broken under it. */
async function database(engines: Engines, fault: "restart" | "terminate"): Promise<string> {
  const dirs = [mkdtempSync(join(tmpdir(), "hengji-bad-")), mkdtempSync(join(tmpdir(), "hengji-bad-"))];
  // One set of variables for both processes and for the later reader, which puts all three on the
  // same database and bucket.
  const env = await engines.env();
  const processes = [
    await startChildService(dirs[0] ?? "", env),
    await startChildService(dirs[1] ?? "", env),
  ];
  // The first process starts alone on the empty database, so the password is taken from its
  // output. The token is then used with both processes and with the reader.
  const token = await tokenOf(processes[0]?.url ?? "", demoPassword(processes[0]?.output ?? ""));
  const acknowledged: { id: number; hash: string }[] = [];
  const statuses = new Map<string, number>();
  let running = true;
  const stream = async (n: number) => {
    // Even clients go to the first process and odd ones to the second, four each.
    const service = processes[n % 2];
    if (!service) return;
    const c = client(service.url);
    // Distinct photos made as the batch goes, so that it runs until the fault is over.
    for (let photo: ImageFixture = await noiseJpegFixture(120); running; ) {
      try {
        const reply = await c.post("/php/cloud_aerial_put.php", photoBody("坏日子", photo), token);
        statuses.set(String(reply.status), (statuses.get(String(reply.status)) ?? 0) + 1);
        // Only a put answered with success counts as acknowledged, and a new photo follows it.
        // After a 503 the same photo is sent again; after any other refusal it is dropped for a
        // new one.
        if (reply.body.success === true) {
          acknowledged.push({ id: Number(reply.body.id), hash: photo.hash });
          photo = await noiseJpegFixture(120);
        } else if (reply.status === 503)
          await sleep(200); // the app retries a 503
        else photo = await noiseJpegFixture(120);
      } catch {
        // A lost answer is not an acknowledgement, even if the photo was stored. The client stops
        // if its process is dead, and otherwise tries the same photo again after a pause.
        statuses.set("no answer", (statuses.get("no answer") ?? 0) + 1);
        if (!alive(service.process)) break;
        await sleep(200);
      }
    }
    c.close();
  };
  // Deliberately not awaited here: the fault below has to strike while these puts are running.
  const streams = Promise.all(Array.from({ length: 8 }, (_, n) => stream(n)));
  await sleep(1500);
  if (fault === "restart") {
    // The database is down for at least a second between stop and start, so the puts meet refused
    // connections as well as broken ones.
    await engines.postgres.stop();
    await sleep(1000);
    await engines.postgres.start();
  } else {
    const admin = new pg.Client({ connectionString: engines.postgres.adminUrl });
    await admin.connect();
    // Cuts the open connections to the databases of this bench while the PostgreSQL server itself
    // stays up, unlike the restart.
    await admin.query(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname LIKE 'hengji_bad_%'",
    );
    await admin.end();
  }
  // Leaves the processes four seconds of further puts to reconnect or to die before they are
  // judged.
  await sleep(4000);
  running = false;
  // Each client finishes its current request before it ends, so nothing is added to `acknowledged`
  // once this has settled.
  await streams;
  // Counted before the bench kills the processes itself, and without the reader, hence "of 2" in
  // the result.
  const living = processes.filter((service) => alive(service.process)).length;
  // Read back by a process of its own, which a dead one does not hinder.
  const readerDir = mkdtempSync(join(tmpdir(), "hengji-bad-"));
  dirs.push(readerDir);
  const reader = await startChildService(readerDir, env);
  const c = client(reader.url);
  const reply = await c.get(`/php/cloud_aerial_list.php?projectName=${encodeURIComponent("坏日子")}`, token);
  c.close();
  reader.process.kill("SIGKILL");
  // A reply without items becomes an empty set, so a failed list shows as 0 kept rather than as an
  // exception.
  const listed = new Set(((reply.body.items as { id: number }[] | undefined) ?? []).map((item) => item.id));
  const kept = acknowledged.filter((ack) => listed.has(ack.id)).length;
  for (const service of processes) service.process.kill("SIGKILL");
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  const answers = [...statuses].map(([status, count]) => `${status}×${count}`).join(" ");
  return (
    `PostgreSQL ${fault === "restart" ? "restarted" : "backends terminated"}: ${living} of 2 processes alive, ` +
    `${kept} of ${acknowledged.length} acknowledged puts listed (answers ${answers})`
  );
}

/** Times a promise against a ceiling; "over N s" when it does not settle by then. */
async function timed<T>(work: Promise<T>, ceilingMs: number): Promise<{ ms: number; value?: T }> {
  const started = performance.now();
  // Losing the race does not stop the work; the caller has to end it, and the sleep's timer also
  // runs on after a win. A rejection passes through to the caller.
  const value = await Promise.race([work, sleep(ceilingMs).then(() => undefined)]);
  // `value` is left out on a timeout. Null is kept as a value, which the exit code of a process
  // ended by a signal needs.
  return { ms: performance.now() - started, ...(value !== undefined && { value }) };
}

async function store(engines: Engines): Promise<string[]> {
  const lines: string[] = [];
  const proxy = await startSilenceableProxy(engines.ceph.endpoint);
  const dir = mkdtempSync(join(tmpdir(), "hengji-bad-"));
  // Only this service goes through the proxy, so silencing it leaves the object store itself
  // untouched.
  const service = await startChildService(dir, await engines.env(proxy.endpoint));
  const token = await tokenOf(service.url, demoPassword(service.output));
  const c = client(service.url);
  const [first, second] = await Promise.all([noiseJpegFixture(200), noiseJpegFixture(200)]);
  // Goes through before the proxy is silenced, so the measured put is not the service's first.
  await c.post("/php/cloud_aerial_put.php", photoBody("挂起", first), token);
  // As a gateway whose memory store is full: writes taken and never answered, the rest answered.
  proxy.silence("writes");
  const CEILING = 200_000;
  // A dropped connection is turned into a value with a status text, because a rejection would end
  // the bench instead of being reported as a result.
  const put = await timed(
    c.post("/php/cloud_aerial_put.php", photoBody("挂起", second), token).catch(() => ({
      status: "the connection dropped",
      retryAfter: undefined,
    })),
    CEILING,
  );
  // A client of its own, since the first may still be waiting for its put when the ceiling has
  // passed.
  const healthClient = client(service.url);
  const health = await timed(healthClient.get("/health"), 10_000);
  lines.push(
    `store holding writes: put answered ${put.value ? `${put.value.status}${put.value.retryAfter ? ` Retry-After ${put.value.retryAfter}` : ""}` : "nothing"} after ${seconds(put.ms)}` +
      `; /health then ${health.value?.status ?? "nothing"} after ${seconds(health.ms)}`,
  );
  c.close();
  healthClient.close();
  service.process.kill("SIGKILL");
  await proxy.close();
  rmSync(dir, { recursive: true, force: true });

  const silentStore = await startSilentEndpoint();
  const startDir = mkdtempSync(join(tmpdir(), "hengji-bad-"));
  // Spawned directly because the exit and the last words are what is measured here. The store's
  // variables are spread after the inherited environment, so they win over any of the same name.
  const child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "server", "main.ts")], {
    cwd: ROOT,
    env: {
      ...process.env,
      ...(await engines.env(silentStore.endpoint)),
      HENGJI_DATA_DIR: startDir,
      HENGJI_PORT: "0",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => (output += chunk));
  child.stderr.on("data", (chunk: Buffer) => (output += chunk));
  // A process ended by a signal resolves with null, which still differs from the undefined of a
  // timeout, so the two outcomes below are told apart correctly.
  const exit = await timed(new Promise<number | null>((resolve) => child.once("exit", resolve)), 120_000);
  const last = output.trim().split("\n").at(-1) ?? "";
  lines.push(
    exit.value !== undefined
      ? `start against a silent store: stopped after ${seconds(exit.ms)} saying "${last}"`
      : `start against a silent store: neither started nor stopped within ${seconds(exit.ms)}`,
  );
  child.kill("SIGKILL");
  await silentStore.close();
  rmSync(startDir, { recursive: true, force: true });
  return lines;
}

/**
 * The local address decides which client the service sees, so one machine can play many addresses
 * of the loopback range. Gives undefined when the connection fails, and callers skip those.
 */
function openSilent(url: string, localAddress: string, head?: string): Promise<Socket | undefined> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect({ host: hostname, port: Number(port), localAddress }, () => {
      if (head) socket.write(head);
      resolve(socket);
    });
    // Stays useful after the connection is made: resolving again does nothing, but without a
    // listener a later reset would be thrown as an uncaught error.
    socket.on("error", () => resolve(undefined));
    // Reading and discarding keeps the stream flowing; otherwise the service's end of the
    // connection would go unnoticed and `readableEnded` would stay false.
    socket.on("data", () => {});
  });
}

/** 503s among a legitimate client's lists for `ms`, from one address. */
async function legitimate(url: string, token: string, localAddress: string, ms: number) {
  const c = client(url, localAddress);
  let refused = 0;
  let total = 0;
  const until = performance.now() + ms;
  // One request at a time, each after the answer to the last, so the total depends on how fast the
  // service replies.
  while (performance.now() < until) {
    total++;
    try {
      const reply = await c.get("/php/cloud_aerial_list.php?projectName=x", token);
      if (reply.status === 503) refused++;
    } catch {
      // A broken connection counts as a refusal too, as the client got no list either way.
      refused++;
    }
  }
  c.close();
  return `${refused} of ${total} refused`;
}

async function connections(): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), "hengji-bad-"));
  const service = await startChildService(dir);
  const token = await tokenOf(service.url, demoPassword(service.output));
  const lines: string[] = [];
  // Announces a body of 1,000,000 bytes and sends none of it, so the service has to answer from
  // the headers alone and decide what to do with a connection whose body never comes.
  const head =
    "POST /php/cloud_aerial_put.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n" +
    "Authorization: Bearer wrong\r\nContent-Length: 1000000\r\n\r\n";
  const held: Socket[] = [];
  for (let i = 0; i < 300; i++) {
    const socket = await openSilent(service.url, "127.0.0.2", head);
    if (socket) held.push(socket);
  }
  await sleep(2000);
  // A socket counts as closed once it is destroyed or the service has ended its side.
  const open = held.filter((socket) => !socket.destroyed && !socket.readableEnded).length;
  // Uses the same address as the 300 sockets, to show what an address's own silent connections
  // cost its other clients.
  const beside = await legitimate(service.url, token, "127.0.0.2", 5000);
  lines.push(
    `300 silent puts with a wrong token from one address: ${open} still open 2 s after their 401; ` +
      `a client of that address beside them: ${beside} lists`,
  );
  for (const socket of held) socket.destroy();
  await sleep(500);

  const silent: Socket[] = [];
  // The eight addresses open side by side, each one connection after another, for up to 2048 in
  // all.
  await Promise.all(
    Array.from({ length: 8 }, async (_, n) => {
      for (let i = 0; i < 256; i++) {
        const socket = await openSilent(service.url, `127.0.1.${n + 1}`);
        if (socket) silent.push(socket);
      }
    }),
  );
  await sleep(500);
  // A function, because the count is taken twice: at once, and again after the 5 s of lists and
  // the 15 s wait, which make up the 20 s in the line printed.
  const stillOpen = () => silent.filter((socket) => !socket.destroyed && !socket.readableEnded).length;
  const heldAtOnce = stillOpen();
  // From an address that holds none of the silent connections, unlike the client in the first
  // part.
  const other = await legitimate(service.url, token, "127.0.2.1", 5000);
  await sleep(15_000);
  lines.push(
    `8 addresses × 256 silent connections: ${heldAtOnce} held at once; a client of another address: ` +
      `${other} lists; ${stillOpen()} still open 20 s later`,
  );
  for (const socket of silent) socket.destroy();
  service.process.kill("SIGKILL");
  rmSync(dir, { recursive: true, force: true });
  return lines;
}

/** Answers a second from 32 keep-alive clients asking `path` for `ms`. */
async function rate(url: string, path: string, ms: number): Promise<number> {
  let answered = 0;
  // The clients share one deadline. Each finishes the request it has begun, so a few answers
  // arrive after it and are still counted.
  const until = performance.now() + ms;
  await Promise.all(
    Array.from({ length: 32 }, async (_, n) => {
      const c = client(url, `127.0.3.${n + 1}`);
      while (performance.now() < until) {
        await c.get(path).catch(() => undefined);
        answered++;
      }
      c.close();
    }),
  );
  return answered / (ms / 1000);
}

async function health(engines: Engines): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), "hengji-bad-"));
  const service = await startChildService(dir, await engines.env());
  const healthRate = await rate(service.url, "/health", 5000);
  // Measured after /health, not beside it, so the two loads do not compete. The cost printed is
  // the inverse of the rates: 12,000 refusals and 4,000 health answers a second make health 3.0 ×
  // a refusal.
  const refusedRate = await rate(service.url, "/php/cloud_aerial_list.php?projectName=x&token=wrong", 5000);
  service.process.kill("SIGKILL");
  rmSync(dir, { recursive: true, force: true });
  return (
    `/health from 32 clients: ${Math.round(healthRate)} a second; a refused request (wrong token): ` +
    `${Math.round(refusedRate)} a second (health costs ${(refusedRate / healthRate).toFixed(1)} × a refusal)`
  );
}

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const runs = (name: string) => wanted.length === 0 || wanted.includes(name);
  // Runs before the engines are started, as this part uses a service on its own data folder.
  if (runs("connections")) for (const line of await connections()) console.log(line);
  // Spares the start of PostgreSQL and Ceph when no part that needs them was asked for.
  if (!runs("database") && !runs("store") && !runs("health")) return;
  const engines = await startEngines();
  try {
    if (runs("database")) {
      for (const fault of ["restart", "terminate"] as const) {
        // Each round gets a fresh database and bucket, so the puts of an earlier round cannot be
        // counted in a later one.
        for (let round = 0; round < 2; round++) console.log(await database(engines, fault));
      }
    }
    if (runs("store")) for (const line of await store(engines)) console.log(line);
    if (runs("health")) console.log(await health(engines));
  } finally {
    await engines.destroy();
  }
}

await main();
// Ends the process at once; the uncleared timers of `timed` could otherwise hold it open for up to
// 200 s.
process.exit(0);
