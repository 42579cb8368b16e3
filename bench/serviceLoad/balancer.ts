// Debian's nginx as the loopback balancer in front of several service processes, configured
// as server/README.md shows for a deployment, with its own prefix folder and no daemon.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findProgram } from "../../scripts/chromium.mjs";
import { freePort, waitForPort } from "../../server/test/engines/ports";

/**
 * Runs an nginx process on a free loopback port that spreads requests over the service processes
 * on the given ports. startBalancer creates a temporary folder, writes the text from config into
 * it, starts nginx on that file and returns once the port has been waited for. Everything nginx
 * writes to disk under this configuration lies in that folder, so close can remove it whole after
 * the process has ended.
 */
export interface Balancer {
  readonly url: string;
  readonly pid: number;
  close(): Promise<void>;
}

export const findNginx = (): string | null => findProgram("nginx", ["/usr/sbin", "/usr/bin"]);

/**
 * The temp paths replace nginx's built-in ones, which may lie in system folders. HTTP/1.1 with an
 * empty Connection header is what lets the upstream connections be kept open and reused, as
 * keepalive asks.
 */
function config(dir: string, port: number, upstreams: readonly number[]): string {
  const temp = (name: string) => `${name}_temp_path ${join(dir, name)};`;
  return `worker_processes 2;
pid ${join(dir, "nginx.pid")};
error_log stderr warn;
events { worker_connections 4096; }
http {
  access_log off;
  ${["client_body", "proxy", "fastcgi", "uwsgi", "scgi"].map(temp).join("\n  ")}
  upstream hengji {
    least_conn;
    ${upstreams.map((upstream) => `server 127.0.0.1:${upstream} max_fails=3 fail_timeout=10s;`).join("\n    ")}
    keepalive 128;
  }
  server {
    listen 127.0.0.1:${port};
    client_max_body_size 40m;
    client_body_buffer_size 1m;
    location / {
      proxy_pass http://hengji;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_next_upstream error timeout http_503;
      proxy_read_timeout 180s;
    }
  }
}
`;
}

export async function startBalancer(nginx: string, upstreams: readonly number[]): Promise<Balancer> {
  const dir = mkdtempSync(join(tmpdir(), "hengji-nginx-"));
  // These names must match the temp paths that config writes.
  for (const name of ["client_body", "proxy", "fastcgi", "uwsgi", "scgi"])
    mkdirSync(join(dir, name), { mode: 0o777 });
  const port = await freePort(28080);
  const conf = join(dir, "nginx.conf");
  writeFileSync(conf, config(dir, port, upstreams));
  // With the daemon off, nginx's master process stays the spawned child: its pid is the root of
  // the CPU figures, and its exit event marks the end of nginx.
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
      // Removed only after the exit, since the pid file and buffered request bodies lie in here
      // while nginx runs.
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
