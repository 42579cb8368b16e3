// Probes of the service under hostile load, each against a fresh service process, printing
// the figures that the hardening is judged by (before and after on one machine):
//   held bodies     20 connections each holding 30 MB of a declared 39 MB body, no token
//   no-token loops  8 loops of 40 MB bodies without a token beside a signed-in client's lists
//   HEIC wait       one account asks 70 HEIC thumbnails and hangs up; another's single one
//   large images    12 parallel thumbnails of 100-megapixel images, each under 1 MB on disk
//
//   npx tsx bench/hostile/probes.ts [held|loops|heic|large ...]

import { connect, type Socket } from "node:net";
import sharp from "sharp";
import { client } from "../../server/test/addressedClient";
import { heicVariant } from "../../server/test/heicVariant";
import { fixtureOf, type ImageFixture } from "../../server/test/http";
import { type BenchService, startBenchService } from "./service";
import { percentile } from "./signInFlood";

const ALICE = { name: "alice", password: "alice-pw" };
const BOB = { name: "bob", password: "bob-pw" };
const MiB = 1024 * 1024;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function signIn(service: BenchService, account: { name: string; password: string }): Promise<string> {
  const c = client(service.url);
  const reply = await c.post("/php/login.php", { username: account.name, password: account.password });
  c.close();
  return String(reply.body.token);
}

/**
 * Opens a raw TCP connection, for requests that are left unfinished or dropped, and resolves once
 * connected. The `reject` here matters only until then, so callers add an error listener of their
 * own for the time after.
 */
function openSocket(service: BenchService, localAddress = "127.0.0.1"): Promise<Socket> {
  const { hostname, port } = new URL(service.url);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port), localAddress }, () => resolve(socket));
    socket.once("error", reject);
  });
}

/**
 * Sends bytes at the pace the service reads them: it resolves at once if the buffer has room,
 * otherwise on the next drain. It never rejects, and a closed socket counts as done, so a service
 * that cuts a connection mid-body cannot leave the probe waiting for a drain that will not come.
 */
function write(socket: Socket, bytes: Buffer | string): Promise<void> {
  return new Promise((resolve) => {
    if (socket.destroyed) return resolve();
    if (socket.write(bytes)) resolve();
    else {
      const done = () => {
        // Both listeners go whichever event fires, or they would pile up on a socket that is
        // written to dozens of times.
        socket.off("drain", done);
        socket.off("close", done);
        resolve();
      };
      socket.on("drain", done);
      socket.on("close", done);
    }
  });
}

/**
 * Measures what unfinished bodies cost the service. Each of the 20 connections declares 39 MiB and
 * sends about 30, so the request never completes and whatever the service has buffered stays held.
 */
async function heldBodies(): Promise<string> {
  const service = await startBenchService([ALICE]);
  try {
    const before = service.rssMiB();
    const declared = 39 * MiB;
    const sent = 30 * MiB;
    const head =
      "POST /php/cloud_aerial_put.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n" +
      `Content-Length: ${declared}\r\n\r\n`;
    const sockets = await Promise.all(Array.from({ length: 20 }, () => openSocket(service)));
    const chunk = Buffer.alloc(MiB, "a");
    let peak = before;
    // The peak is the highest of samples taken every 100 ms, so a shorter spike can go unseen.
    const sampler = setInterval(() => {
      peak = Math.max(peak, service.rssMiB());
    }, 100);
    await Promise.all(
      sockets.map(async (socket) => {
        // The service may reset a connection it refuses, which is a result here. An `error` event
        // without a listener would end the whole run.
        socket.on("error", () => {});
        await write(socket, `${head}{"data":"`);
        for (let at = 0; at < sent; at += MiB) await write(socket, chunk);
      }),
    );
    // The sampler keeps running through this pause, so memory that grows after the last byte
    // counts, and the service has time to close connections.
    await sleep(3000);
    clearInterval(sampler);
    // Counted before the probe destroys the sockets itself, after which every one would look
    // closed.
    const open = sockets.filter((socket) => !socket.destroyed && !socket.readableEnded).length;
    for (const socket of sockets) socket.destroy();
    return `held bodies: service ${before.toFixed(0)} MiB before, ${peak.toFixed(0)} MiB at peak with 20 × 30 MB held; ${open} of 20 connections still open 3 s after the last byte`;
  } finally {
    await service.close();
  }
}

