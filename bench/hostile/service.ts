// The reference service as its own process for the hostile-load benchmark, so that its
// memory is its own (read from /proc) and the load generator's work does not share its
// event loop.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type ChildService, startChildService } from "../../server/test/childService";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));

export interface BenchService {
  readonly url: string;
  readonly pid: number;
  /** Resident memory of the service process now, in MiB. */
  rssMiB(): number;
  close(): Promise<void>;
}

function addAccount(dataDir: string, name: string, password: string): Promise<void> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", join(ROOT, "server", "cli", "account.ts"), "add", name],
    {
      cwd: ROOT,
      env: { ...process.env, HENGJI_DATA_DIR: dataDir, HENGJI_ACCOUNT_PASSWORD: password },
      stdio: "ignore",
    },
  );
  return new Promise((resolve, reject) =>
    child.on("exit", (code) => (code === 0 ? resolve() : reject(new Error(`account add ${name}: ${code}`)))),
  );
}

export function rssMiBOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kib = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN);
  return kib / 1024;
}

/** A fresh data folder with the given accounts, and the service started on it. */
export async function startBenchService(
  accounts: readonly { name: string; password: string }[],
  env: NodeJS.ProcessEnv = {},
): Promise<BenchService> {
  const dataDir = mkdtempSync(join(tmpdir(), "hengji-bench-"));
  for (const account of accounts) await addAccount(dataDir, account.name, account.password);
  let child: ChildService;
  try {
    child = await startChildService(dataDir, env);
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const pid = child.process.pid ?? 0;
  return {
    url: child.url,
    pid,
    rssMiB: () => rssMiBOf(pid),
    close: async () => {
      const exited = new Promise((resolve) => child.process.once("exit", resolve));
      child.process.kill("SIGTERM");
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
