// Uploads under a sign-in flood: 20 clients put photos as fast as the service takes them,
// first alone, then while 50 clients send wrong sign-ins for fresh names, each from its own
// loopback address (so a per-address limit alone cannot stop them). Phases alternate
// (alone, flood, flood, alone) on one service, and each side's figure is the mean of its two.
import { randomBytes } from "node:crypto";
import sharp from "sharp";
import { fixtureOf, type ImageFixture, photoBody } from "../../server/test/http";
import { type Client, client } from "./client";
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

const percentile = (values: readonly number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor((values.length * p) / 100))] ?? 0;

/** Photo-sized JPEGs; every put gets distinct bytes by a few bytes after the image's end. */
async function photoSource(): Promise<() => ImageFixture> {
  const side = 420;
  const base = await sharp(randomBytes(side * side * 3), { raw: { width: side, height: side, channels: 3 } })
    .jpeg({ quality: 80 })
    .toBuffer();
  return () => fixtureOf(Buffer.concat([base, randomBytes(8)]));
}

async function runPhase(
  service: BenchService,
  token: string,
  next: () => ImageFixture,
  flood: boolean,
  seconds: number,
  phase: number,
): Promise<PhaseFigures> {
  let running = true;
  const signIns: Record<string, number> = {};
  const flooders: Promise<void>[] = [];
  const floodClients: Client[] = [];
  if (flood) {
    for (let i = 0; i < FLOODERS; i++) {
      const c = client(service.url, `127.0.1.${i + 1}`);
      floodClients.push(c);
      flooders.push(
        (async () => {
          while (running) {
            const name = `guess-${randomBytes(6).toString("hex")}`;
            try {
              const reply = await c.post("/php/login.php", {
                username: name,
                password: "wrong",
                rememberMe: true,
              });
              signIns[reply.status] = (signIns[reply.status] ?? 0) + 1;
            } catch {
              signIns.failed = (signIns.failed ?? 0) + 1;
            }
          }
        })(),
      );
    }
    // The flood is under way before the uploads are counted.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    for (const key of Object.keys(signIns)) delete signIns[key];
  }
  const latencies: number[] = [];
  let photos = 0;
  let failedPuts = 0;
  let peakRssMiB = service.rssMiB();
  const sampler = setInterval(() => {
    peakRssMiB = Math.max(peakRssMiB, service.rssMiB());
  }, 200);
  const started = performance.now();
  const deadline = started + seconds * 1000;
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
  let signInsInWindow: Record<string, number> = {};
  const windowEnd = setTimeout(() => {
    signInsInWindow = { ...signIns };
  }, seconds * 1000);
  await Promise.all(uploaders);
  clearTimeout(windowEnd);
  running = false;
  clearInterval(sampler);
  await Promise.all(flooders);
  for (const c of floodClients) c.close();
  return {
    flood,
    seconds,
    photos,
    failedPuts,
    putP95Ms: percentile(latencies, 95),
    signIns: signInsInWindow,
    peakRssMiB,
  };
}

export async function runSignInFloodBench(options: { seconds: number }): Promise<FloodReport> {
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
    for (const [i, flood] of [false, true, true, false].entries()) {
      phases.push(await runPhase(service, token, next, flood, options.seconds, i));
    }
    return { photoBytes: next().bytes.length, phases };
  } finally {
    await service.close();
  }
}
