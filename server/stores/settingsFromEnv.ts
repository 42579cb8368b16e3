// The stores' settings from HENGJI_* variables: none of the shared ones means the data
// folder; the database URL and the object store's endpoint, bucket and keys together mean
// PostgreSQL and the object store. A secret may come from a file (VARIABLE_FILE), as
// container secrets are handed over; a refusal never carries a secret's value.
import { readFileSync } from "node:fs";
import { Secret } from "../security/secret";
import { SettingRefused } from "../settingErrors";
import { numberDefault, setting } from "../settings";
import type { StoreSettings } from "./storeSettings";

const DEFAULT_REGION = setting("HENGJI_S3_REGION").default as string;
const DEFAULT_POOL_SIZE = Number(setting("HENGJI_DATABASE_POOL_SIZE").default);
const DEFAULT_CALL_LIMIT_MS = numberDefault("HENGJI_S3_CALL_LIMIT_S");

/** The variables that select the shared engines; each secret one may be given as NAME_FILE. */
const REQUIRED = [
  "HENGJI_DATABASE_URL",
  "HENGJI_S3_ENDPOINT",
  "HENGJI_S3_BUCKET",
  "HENGJI_S3_ACCESS_KEY_ID",
  "HENGJI_S3_SECRET_ACCESS_KEY",
] as const;
const SECRET = new Set<string>([
  "HENGJI_DATABASE_URL",
  "HENGJI_S3_ACCESS_KEY_ID",
  "HENGJI_S3_SECRET_ACCESS_KEY",
]);

/** A variable's value, from NAME or from the file that NAME_FILE names (first line, trimmed). */
function readVariable(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const direct = env[name]?.trim();
  if (direct) return direct;
  const file = SECRET.has(name) ? env[`${name}_FILE`]?.trim() : undefined;
  if (!file) return undefined;
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch {
    throw new SettingRefused({ kind: "fileUnreadable", setting: `${name}_FILE` });
  }
  const value = text.split(/\r?\n/)[0]?.trim();
  if (!value) throw new SettingRefused({ kind: "fileEmpty", setting: `${name}_FILE` });
  return value;
}

export function storeSettingsFromEnv(env: NodeJS.ProcessEnv, dataDir: string): StoreSettings {
  const values = new Map(REQUIRED.map((name) => [name, readVariable(env, name)]));
  const given = REQUIRED.filter((name) => values.get(name) !== undefined);
  if (given.length === 0) return { engine: "local", dataDir };
  const missing = REQUIRED.filter((name) => values.get(name) === undefined);
  if (missing.length > 0) {
    throw new SettingRefused({ kind: "incomplete", missing });
  }
  const value = (name: (typeof REQUIRED)[number]) => values.get(name) as string;

  const url = value("HENGJI_DATABASE_URL");
  if (!/^postgres(ql)?:\/\/[^\s]+$/.test(url) || !URL.canParse(url)) {
    throw new SettingRefused({ kind: "notDatabaseUrl", setting: "HENGJI_DATABASE_URL" });
  }
  const endpoint = value("HENGJI_S3_ENDPOINT").replace(/\/+$/, "");
  if (!/^https?:\/\/[^\s/]+$/.test(endpoint) || !URL.canParse(endpoint)) {
    throw new SettingRefused({ kind: "notEndpoint", setting: "HENGJI_S3_ENDPOINT", value: endpoint });
  }
  const poolText = env.HENGJI_DATABASE_POOL_SIZE?.trim();
  const poolSize = poolText ? Number(poolText) : DEFAULT_POOL_SIZE;
  if (!Number.isInteger(poolSize) || poolSize < 1) {
    throw new SettingRefused({
      kind: "invalidValue",
      setting: "HENGJI_DATABASE_POOL_SIZE",
      value: poolText ?? "",
    });
  }
  const limitText = env.HENGJI_S3_CALL_LIMIT_S?.trim();
  const callLimitMs = limitText ? Math.round(Number(limitText) * 1000) : DEFAULT_CALL_LIMIT_MS;
  if (!(Number.isFinite(callLimitMs) && callLimitMs > 0)) {
    throw new SettingRefused({
      kind: "invalidValue",
      setting: "HENGJI_S3_CALL_LIMIT_S",
      value: limitText ?? "",
    });
  }
  return {
    engine: "shared",
    database: { url: new Secret(url), poolSize },
    objects: {
      endpoint,
      bucket: value("HENGJI_S3_BUCKET"),
      region: env.HENGJI_S3_REGION?.trim() || DEFAULT_REGION,
      accessKeyId: new Secret(value("HENGJI_S3_ACCESS_KEY_ID")),
      secretAccessKey: new Secret(value("HENGJI_S3_SECRET_ACCESS_KEY")),
      callLimitMs,
    },
  };
}
