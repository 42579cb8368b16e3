// The stores' settings as an administrator gives them, and the rule that a database password
// or an object store key never shows in an error text or a log line, whatever fails.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { inspect } from "node:util";
import { afterAll, describe, expect, it } from "vitest";
import { failureLine } from "../consoleTexts";
import { Secret } from "../security/secret";
import { startService } from "../service";
import { SettingRefused } from "../settingErrors";
import { freshNamespace } from "../test/engines/sharedEngines";
import { testEngines, testStoresEngine } from "../testing";
import { storeSettingsFromEnv } from "./settingsFromEnv";
import type { SharedStoreSettings } from "./storeSettings";

const PASSWORD = "pw-Zq81-never-shown";
const ACCESS_KEY = "AKIDNEVERSHOWN7731";
const SECRET_KEY = "sk-Rr93-never-shown-either";
const SECRETS = [PASSWORD, ACCESS_KEY, SECRET_KEY];

const dir = mkdtempSync(join(tmpdir(), "hengji-settings-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const shared = (overrides: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv => ({
  HENGJI_DATABASE_URL: `postgres://hengji:${PASSWORD}@db.internal:5432/hengji`,
  HENGJI_S3_ENDPOINT: "http://10.0.0.5:7480/",
  HENGJI_S3_BUCKET: "photos",
  HENGJI_S3_ACCESS_KEY_ID: ACCESS_KEY,
  HENGJI_S3_SECRET_ACCESS_KEY: SECRET_KEY,
  ...overrides,
});

const expectNoSecret = (text: string) => {
  for (const secret of SECRETS) expect(text).not.toContain(secret);
};

