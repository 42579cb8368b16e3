// The service behind a balancer: which peers' X-Forwarded-For it believes, what it says of
// one it does not, the connection caps a trusted balancer is spared, and the README's own
// nginx block in front of two processes, one of which refuses every put.
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { writeFaultPlan } from "../faults/faultPlan";
import { client } from "../test/addressedClient";
import { startChildService } from "../test/childService";
import { noiseJpegFixture, photoBody } from "../test/http";
import { findNginx, startBalancer } from "../test/nginxBalancer";
import { openRaw } from "../test/rawSocket";
import { until } from "../test/until";
import { startTestService, testStoreEnv, testStoresEngine } from "../testing";

const folders: string[] = [];
const children: ChildProcess[] = [];
afterAll(() => {
  // An `exitCode` of null means the process has not exited by itself, so only such a child is sent
  // the signal.
  for (const child of children) if (child.exitCode === null) child.kill("SIGKILL");
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

/** A request with an X-Forwarded-For, sent from `from`; resolves once it is answered. */
async function forwarded(url: string, from: string): Promise<void> {
  const connection = await openRaw(url, from);
  await connection.write(
    "GET /health HTTP/1.1\r\nHost: x\r\nX-Forwarded-For: 203.0.113.7\r\nConnection: close\r\n\r\n",
  );
  // The request asks for `Connection: close`, so the service ends the connection after its answer;
  // waiting for that keeps one request from overlapping the next.
  await connection.closed();
}

/**
 * Group 1 captures the peer's address; other log lines do not match and so drop out of the count
 * below.
 */
const UNTRUSTED = /^收到来自 (\S+) 的 X-Forwarded-For，但该地址不在 HENGJI_TRUST_PROXY 中/;

describe("forwarded addresses from a peer that is not trusted", () => {
  it.each([
    { trustProxy: undefined, warned: ["127.0.0.1", "127.0.0.2"] },
    { trustProxy: "127.0.0.1", warned: ["127.0.0.2"] },
  ])(
    "are warned about once for each such peer (HENGJI_TRUST_PROXY $trustProxy)",
    async ({ trustProxy, warned }) => {
      const lines: string[] = [];
      const service = await startTestService({
        log: (line) => lines.push(line),
        ...(trustProxy && { trustProxy }),
      });
      try {
        // Each address sends twice, so a warning per request would give four entries instead of
        // two. The requests run one after another because the comparison below also checks the
        // order.
        for (const from of ["127.0.0.1", "127.0.0.2", "127.0.0.1", "127.0.0.2"])
          await forwarded(service.url, from);
        // A peer that sends none is nobody's concern.
        const c = client(service.url, "127.0.0.4");
        await c.get("/health");
        c.close();
        // A line that does not match yields an empty array, which `flatMap` removes, leaving one
        // address per warning.
        const peers = lines.flatMap((line) => UNTRUSTED.exec(line)?.[1] ?? []);
        expect(peers.map((peer) => peer.replace(/^::ffff:/, ""))).toEqual(warned);
      } finally {
        await service.close();
      }
    },
  );
});

describe("a trusted balancer", () => {
  it("is held to the overall cap only, while another address keeps its per-address cap", async () => {
    const service = await startTestService({
      trustProxy: "127.0.0.5",
      maxConnectionsPerAddress: 4,
      maxConnections: 64,
    });
    try {
      // Ten connections are well over the per-address cap of 4, so all ten stay open only if that
      // cap is not applied to the trusted address.
      const balancer = await Promise.all(Array.from({ length: 10 }, () => openRaw(service.url, "127.0.0.5")));
      await until(async () => service.service.openConnections() === 10, "10 open connections");
      const other = await Promise.all(Array.from({ length: 6 }, () => openRaw(service.url, "127.0.0.6")));
      await until(async () => service.service.openConnections() === 14, "14 open connections");
      for (const connection of [...balancer, ...other]) connection.socket.destroy();
    } finally {
      await service.close();
    }
  });
});

const nginx = findNginx();
if (!nginx)
  console.log(
    "跳过 nginx 代理测试（缺少 nginx）：请以 root 运行 apt-get install nginx-light，或以 root 运行 npm test 自动安装。",
  );

// The balancer may send the login, a put and the listing to different processes, so both must work
// on the same stores; with separate ones a token or photo known to one would be missing in the
// other.
describe.runIf(nginx && testStoresEngine() === "shared")("the README's nginx block", () => {
  it("stores every put through the other process while one answers 503 to each", async () => {
    const dirs = [0, 1].map(() => {
      const dir = mkdtempSync(join(tmpdir(), "hengji-proxy-"));
      folders.push(dir);
      return dir;
    });
    const [refusing = "", taking = ""] = dirs;
    const env = { ...(await testStoreEnv(refusing)), HENGJI_FAULTS: "1", HENGJI_TRUST_PROXY: "127.0.0.1" };
    // The plan is written to the first folder only, so the second process takes puts normally
    // although both run with `HENGJI_FAULTS`. It names one endpoint, which leaves login and
    // listing working on either process.
    writeFaultPlan(refusing, [
      { endpoint: "cloud_aerial_put.php", request: "every", kind: "busy", status: 503, retryAfterSeconds: 2 },
    ]);
    const one = await startChildService(refusing, env);
    const two = await startChildService(taking, env);
    children.push(one.process, two.process);
    let refused = 0;
    // The refusals are counted from the process's own request log, since the client should never
    // see them. One chunk can hold several lines, hence the global match.
    one.process.stdout?.on("data", (chunk: Buffer) => {
      refused += chunk.toString("utf8").match(/POST \/php\/cloud_aerial_put\.php 503/g)?.length ?? 0;
    });
    const balancer = await startBalancer(
      nginx as string,
      [one, two].map((service) => Number(new URL(service.url).port)),
    );
    try {
      const c = client(balancer.url);
      const login = await c.post("/php/login.php", {
        username: "demo",
        password: /密码：(\S+)/.exec(one.output)?.[1],
      });
      const token = String(login.body.token);
      const photos = await Promise.all(Array.from({ length: 40 }, () => noiseJpegFixture(64)));
      // Four streams run side by side, each sending its photos one at a time: stream 1 takes 1, 5,
      // 9 and so on to 37, ten of the 40.
      const replies = await Promise.all(
        [0, 1, 2, 3].map(async (stream) => {
          const own = client(balancer.url);
          const answers = [];
          for (let i = stream; i < photos.length; i += 4) {
            const photo = photos[i];
            if (photo)
              answers.push(await own.post("/php/cloud_aerial_put.php", photoBody("代理", photo), token));
          }
          own.close();
          return answers;
        }),
      );
      // Comparing the filtered list with an empty one makes a failure print the offending replies
      // rather than just a count.
      expect(replies.flat().filter((reply) => reply.status !== 200)).toEqual([]);
      const listed = await c.get(
        `/php/cloud_aerial_list.php?projectName=${encodeURIComponent("代理")}`,
        token,
      );
      c.close();
      // Sets are compared because the streams finish in no fixed order; a missing or foreign hash
      // still fails.
      expect(new Set((listed.body.items as { hash: string }[]).map((item) => item.hash))).toEqual(
        new Set(photos.map((photo) => photo.hash)),
      );
      // The refusing process did refuse: the block resent those puts rather than never sending them.
      expect(refused).toBeGreaterThan(0);
    } finally {
      // Only the balancer is closed here; the two processes and their folders are left to
      // `afterAll`.
      await balancer.close();
    }
  });
});
