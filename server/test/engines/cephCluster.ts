// A throwaway single-node Ceph cluster on loopback: one monitor, one OSD keeping objects in
// memory (memstore) and the RADOS gateway as the S3 endpoint, with one S3 user. Started in
// about 1.5 s; stopped by killing its daemons (a graceful stop of the gateway takes seconds).
// The gateways of a cluster tell each other of every bucket made, and wait for each one's
// answer: a gateway killed outright holds that up until the OSD drops its watch, 30 s unless
// "osd client watch timeout" says otherwise.
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes, randomUUID } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ListBucketsCommand, S3Client } from "@aws-sdk/client-s3";
import type { EnginePrograms } from "../../../scripts/engines.mjs";
import { freePort } from "./ports";
import { run } from "./run";

export interface CephInfo {
  readonly dir: string;
  readonly conf: string;
  readonly endpoint: string;
  readonly region: string;
  readonly accessKeyId: string;
  readonly secretAccessKey: string;
  readonly radosgw: string;
}

export interface CephCluster extends CephInfo {
  destroy(): Promise<void>;
}

const pidFile = (dir: string, name: string) => join(dir, "run", `${name}.pid`);

function killByPidFile(path: string): void {
  try {
    process.kill(Number(readFileSync(path, "utf8").trim()), "SIGKILL");
  } catch {
    // Gone already.
  }
}

function config(dir: string, fsid: string, monPort: number, memoryBytes: number): string {
  return `[global]
fsid = ${fsid}
mon host = v1:127.0.0.1:${monPort}
ms bind msgr2 = false
auth cluster required = none
auth service required = none
auth client required = none
osd pool default size = 1
osd pool default min size = 1
mon allow pool size one = true
osd pool default pg num = 8
osd pool default pg autoscale mode = off
mon max pg per osd = 1000
osd crush chooseleaf type = 0
osd objectstore = memstore
memstore device bytes = ${memoryBytes}
paxos propose interval = 0.05
osd client watch timeout = 5
run dir = ${dir}/run
pid file = ${dir}/run/$name.pid
admin socket = ${dir}/run/$name.asok
mon data = ${dir}/mon/$cluster-$id
osd data = ${dir}/osd/$cluster-$id
log file = ${dir}/log/$name.log
`;
}

/** A gateway of the cluster under its own name and port; the shared one is "main". */
export interface Gateway {
  readonly endpoint: string;
  /** Killed outright: requests in flight break off; resolves once the daemon has ended, and
   * with it its port. */
  stop(): Promise<void>;
  /** Resolves once the gateway takes requests signed with the cluster's keys. */
  start(): Promise<void>;
}

type GatewayInfo = Pick<CephInfo, "dir" | "conf" | "radosgw" | "region" | "accessKeyId" | "secretAccessKey">;

/** How long a gateway may take from its start to its first answer before the start fails. */
const GATEWAY_START_LIMIT_MS = 60_000;

export function gateway(info: GatewayInfo, name: string, port: number): Gateway {
  const id = `client.rgw.${name}`;
  const endpoint = `http://127.0.0.1:${port}`;
  let daemon: ChildProcess | undefined;
  let ended: Promise<void> = Promise.resolve();
  return {
    endpoint,
    // In the foreground, as this process's child, so that a daemon that cannot bind its port
    // (another run's gateway holds it) is seen to end instead of leaving that gateway to answer.
    // Its pid file is written here: the cluster's end kills every daemon that has one.
    start: async () => {
      const child = spawn(
        info.radosgw,
        ["-f", "-c", info.conf, "-n", id, `--rgw-frontends=beast endpoint=127.0.0.1:${port}`],
        { detached: true, stdio: "ignore" },
      );
      child.unref();
      daemon = child;
      let exit: string | undefined;
      ended = new Promise((resolve) => {
        child.once("exit", (code, signal) => {
          exit = `${code ?? signal}`;
          resolve();
        });
        child.once("error", (error) => {
          exit = error.message;
          resolve();
        });
      });
      if (child.pid !== undefined) writeFileSync(pidFile(info.dir, id), `${child.pid}\n`);
      await untilKeysAccepted(info, endpoint, () =>
        exit === undefined ? undefined : `radosgw ${name} ended (${exit}) before it answered on port ${port}`,
      );
    },
    stop: async () => {
      // Held by this process again until its end is seen: unreferenced, Node could exit first.
      daemon?.ref();
      daemon?.kill("SIGKILL");
      await ended;
      rmSync(pidFile(info.dir, id), { force: true });
    },
  };
}

/**
 * Resolves once the gateway at the endpoint answers a request signed with the cluster's keys:
 * it is this cluster's gateway, and the S3 user is in effect there. Fails as soon as `failure`
 * names one (the daemon ended), or after the limit.
 */
