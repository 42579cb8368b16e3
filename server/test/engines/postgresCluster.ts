// A throwaway PostgreSQL cluster on loopback: initdb into a temporary folder, started without
// durability (the tests never outlive it), stopped by removing everything.
import { execFileSync } from "node:child_process";
import { chownSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir, userInfo } from "node:os";
import { join } from "node:path";
import pg from "pg";
import type { EnginePrograms } from "../../../scripts/engines.mjs";
import { freePort } from "./ports";
import { run } from "./run";

/** What a test worker needs to reach a cluster started by the global set-up. */
export interface PostgresInfo {
  readonly port: number;
  /** Commits flushed to disk, for a test of what survives the server's crash. */
  readonly durable: boolean;
  readonly dir: string;
  /** The superuser's URL (trust on loopback, so no password). */
  readonly adminUrl: string;
  readonly pgCtl: string;
}

const OWNER = "postgres";
const isRoot = () => process.getuid?.() === 0;

export interface PostgresCluster extends PostgresInfo {
  /** Stops the server at once (as a crash would), keeping its folder. */
  stop(): Promise<void>;
  /** Starts it again on the same port and folder; resolves when it takes connections. */
  start(): Promise<void>;
  destroy(): Promise<void>;
}

async function serverControl(info: PostgresInfo, action: "start" | "stop"): Promise<void> {
  const asUser = isRoot() ? OWNER : undefined;
  if (action === "stop") {
    await run(info.pgCtl, ["-D", info.dir, "-m", "immediate", "-w", "stop"], { ...(asUser && { asUser }) });
    return;
  }
  const settings = [
    `-c listen_addresses=127.0.0.1 -p ${info.port} -k ${info.dir}`,
    // Durable is as a deployment must run it: a commit is acknowledged once it is on disk.
    info.durable
      ? "-c fsync=on -c synchronous_commit=on -c full_page_writes=on"
      : "-c fsync=off -c synchronous_commit=off -c full_page_writes=off",
    "-c max_connections=300 -c shared_buffers=128MB",
  ].join(" ");
  await run(info.pgCtl, ["-D", info.dir, "-l", join(info.dir, "server.log"), "-w", "-o", settings, "start"], {
    ...(asUser && { asUser }),
  });
}

export function controlPostgres(info: PostgresInfo): Pick<PostgresCluster, "stop" | "start"> {
  return { stop: () => serverControl(info, "stop"), start: () => serverControl(info, "start") };
}

export async function startPostgres(
  programs: EnginePrograms,
  preferredPort: number,
  durable = false,
): Promise<PostgresCluster> {
  const dir = mkdtempSync(join(tmpdir(), "hengji-pg-"));
  const user = isRoot() ? OWNER : userInfo().username;
  if (isRoot()) chownSync(dir, idOf(OWNER, "-u"), idOf(OWNER, "-g"));
  await run(
    programs.initdb,
    ["-D", dir, "-U", user, "-A", "trust", "-E", "UTF8", "--locale=C", "--no-sync"],
    {
      ...(isRoot() && { asUser: OWNER }),
    },
  );
  for (let attempt = 0; ; attempt++) {
    const port = await freePort(preferredPort);
    const info: PostgresInfo = {
      port,
      durable,
      dir,
      adminUrl: `postgres://${encodeURIComponent(user)}@127.0.0.1:${port}/postgres`,
      pgCtl: programs.pg_ctl,
    };
    try {
      await serverControl(info, "start");
    } catch (error) {
      // Another run took the port between the probe and the start.
      if (attempt < 5) continue;
      rmSync(dir, { recursive: true, force: true });
      throw error;
    }
    return {
      ...info,
      ...controlPostgres(info),
      destroy: async () => {
        await serverControl(info, "stop").catch(() => {});
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
}

const idOf = (name: string, flag: "-u" | "-g"): number =>
  Number(execFileSync("id", [flag, name], { encoding: "utf8" }).trim());

/** A fresh database on the cluster, for one test service; its URL. */
export async function createDatabase(info: PostgresInfo, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: info.adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE "${name}"`);
  } finally {
    await admin.end();
  }
  return info.adminUrl.replace(/\/postgres$/, `/${name}`);
}

export async function dropDatabase(info: PostgresInfo, name: string): Promise<void> {
  const admin = new pg.Client({ connectionString: info.adminUrl });
  await admin.connect();
  try {
    await admin.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
  } finally {
    await admin.end();
  }
}