/**
 * Compares the list latency of a signed-in client on a quiet service with its latency beside 8
 * loops of large posts that carry no token.
 */
async function noTokenLoops(): Promise<string> {
  const service = await startBenchService([ALICE]);
  try {
    const token = await signIn(service, ALICE);
    const lister = client(service.url);
    // Asks for the list one request at a time for the given span, with a 20 ms rest between
    // requests that is left out of the latencies.
    const listFor = async (ms: number): Promise<number[]> => {
      const latencies: number[] = [];
      const until = performance.now() + ms;
      while (performance.now() < until) {
        const started = performance.now();
        await lister.get(`/php/cloud_aerial_list.php?projectName=x&token=${token}`);
        latencies.push(performance.now() - started);
        await sleep(20);
      }
      return latencies;
    };
    const quiet = await listFor(3000);
    const rssQuiet = service.rssMiB();
    // Built once and shared by the loops, so that making 40 MB strings does not weigh on the event
    // loop that also times the lists.
    const body = `{"projectName":"x","hash":"${"0".repeat(64)}","data":"${"A".repeat(40 * 1000 * 1000)}"}`;
    let running = true;
    let refused = 0;
    let peak = rssQuiet;
    const sampler = setInterval(() => {
      peak = Math.max(peak, service.rssMiB());
    }, 100);
    const loops = Array.from({ length: 8 }, async () => {
      const c = client(service.url);
      while (running) {
        try {
          const reply = await c.post("/php/cloud_aerial_put.php", body);
          if (reply.status === 401) refused++;
        } catch {
          // A refusal that closes the connection shows here.
          refused++;
        }
      }
      c.close();
    });
    const loud = await listFor(6000);
    // The loops look at this flag only between posts, so they are awaited next, and the service is
    // not closed under a request still on its way.
    running = false;
    await Promise.all(loops);
    clearInterval(sampler);
    lister.close();
    return (
      `no-token loops: list p95 ${percentile(quiet, 95).toFixed(0)} ms alone, ${percentile(loud, 95).toFixed(0)} ms beside 8 loops of 40 MB bodies ` +
      `(${refused} refused in 6 s); service ${rssQuiet.toFixed(0)} MiB before, ${peak.toFixed(0)} MiB at peak`
    );
  } finally {
    await service.close();
  }
}

async function putImage(
  service: BenchService,
  token: string,
  image: ImageFixture,
  mime: string,
): Promise<void> {
  const c = client(service.url);
  const reply = await c.post(
    "/php/cloud_image_put.php",
    { hash: image.hash, mime, data: image.base64 },
    token,
  );
  c.close();
  // A photo that was not stored would make the later thumbnail figures meaningless, so the probe
  // stops here.
  if (reply.body.success !== true) throw new Error(`put failed: ${JSON.stringify(reply.body)}`);
}

/**
 * Asks for a thumbnail and leaves without reading the answer. The 50 ms give the request time to
 * reach the service before the socket is destroyed.
 */
async function askAndHangUp(service: BenchService, token: string, hash: string): Promise<void> {
  const socket = await openSocket(service);
  socket.on("error", () => {});
  await write(
    socket,
    `GET /php/cloud_image_get.php?hash=${hash}&format=raw&size=thumb&token=${token} HTTP/1.1\r\nHost: x\r\n\r\n`,
  );
  await sleep(50);
  socket.destroy();
}

/**
 * Shows whether one account's abandoned work delays another's. All photos are stored beforehand,
 * so uploads are not part of the measured wait.
 */
