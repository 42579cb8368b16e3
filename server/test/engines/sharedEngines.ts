// The engines that the shared-store suites run against: one PostgreSQL cluster and one Ceph
// cluster for a whole test run, and for each test service a database and a bucket of its own.
import { randomBytes } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { CreateBucketCommand, S3Client } from "@aws-sdk/client-s3";
import type { EnginePrograms } from "../../../scripts/engines.mjs";
import { findEngines } from "../../../scripts/engines.mjs";
import { Secret } from "../../security/secret";
import { numberDefault } from "../../settings";
import type { SharedStoreSettings } from "../../stores/storeSettings";
import { type CephInfo, startCeph } from "./cephCluster";
import {
  createDatabase,
  dropDatabase,
  type PostgresCluster,
  type PostgresInfo,
  startPostgres,
} from "./postgresCluster";

export interface SharedEngines {
  readonly postgres: PostgresInfo;
  readonly ceph: CephInfo;
}

declare module "vitest" {
  export interface ProvidedContext {
    sharedEngines: SharedEngines;
  }
}

/** Preferred ports; the next free ones when another run holds them. */
export const ENGINE_PORTS = { postgres: 25432, mon: 26789, gateway: 27480 };

export async function startSharedEngines(
  programs: EnginePrograms,
): Promise<SharedEngines & { destroy(): Promise<void> }> {
  const [postgres, ceph] = await Promise.allSettled([
    startPostgres(programs, ENGINE_PORTS.postgres),
    startCeph(programs, { mon: ENGINE_PORTS.mon, gateway: ENGINE_PORTS.gateway }),
  ]);
  if (postgres.status === "rejected" || ceph.status === "rejected") {
    if (postgres.status === "fulfilled") await postgres.value.destroy();
    if (ceph.status === "fulfilled") await ceph.value.destroy();
    throw postgres.status === "rejected" ? postgres.reason : (ceph as PromiseRejectedResult).reason;
  }
  return {
    postgres: postgres.value,
    ceph: ceph.value,
    destroy: async () => {
      await Promise.all([postgres.value.destroy(), ceph.value.destroy()]);
    },
  };
}

/** A bucket on the cluster's gateway (or another of its gateways). */
export async function createBucket(ceph: CephInfo, bucket: string, endpoint = ceph.endpoint): Promise<void> {
  const s3 = new S3Client({
    endpoint,
    region: ceph.region,
    forcePathStyle: true,
    credentials: { accessKeyId: ceph.accessKeyId, secretAccessKey: ceph.secretAccessKey },
  });
  try {
    await s3.send(new CreateBucketCommand({ Bucket: bucket }));
  } finally {
    s3.destroy();
  }
}

export interface SharedNamespace {
  readonly database: string;
  readonly bucket: string;
}

export function sharedSettings(
  engines: SharedEngines,
  namespace: SharedNamespace,
  overrides: { databaseUrl?: string; endpoint?: string; callLimitMs?: number; secretAccessKey?: string } = {},
): SharedStoreSettings {
  const url =
    overrides.databaseUrl ?? engines.postgres.adminUrl.replace(/\/postgres$/, `/${namespace.database}`);
  return {
    engine: "shared",
    database: { url: new Secret(url), poolSize: 10 },
    objects: {
      endpoint: overrides.endpoint ?? engines.ceph.endpoint,
      bucket: namespace.bucket,
      region: engines.ceph.region,
      accessKeyId: new Secret(engines.ceph.accessKeyId),
      secretAccessKey: new Secret(overrides.secretAccessKey ?? engines.ceph.secretAccessKey),
      callLimitMs: overrides.callLimitMs ?? numberDefault("HENGJI_S3_CALL_LIMIT_S"),
    },
  };
}

/** A database and a bucket that no other test uses. */
export async function freshNamespace(engines: SharedEngines): Promise<SharedNamespace> {
  const id = randomBytes(6).toString("hex");
  const namespace = { database: `hengji_${id}`, bucket: `hengji-${id}` };
  await Promise.all([
    createDatabase(engines.postgres, namespace.database),
    createBucket(engines.ceph, namespace.bucket),
  ]);
  return namespace;
}

/**
 * A PostgreSQL cluster of its own for a test that crashes or restarts it: durable, with
 * synchronous_commit on, as a deployment must run it (what the service acknowledged outlives
 * the crash), and a fresh namespace whose database is on it. The caller destroys the cluster.
 */
export async function durableNamespace(
  engines: SharedEngines,
  preferredPort: number,
): Promise<{ cluster: PostgresCluster; namespace: SharedNamespace; databaseUrl: string }> {
  const found = findEngines();
  if (!found.programs) throw new Error("engine programs missing");
  const cluster = await startPostgres(found.programs, preferredPort, true);
  try {
    const namespace = await freshNamespace(engines);
    return { cluster, namespace, databaseUrl: await createDatabase(cluster, namespace.database) };
  } catch (error) {
    await cluster.destroy();
    throw error;
  }
}

/** The database of the settings; the bucket goes with the cluster at the end of the run. */
export async function dropDatabaseOf(engines: SharedEngines, settings: SharedStoreSettings): Promise<void> {
  const name = new URL(settings.database.url.reveal()).pathname.slice(1);
  await dropDatabase(engines.postgres, name);
}

const MARKER = ".test-stores.json";

/**
 * The namespace of a test data folder, made on first use: a service started again on the
 * same folder, or a child process given it, finds the same database and bucket.
 */
export async function namespaceOf(engines: SharedEngines, dataDir: string): Promise<SharedNamespace> {
  const marker = join(dataDir, MARKER);
  if (existsSync(marker)) return JSON.parse(readFileSync(marker, "utf8")) as SharedNamespace;
  const namespace = await freshNamespace(engines);
  writeFileSync(marker, JSON.stringify(namespace));
  return namespace;
}

/** The HENGJI_* variables that point a child service or the account command at the settings. */
export function settingsEnv(settings: SharedStoreSettings): NodeJS.ProcessEnv {
  return {
    HENGJI_DATABASE_URL: settings.database.url.reveal(),
    HENGJI_S3_ENDPOINT: settings.objects.endpoint,
    HENGJI_S3_BUCKET: settings.objects.bucket,
    HENGJI_S3_REGION: settings.objects.region,
    HENGJI_S3_ACCESS_KEY_ID: settings.objects.accessKeyId.reveal(),
    HENGJI_S3_SECRET_ACCESS_KEY: settings.objects.secretAccessKey.reveal(),
    HENGJI_S3_CALL_LIMIT_S: String(settings.objects.callLimitMs / 1000),
  };
}
