// Uploads under a sign-in flood: 20 clients put photos as fast as the service takes them,
// first alone, then while 50 clients send wrong sign-ins for fresh names, each from its own
// loopback address (so a per-address limit alone cannot stop them), from a worker thread of
// their own. Phases alternate on one service; each side's figure is over all of its phases.
import { randomBytes } from "node:crypto";
import { Worker } from "node:worker_threads";
import sharp from "sharp";
import { client } from "../../server/test/addressedClient";
import { fixtureOf, type ImageFixture, photoBody } from "../../server/test/http";
import { type BenchService, startBenchService } from "./service";

export const UPLOADERS = 20;
export const FLOODERS = 50;
const ACCOUNT = { name: "uploader", password: "bench-uploads" };

export interface PhaseFigures {
  readonly flood: boolean;
  readonly seconds: number;
  readonly photos: number;
  readonly failedPuts: number;
  /** Over every put of the phase, those that ended after it included. */
  readonly putP95Ms: number;
  /** Sign-in answers by HTTP status, during the phase. */
  readonly signIns: Readonly<Record<string, number>>;
  readonly peakRssMiB: number;
}

export interface FloodReport {
  readonly photoBytes: number;
  readonly phases: readonly PhaseFigures[];
}

export const percentile = (values: readonly number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor((values.length * p) / 100))] ?? 0;

/** Photo-sized JPEGs; every put gets distinct bytes by a few bytes after the image's end. */
async function photoSource(): Promise<() => ImageFixture> {
  const side = 420;
  const base = await sharp(randomBytes(side * side * 3), { raw: { width: side, height: side, channels: 3 } })
    .jpeg({ quality: 80 })
    .toBuffer();
  return () => fixtureOf(Buffer.concat([base, randomBytes(8)]));
}

function startFlood(url: string): Promise<Worker> {
  const worker = new Worker(new URL("./flooder.mjs", import.meta.url), {
    workerData: { url, clients: FLOODERS },
  });
  return new Promise((resolve, reject) => {
    worker.once("message", () => resolve(worker));
    worker.once("error", reject);
  });
}

function stopFlood(worker: Worker): Promise<Record<string, number>> {
  return new Promise((resolve) => {
    worker.once("message", (counts: Record<string, number>) => {
      void worker.terminate();
      resolve(counts);
    });
    worker.postMessage("stop");
  });
}

async function runPhase(
  service: BenchService,
  token: string,
  next: () => ImageFixture,
  flood: boolean,
  seconds: number,
  phase: number,
): Promise<PhaseFigures> {
  const flooder = flood ? await startFlood(service.url) : undefined;
  // The flood is under way before the uploads are counted.
  if (flooder) await new Promise((resolve) => setTimeout(resolve, 500));
  flooder?.postMessage("count");
  const latencies: number[] = [];
  let photos = 0;
  let failedPuts = 0;
  let peakRssMiB = service.rssMiB();
  const sampler = setInterval(() => {
    peakRssMiB = Math.max(peakRssMiB, service.rssMiB());
  }, 200);
  const started = performance.now();
  const deadline = started + seconds * 1000;
  let signIns: Record<string, number> = {};
  const windowEnd = flooder
    ? new Promise<void>((resolve) =>
        setTimeout(async () => {
          signIns = await stopFlood(flooder);
          resolve();
        }, seconds * 1000),
      )
    : Promise.resolve();
  const uploaders = Array.from({ length: UPLOADERS }, async (_, i) => {
    const c = client(service.url);
    try {
      while (performance.now() < deadline) {
        const photo = next();
        const sent = performance.now();
        const reply = await c.post(
          "/php/cloud_aerial_put.php",
          photoBody(`压测 ${phase}-${i}`, photo),
          token,
        );
        const done = performance.now();
        if (reply.body.success !== true) failedPuts++;
        else {
          latencies.push(done - sent);
          if (done <= deadline) photos++;
        }
      }
    } finally {
      c.close();
    }
  });
  await Promise.all([...uploaders, windowEnd]);
  clearInterval(sampler);
  return { flood, seconds, photos, failedPuts, putP95Ms: percentile(latencies, 95), signIns, peakRssMiB };
}

export async function runSignInFloodBench(options: { seconds: number; pairs: number }): Promise<FloodReport> {
  const next = await photoSource();
  const service = await startBenchService([ACCOUNT]);
  try {
    const c = client(service.url);
    const signIn = await c.post("/php/login.php", {
      username: ACCOUNT.name,
      password: ACCOUNT.password,
      rememberMe: true,
    });
    c.close();
    const token = String(signIn.body.token);
    const phases: PhaseFigures[] = [];
    // Alone and flooded in turns (ABBA ABBA …), so that the machine's own drift falls on both.
    const order = Array.from({ length: options.pairs }, (_, pair) =>
      pair % 2 === 0 ? [false, true] : [true, false],
    ).flat();
    for (const [i, flood] of order.entries()) {
      phases.push(await runPhase(service, token, next, flood, options.seconds, i));
    }
    return { photoBytes: next().bytes.length, phases };
  } finally {
    await service.close();
  }
}