async function heicWait(): Promise<string> {
  const service = await startBenchService([ALICE, BOB]);
  try {
    const alice = await signIn(service, ALICE);
    const bob = await signIn(service, BOB);
    const alices = Array.from({ length: 70 }, (_, n) => heicVariant(n + 1));
    const bobs = heicVariant(1000);
    for (const image of alices) await putImage(service, alice, image, "image/heic");
    await putImage(service, bob, bobs, "image/heic");
    // Resolves once all 70 askers have hung up, not when the service has finished with them. The
    // clock starts after that, so any work still queued for them shows in the other account's
    // wait.
    await Promise.all(alices.map((image) => askAndHangUp(service, alice, image.hash)));
    const c = client(service.url);
    const started = performance.now();
    const reply = await c.get(
      `/php/cloud_image_get.php?hash=${bobs.hash}&format=json&size=thumb&token=${bob}`,
    );
    const waited = performance.now() - started;
    c.close();
    return `HEIC wait: after 70 HEIC thumbnails asked and hung up by one account, another's single HEIC thumbnail answered ${reply.status} in ${(waited / 1000).toFixed(1)} s`;
  } finally {
    await service.close();
  }
}

/**
 * Measures memory when small files decode to large images: 10,000 × 10,000 pixels of 3 channels
 * are 300 MB raw, while a single flat colour compresses to very little.
 */
async function largeImages(): Promise<string> {
  const service = await startBenchService([ALICE]);
  try {
    const token = await signIn(service, ALICE);
    const images: ImageFixture[] = [];
    for (let n = 0; n < 12; n++) {
      // Red runs from 0 to 220 in steps of 20, so the 12 images differ in content and stay within
      // a channel's 255.
      const bytes = await sharp({
        create: { width: 10_000, height: 10_000, channels: 3, background: { r: n * 20, g: 100, b: 50 } },
      })
        .png({ compressionLevel: 9, progressive: true })
        .toBuffer();
      images.push(fixtureOf(bytes));
    }
    const biggest = Math.max(...images.map((image) => image.bytes.length));
    for (const image of images) await putImage(service, token, image, "image/png");
    const before = service.rssMiB();
    let peak = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, service.rssMiB());
    }, 50);
    const started = performance.now();
    const replies = await Promise.all(
      images.map(async (image) => {
        const c = client(service.url);
        const reply = await c.get(
          `/php/cloud_image_get.php?hash=${image.hash}&format=json&size=thumb&token=${token}`,
        );
        c.close();
        return reply.status;
      }),
    );
    const took = performance.now() - started;
    clearInterval(sampler);
    // Tallies the answers by status, so that refusals show beside the time: 12 successes print as
    // {"200":12}.
    const statuses: Record<number, number> = {};
    for (const status of replies) statuses[status] = (statuses[status] ?? 0) + 1;
    return (
      `large images: 12 parallel thumbnails of 100 MP interlaced PNGs (largest ${(biggest / 1024).toFixed(0)} KiB on disk): ` +
      `service ${before.toFixed(0)} MiB before, ${peak.toFixed(0)} MiB at peak, all answered in ${(took / 1000).toFixed(1)} s (${JSON.stringify(statuses)})`
    );
  } finally {
    await service.close();
  }
}

/**
 * The keys are the names accepted on the command line, and their order is the running order when
 * none is given.
 */
const PROBES: Record<string, () => Promise<string>> = {
  held: heldBodies,
  loops: noTokenLoops,
  heic: heicWait,
  large: largeImages,
};

/**
 * Unknown names are dropped without a message, and if nothing is left every probe runs.
 */
const asked = process.argv.slice(2).filter((name) => name in PROBES);
for (const name of asked.length > 0 ? asked : Object.keys(PROBES)) {
  // Awaited one by one, so each probe's service is closed before the next starts and their loads
  // never overlap.
  console.log(await (PROBES[name] as () => Promise<string>)());
}
