// A throwaway single-node Ceph cluster on loopback: one monitor, one OSD keeping objects in
// memory (memstore) and the RADOS gateway as the S3 endpoint, with one S3 user. Started in
// about 1.5 s; stopped by killing its daemons (a graceful stop of the gateway takes seconds).
// The gateways of a cluster tell each other of every bucket made, and wait for each one's
// answer: a gateway killed outright holds that up until the OSD drops its watch, 30 s unless
// "osd client watch timeout" says otherwise.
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
import type { EnginePrograms } from "../../../scripts/engines.mjs";
import { freePort, waitForPort, waitForPortClosed } from "./ports";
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
  /** Killed outright: requests in flight break off; resolves once new ones are refused. */
  stop(): Promise<void>;
  start(): Promise<void>;
}

export function gateway(
  info: Pick<CephInfo, "dir" | "conf" | "radosgw">,
  name: string,
  port: number,
): Gateway {
  const id = `client.rgw.${name}`;
  const start = async () => {
    await run(info.radosgw, ["-c", info.conf, "-n", id, `--rgw-frontends=beast endpoint=127.0.0.1:${port}`]);
    await waitForPort(port, 20_000, () => true);
  };
  return {
    endpoint: `http://127.0.0.1:${port}`,
    stop: async () => {
      killByPidFile(pidFile(info.dir, id));
      await waitForPortClosed(port, 10_000);
    },
    start,
  };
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
    const main = gateway(
      { dir, conf, radosgw: programs.radosgw },
      "main",
      await freePort(preferredPorts.gateway),
    );
    await main.start();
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
    return {
      dir,
      conf,
      endpoint: main.endpoint,
      region: "us-east-1",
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
