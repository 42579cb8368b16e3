// Debian's nginx as the loopback balancer in front of several service processes, configured
// by the very block server/README.md gives a deployment, with its own prefix folder and no
// daemon: the proxy suite and the load bench run what an operator would copy.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { findProgram } from "../../scripts/chromium.mjs";
import { freePort, waitForPort } from "./engines/ports";

export interface Balancer {
  readonly url: string;
  readonly pid: number;
  close(): Promise<void>;
}

export const findNginx = (): string | null => findProgram("nginx", ["/usr/sbin", "/usr/bin"]);

const README = fileURLToPath(new URL("../README.md", import.meta.url));

/** The nginx block of server/README.md, as an operator would copy it. */
export function readmeNginxBlock(): string {
  const text = readFileSync(README, "utf8");
  const block = /```nginx\n([\s\S]*?)```/.exec(text)?.[1];
  if (!block) throw new Error("server/README.md has no nginx block");
  return block;
}

/**
 * The README's block on loopback: its upstream servers become the given ports (each with the
 * first one's parameters), its listen line this port without TLS; everything else as written,
 * inside the few lines of a whole configuration with its own folders.
 */
export function balancerConfig(dir: string, port: number, upstreams: readonly number[]): string {
  const block = readmeNginxBlock();
  const servers = [...block.matchAll(/^(\s*)server \S+:\d+( [^;]*)?;.*$/gm)];
  const first = servers[0];
  if (!first) throw new Error("the README's nginx block names no upstream server");
  const [indent = "", params = ""] = [first[1], first[2]];
  let body = block.replace(
    first[0],
    upstreams.map((at) => `${indent}server 127.0.0.1:${at}${params};`).join("\n"),
  );
  for (const other of servers.slice(1)) body = body.replace(`${other[0]}\n`, "");
  body = body.replace(/^(\s*)listen [^;]*;.*$/m, `$1listen 127.0.0.1:${port};`);
  const temp = (name: string) => `${name}_temp_path ${join(dir, name)};`;
  return `worker_processes 2;
pid ${join(dir, "nginx.pid")};
error_log stderr warn;
events { worker_connections 4096; }
http {
  access_log off;
  ${["client_body", "proxy", "fastcgi", "uwsgi", "scgi"].map(temp).join("\n  ")}
${body}}
`;
}

export async function startBalancer(nginx: string, upstreams: readonly number[]): Promise<Balancer> {
  const dir = mkdtempSync(join(tmpdir(), "hengji-nginx-"));
  for (const name of ["client_body", "proxy", "fastcgi", "uwsgi", "scgi"])
    mkdirSync(join(dir, name), { mode: 0o777 });
  const port = await freePort(28080);
  const conf = join(dir, "nginx.conf");
  writeFileSync(conf, balancerConfig(dir, port, upstreams));
  const child: ChildProcess = spawn(nginx, ["-p", dir, "-c", conf, "-g", "daemon off;"], {
    stdio: ["ignore", "ignore", "inherit"],
  });
  await waitForPort(port, 10_000, () => child.exitCode === null);
  return {
    url: `http://127.0.0.1:${port}`,
    pid: child.pid ?? 0,
    close: async () => {
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
