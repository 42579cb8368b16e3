// A service of its own for each test file: a fresh temporary data folder, 127.0.0.1 and a
// free port, removed again on close.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { addAccount } from "./accountAdmin";
import type { FaultSwitch } from "./faults/faultPlan";
import type { ServiceOptions } from "./options";
import { type RunningService, startService } from "./service";

export interface TestService {
  /** "http://127.0.0.1:PORT", no trailing slash. */
  url: string;
  dataDir: string;
  service: RunningService;
  /** The fault switch, when started with `faults: true`. */
  faults?: FaultSwitch;
  addAccount(name: string, password: string): Promise<void>;
  close(): Promise<void>;
}

export async function startTestService(overrides: Partial<ServiceOptions> = {}): Promise<TestService> {
  const dataDir = overrides.dataDir ?? mkdtempSync(join(tmpdir(), "hengji-service-"));
  const service = await startService({ log: () => {}, ...overrides, dataDir, host: "127.0.0.1", port: 0 });
  return {
    url: service.url,
    dataDir,
    service,
    ...(service.faults && { faults: service.faults }),
    addAccount: async (name, password) => {
      await addAccount(service.accounts, name, password, service.options.now());
    },
    close: async () => {
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