async function untilKeysAccepted(
  info: GatewayInfo,
  endpoint: string,
  failure: () => string | undefined,
): Promise<void> {
  const s3 = new S3Client({
    endpoint,
    region: info.region,
    forcePathStyle: true,
    maxAttempts: 1,
    credentials: { accessKeyId: info.accessKeyId, secretAccessKey: info.secretAccessKey },
  });
  const until = Date.now() + GATEWAY_START_LIMIT_MS;
  let last: unknown;
  try {
    for (;;) {
      const ended = failure();
      if (ended !== undefined) throw new Error(ended);
      if (Date.now() > until) throw new Error(`no signed answer from ${endpoint}: ${String(last)}`);
      try {
        await s3.send(new ListBucketsCommand({}), { abortSignal: AbortSignal.timeout(until - Date.now()) });
        return;
      } catch (error) {
        // Not up yet, or another run's gateway on the port until this one's daemon ends.
        last = error;
      }
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  } finally {
    s3.destroy();
  }
}

/**
 * A gateway on the preferred port or a free one after it, started; on another port when its
 * daemon could not take the one it was given (another run took it after the probe).
 */
export async function startGateway(info: GatewayInfo, name: string, preferredPort: number): Promise<Gateway> {
  for (let attempt = 1; ; attempt++) {
    const started = gateway(info, name, await freePort(preferredPort));
    try {
      await started.start();
      return started;
    } catch (error) {
      await started.stop();
      if (attempt >= 3) throw error;
    }
  }
}

/**
 * Starts a cluster; tried again on other ports when it fails, as it does when another run on
 * the machine took a port between the probe and the daemon's bind.
 */
export async function startCeph(
  programs: EnginePrograms,
  preferredPorts: { mon: number; gateway: number },
  memoryBytes = 1 << 30,
): Promise<CephCluster> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startCephOnce(programs, preferredPorts, memoryBytes);
    } catch (error) {
      if (attempt >= 3) throw error;
    }
  }
}

async function startCephOnce(
  programs: EnginePrograms,
  preferredPorts: { mon: number; gateway: number },
  memoryBytes: number,
): Promise<CephCluster> {
  const dir = mkdtempSync(join(tmpdir(), "hengji-ceph-"));
  for (const sub of ["run", "mon", "osd/ceph-0", "log"]) mkdirSync(join(dir, sub), { recursive: true });
  const conf = join(dir, "ceph.conf");
  const destroy = async () => {
    // Every daemon that wrote a pid file here: the gateways that tests started of their own too.
    const pids = existsSync(join(dir, "run"))
      ? readdirSync(join(dir, "run")).filter((n) => n.endsWith(".pid"))
      : [];
    for (const name of pids) killByPidFile(join(dir, "run", name));
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const fsid = randomUUID();
    const monPort = await freePort(preferredPorts.mon);
    writeFileSync(conf, config(dir, fsid, monPort, memoryBytes));
    const c = ["-c", conf];
    await run(programs.monmaptool, [
      "--create",
      "--addv",
      "a",
      `[v1:127.0.0.1:${monPort}]`,
      "--fsid",
      fsid,
      join(dir, "monmap"),
    ]);
    await run(programs["ceph-mon"], [...c, "--mkfs", "-i", "a", "--monmap", join(dir, "monmap")]);
    await run(programs["ceph-mon"], [...c, "-i", "a"]);
    const osdUuid = randomUUID();
    const osdId = (await run(programs.ceph, [...c, "osd", "new", osdUuid])).trim();
    await run(programs["ceph-osd"], [...c, "-i", osdId, "--mkfs", "--osd-uuid", osdUuid]);
    await run(programs["ceph-osd"], [...c, "-i", osdId]);
    // The user goes in before the gateway starts, so that its first answer to the keys is
    // already theirs; the start waits for that answer.
    const accessKeyId = `HENGJI${randomBytes(7).toString("hex").toUpperCase()}`;
    const secretAccessKey = randomBytes(30).toString("base64url");
    await run(programs["radosgw-admin"], [
      ...c,
      "user",
      "create",
      "--uid=hengji",
      "--display-name=hengji",
      `--access-key=${accessKeyId}`,
      `--secret=${secretAccessKey}`,
    ]);
    const region = "us-east-1";
    const main = await startGateway(
      { dir, conf, radosgw: programs.radosgw, region, accessKeyId, secretAccessKey },
      "main",
      preferredPorts.gateway,
    );
    return {
      dir,
      conf,
      endpoint: main.endpoint,
      region,
      accessKeyId,
      secretAccessKey,
      radosgw: programs.radosgw,
      destroy,
    };
  } catch (error) {
    await destroy();
    throw error;
  }
}
