// `npm start`: install what a fresh clone lacks, build the page, then run the reference
// service in the foreground with the page at "/". Settings come from HENGJI_* variables
// (see README); Ctrl-C stops it.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { ensureDependencies, root, run } from "./setup.mjs";

ensureDependencies();

console.log("正在构建页面 (vite build)…");
if (run("npx", ["vite", "build", "--logLevel", "warn"]) !== 0) {
  console.error("页面构建失败，服务未启动。");
  process.exit(1);
}

const child = spawn(process.execPath, ["--import", "tsx", join(root, "server", "main.ts")], {
  cwd: root,
  stdio: "inherit",
  env: { ...process.env, HENGJI_STATIC_DIR: process.env.HENGJI_STATIC_DIR ?? join(root, "dist") },
});

// Ctrl-C reaches the service from the terminal as well; it stops once however often it is
// told, and this process follows it out with its exit code.
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, () => child.kill(signal));
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
