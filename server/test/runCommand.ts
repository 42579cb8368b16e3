// One of the service's commands (`npm run account`, `npm run custody`) run as an operator
// runs it: a child process on a test data folder, with that folder's store settings.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { testStoreEnv } from "../testing";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));

export interface CommandRun {
  code: number | null;
  /** Standard output and standard error as they came. */
  output: string;
}

export async function runCommand(
  command: "account" | "custody",
  dataDir: string,
  args: readonly string[],
  options: { env?: NodeJS.ProcessEnv; stdin?: string } = {},
): Promise<CommandRun> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HENGJI_DATA_DIR: dataDir,
    ...(await testStoreEnv(dataDir)),
  };
  // Never the test runner's own: a password reaches a command only when the test gives one.
  delete env.HENGJI_ACCOUNT_PASSWORD;
  Object.assign(env, options.env);
  const child = spawn(
    process.execPath,
    ["--import", "tsx", join(ROOT, "server", "cli", `${command}.ts`), ...args],
    {
      cwd: ROOT,
      env,
      stdio: ["pipe", "pipe", "pipe"],
    },
  );
  child.stdin.end(options.stdin ?? "");
  return new Promise<CommandRun>((resolve) => {
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString("utf8");
    });
    child.stderr.on("data", (chunk: Buffer) => {
      output += chunk.toString("utf8");
    });
    child.on("exit", (code) => resolve({ code, output }));
  });
}
