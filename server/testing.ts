// A service of its own for each test file: a fresh temporary data folder, 127.0.0.1 and a
// free port, removed again on close. Its stores are the data folder's, or, in the test
// project that sets HENGJI_TEST_STORES=shared, a database and a bucket of its own on the
// run's PostgreSQL and Ceph.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { addAccount } from "./accountAdmin";
import type { FaultSwitch } from "./faults/faultPlan";
import type { ServiceOptions } from "./options";
import { type RunningService, startService } from "./service";
import type { StoreSettings } from "./stores/storeSettings";
import type { SharedEngines } from "./test/engines/sharedEngines";
import { probeStores, type StoreProbe } from "./test/storeProbe";

export interface TestService {
  /** "http://127.0.0.1:PORT", no trailing slash. */
  url: string;
  dataDir: string;
  service: RunningService;
  /** The fault switch, when started with `faults: true`. */
  faults?: FaultSwitch;
  /** A look behind the stores, through the engines' own clients. */
  probe: StoreProbe;
  addAccount(name: string, password: string): Promise<void>;
  close(): Promise<void>;
}

/** Which stores the tests of this process run on. */
export const testStoresEngine = (): StoreSettings["engine"] =>
  process.env.HENGJI_TEST_STORES === "shared" ? "shared" : "local";

/** The run's engines, in the shared-store project only. */
export async function testEngines(): Promise<SharedEngines> {
  const { inject } = await import("vitest");
  return inject("sharedEngines");
}

/** The stores of a test data folder, in whichever engine this process tests. */
export async function testStoreSettings(dataDir: string): Promise<StoreSettings> {
  if (testStoresEngine() === "local") return { engine: "local", dataDir };
  const { namespaceOf, sharedSettings } = await import("./test/engines/sharedEngines");
  const engines = await testEngines();
  return sharedSettings(engines, await namespaceOf(engines, dataDir));
}

/** The HENGJI_* variables for a child process (the service, the account command) on a test data folder. */
export async function testStoreEnv(dataDir: string): Promise<NodeJS.ProcessEnv> {
  const settings = await testStoreSettings(dataDir);
  if (settings.engine === "local") return {};
  const { settingsEnv } = await import("./test/engines/sharedEngines");
  return settingsEnv(settings);
}

/** Removes what the shared engines keep for a test data folder; the folder itself is the caller's. */
async function dropTestStores(settings: StoreSettings): Promise<void> {
  if (settings.engine === "local") return;
  const { dropDatabaseOf } = await import("./test/engines/sharedEngines");
  await dropDatabaseOf(await testEngines(), settings);
}

export async function startTestService(overrides: Partial<ServiceOptions> = {}): Promise<TestService> {
  const dataDir = overrides.dataDir ?? mkdtempSync(join(tmpdir(), "hengji-service-"));
  const stores = overrides.stores ?? (await testStoreSettings(dataDir));
  const service = await startService({
    log: () => {},
    ...overrides,
    dataDir,
    stores,
    host: "127.0.0.1",
    port: 0,
  });
  const probe = probeStores(service.options.stores);
  return {
    url: service.url,
    dataDir,
    service,
    ...(service.faults && { faults: service.faults }),
    probe,
    addAccount: async (name, password) => {
      await addAccount(service.accounts, name, password, service.options.now());
    },
    close: async () => {
      await service.close();
      await probe.close();
      if (!overrides.stores) await dropTestStores(stores);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
