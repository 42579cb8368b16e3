// `server/main.ts` started as its own process, as `npm run serve` runs it, for tests that
// kill it or set it up through the environment.
import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));

export interface ChildService {
  process: ChildProcess;
  url: string;
  /** What it printed up to the end of its start banner. */
  output: string;
}

/** Starts the service on a free port with the data folder and extra HENGJI_* settings given. */
export function startChildService(dataDir: string, env: NodeJS.ProcessEnv = {}): Promise<ChildService> {
  const child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "server", "main.ts")], {
    cwd: ROOT,
    env: { ...process.env, HENGJI_DATA_DIR: dataDir, HENGJI_PORT: "0", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  return new Promise((resolve, reject) => {
    let output = "";
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 20_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString("utf8");
      const url = /http:\/\/127\.0\.0\.1:\d+/.exec(output)?.[0];
      if (url && output.includes("Ctrl-C")) {
        clearTimeout(timer);
        resolve({ process: child, url, output });
      }
    };
    child.stdout.on("data", onData);
    child.stderr.on("data", onData);
    child.on("exit", (code) => reject(new Error(`service exited with ${code}:\n${output}`)));
  });
}
