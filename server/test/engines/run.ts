// Running the engines' programs: as the postgres user where PostgreSQL refuses root, with
// their output kept for the error when they fail.
import { spawn } from "node:child_process";

export interface RunOptions {
  /** Runs the program as this user (through runuser) when the tests run as root. */
  readonly asUser?: string;
  readonly env?: NodeJS.ProcessEnv;
}

export function command(
  program: string,
  args: readonly string[],
  options: RunOptions = {},
): [string, string[]] {
  if (options.asUser && process.getuid?.() === 0)
    return ["runuser", ["-u", options.asUser, "--", program, ...args]];
  return [program, [...args]];
}

/** Runs to its end; resolves with its standard output, fails with all of its output. */
export function run(program: string, args: readonly string[], options: RunOptions = {}): Promise<string> {
  const [cmd, argv] = command(program, args, options);
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, argv, {
      stdio: ["ignore", "pipe", "pipe"],
      env: { ...process.env, ...options.env },
    });
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (chunk: Buffer) => {
      stdout += chunk.toString("utf8");
    });
    child.stderr.on("data", (chunk: Buffer) => {
      stderr += chunk.toString("utf8");
    });
    child.once("error", reject);
    child.once("close", (code) => {
      if (code === 0) resolve(stdout);
      else reject(new Error(`${program} ${args.join(" ")} exited with ${code}:\n${stdout}${stderr}`));
    });
  });
}