describe("store settings from the environment", () => {
  it("keeps the data folder when no shared setting is given", () => {
    expect(storeSettingsFromEnv({ HENGJI_PORT: "80" }, "/srv/data")).toEqual({
      engine: "local",
      dataDir: "/srv/data",
    });
  });

  it("reads the shared engines, with secrets from files, and shows them nowhere", () => {
    const secretFile = join(dir, "s3-secret");
    writeFileSync(secretFile, `${SECRET_KEY}\n`);
    const settings = storeSettingsFromEnv(
      shared({
        HENGJI_S3_SECRET_ACCESS_KEY: undefined,
        HENGJI_S3_SECRET_ACCESS_KEY_FILE: secretFile,
        HENGJI_DATABASE_POOL_SIZE: "24",
      }),
      "/srv/data",
    ) as SharedStoreSettings;
    expect(settings).toMatchObject({
      engine: "shared",
      database: { poolSize: 24 },
      objects: { endpoint: "http://10.0.0.5:7480", bucket: "photos", region: "us-east-1" },
    });
    expect([
      settings.database.url.reveal(),
      settings.objects.accessKeyId.reveal(),
      settings.objects.secretAccessKey.reveal(),
    ]).toEqual([`postgres://hengji:${PASSWORD}@db.internal:5432/hengji`, ACCESS_KEY, SECRET_KEY]);
    expectNoSecret(JSON.stringify(settings));
    expectNoSecret(inspect(settings, { depth: 5 }));
    expectNoSecret(`${settings.database.url} ${settings.objects.secretAccessKey}`);
  });

  it.each([
    {
      case: "a shared setting without the others",
      env: { HENGJI_S3_BUCKET: "photos" },
      message:
        "使用 PostgreSQL 与对象存储时还需设置：HENGJI_DATABASE_URL、HENGJI_S3_ENDPOINT、HENGJI_S3_ACCESS_KEY_ID、HENGJI_S3_SECRET_ACCESS_KEY",
    },
    {
      case: "a database URL that is not postgres://",
      env: shared({ HENGJI_DATABASE_URL: `mysql://hengji:${PASSWORD}@db/hengji` }),
      message: "环境变量 HENGJI_DATABASE_URL 不是有效的 postgres:// 地址",
    },
    {
      case: "a broken database URL",
      env: shared({ HENGJI_DATABASE_URL: `postgres://hengji:${PASSWORD}@[db/hengji` }),
      message: "环境变量 HENGJI_DATABASE_URL 不是有效的 postgres:// 地址",
    },
    {
      case: "an endpoint with a path",
      env: shared({ HENGJI_S3_ENDPOINT: "http://10.0.0.5:7480/photos" }),
      message: "环境变量 HENGJI_S3_ENDPOINT 应为 http(s)://主机:端口：http://10.0.0.5:7480/photos",
    },
    {
      case: "a key file that is not there",
      env: shared({ HENGJI_S3_ACCESS_KEY_ID: undefined, HENGJI_S3_ACCESS_KEY_ID_FILE: join(dir, "none") }),
      message: "无法读取环境变量 HENGJI_S3_ACCESS_KEY_ID_FILE 指定的文件",
    },
    {
      case: "a pool of no connections",
      env: shared({ HENGJI_DATABASE_POOL_SIZE: "0" }),
      message: "环境变量 HENGJI_DATABASE_POOL_SIZE 的值无效：0",
    },
  ])("refuses $case with a message that names the setting", ({ env, message }) => {
    let refusal: unknown;
    try {
      storeSettingsFromEnv(env, "/srv/data");
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(SettingRefused);
    expect(failureLine(refusal)).toBe(message);
    expectNoSecret(inspect(refusal, { depth: 5 }));
  });
});

/** A port that takes connections and closes them at once: an engine that answers nothing sensible. */
async function closingPort(): Promise<{ port: number; server: Server }> {
  const server = createServer((socket) => socket.destroy());
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("no port");
  return { port: address.port, server };
}

describe("secrets in failures", () => {
  it("keeps them out of the start's error and the log when the engines cannot be reached", async () => {
    const { port, server } = await closingPort();
    const lines: string[] = [];
    try {
      const settings = storeSettingsFromEnv(
        shared({
          HENGJI_DATABASE_URL: `postgres://hengji:${PASSWORD}@127.0.0.1:${port}/hengji`,
          HENGJI_S3_ENDPOINT: `http://127.0.0.1:${port}`,
        }),
        dir,
      );
      const failure = await startService({ dataDir: dir, stores: settings, log: (l) => lines.push(l) }).then(
        () => undefined,
        (error: unknown) => error as Error,
      );
      expect(failure).toBeInstanceOf(Error);
      expectNoSecret(`${failure?.message}\n${failure?.stack}\n${inspect(failure, { depth: 5 })}`);
      expectNoSecret(lines.join("\n"));
    } finally {
      server.close();
    }
  });

  it.runIf(testStoresEngine() === "shared")(
    "keeps them out of the start's error when the gateway refuses the keys",
    async () => {
      const engines = await testEngines();
      const { database } = await freshNamespace(engines);
      const lines: string[] = [];
      const settings = storeSettingsFromEnv(
        shared({
          // Loopback connections are trusted, so the password is carried and never checked.
          HENGJI_DATABASE_URL: engines.postgres.adminUrl
            .replace("@", `:${PASSWORD}@`)
            .replace(/\/postgres$/, `/${database}`),
          HENGJI_S3_ENDPOINT: engines.ceph.endpoint,
          HENGJI_S3_BUCKET: "hengji-none",
        }),
        dir,
      );
      const failure = await startService({ dataDir: dir, stores: settings, log: (l) => lines.push(l) }).then(
        () => undefined,
        (error: unknown) => error as Error,
      );
      expect(failure?.message).toMatch(/^objectStore unavailable/);
      expectNoSecret(`${failure?.message}\n${failure?.stack}\n${inspect(failure, { depth: 5 })}`);
      expectNoSecret(lines.join("\n"));
    },
  );

  it("prints a secret as a placeholder however it is turned into text", () => {
    const secret = new Secret(PASSWORD);
    expectNoSecret([String(secret), `${secret}`, JSON.stringify({ secret }), inspect({ secret })].join(" "));
    expect(secret.reveal()).toBe(PASSWORD);
  });
});
