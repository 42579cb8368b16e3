// A service of its own for each test file: a fresh temporary data folder, 127.0.0.1 and a
// free port, removed again on close.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { addAccount } from "./accountAdmin";
import type { FaultSwitch } from "./faults/faultPlan";
import type { ServiceOptions } from "./options";
import { type RunningService, startService } from "./service";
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

export async function startTestService(overrides: Partial<ServiceOptions> = {}): Promise<TestService> {
  const dataDir = overrides.dataDir ?? mkdtempSync(join(tmpdir(), "hengji-service-"));
  const service = await startService({ log: () => {}, ...overrides, dataDir, host: "127.0.0.1", port: 0 });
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
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
