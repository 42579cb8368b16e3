// The custody figures for an accident of 100 photos, each with its original, on the data folder
// and on PostgreSQL and Ceph: how long the evidence package takes to write and to check and how
// large it is, and how fast the scrub reads the stored images and originals, unbounded and at
// its default bound.
//
//   npx tsx bench/custody.ts [--photos 100] [--original-mb 5]
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { findEngines } from "../scripts/engines.mjs";
import { addAccount } from "../server/accountAdmin";
import { writeEvidencePackage } from "../server/custody/evidencePackage";
import { checkEvidencePackage } from "../server/custody/packageCheck";
import { scrubStoredBytes } from "../server/custody/scrub";
import { defaultSettings } from "../server/options";
import { type RunningService, startService } from "../server/service";
import type { StoreSettings } from "../server/stores/storeSettings";
import { startCeph } from "../server/test/engines/cephCluster";
import { createDatabase, startPostgres } from "../server/test/engines/postgresCluster";
import { createBucket, sharedSettings } from "../server/test/engines/sharedEngines";
import { fixtureOf, type ImageFixture, post, signIn } from "../server/test/http";
import { type PhotoFixture, readPhotoFixture } from "../src/test/photoFixtures";

/**
 * Reads the word after the flag. A missing flag, a missing value, text that is no number and a
 * negative number all give the fallback. Zero is accepted, which is how `--original-mb 0` turns
 * the originals off.
 */
function numberArgument(flag: string, fallback: number): number {
  const at = process.argv.indexOf(flag);
  const value = at >= 0 ? Number(process.argv[at + 1]) : Number.NaN;
  return Number.isFinite(value) && value >= 0 ? value : fallback;
}
const PHOTOS = numberArgument("--photos", 100);
/** An original's size: a drone's JPEG runs 10-20 MB; a smaller one keeps the bench's disk use modest. */
const ORIGINAL_BYTES = Math.round(numberArgument("--original-mb", 5) * 1024 * 1024);
/**
 * The puts, the metadata of the originals and the export all use this one name; if they differed,
 * the package would not cover the photos just sent.
 */
const ACCIDENT = "基准事故";
/**
 * workingCopies and originalOf both index this list by photo number modulo its length, so copy 5
 * and original 5 both come from the second entry. Keep the two in step.
 */
const SOURCES: PhotoFixture[] = ["DSCN0010.jpg", "DSCN0012.jpg", "jolla.jpg", "portrait_6.jpg"];

/** Working copies as the app makes them (2048 px at most, JPEG 0.78), each made distinct by a small square. */
async function workingCopies(count: number): Promise<ImageFixture[]> {
  // Each source is decoded and scaled once, to raw pixels; the copies then differ only in the
  // square drawn on them and cost one JPEG encoding each.
  const bases = await Promise.all(
    SOURCES.map((name) =>
      sharp(readPhotoFixture(name))
        .rotate()
        .resize(2048, 2048, { fit: "inside", withoutEnlargement: false })
        .raw()
        .toBuffer({ resolveWithObject: true }),
    ),
  );
  const copies: ImageFixture[] = [];
  for (let i = 0; i < count; i++) {
    const base = bases[i % bases.length];
    if (!base) throw new Error("no base photo");
    // A copy of the pixels, because photos that share a source share its buffer: without it the
    // squares of earlier photos would pile up in later ones.
    const pixels = Buffer.from(base.data);
    const { width } = base.info;
    // An 8-pixel square of its own, which survives the JPEG encoder as a single pixel might not.
    for (let y = 0; y < 8; y++)
      for (let x = 0; x < 8; x++) {
        // The squares fill a grid of 64 to a row, and each pixel takes 3 bytes. Photo 70 gets
        // column 6 of row 1, so its square starts at x = 48, y = 8, and its first byte is at (8 ×
        // width + 48) × 3.
        const offset = ((y + 8 * Math.floor(i / 64)) * width + x + 8 * (i % 64)) * 3;
        // Flipping all bits changes the byte whatever it held, whereas a fixed colour could match
        // the picture already there.
        pixels[offset] = (pixels[offset] ?? 0) ^ 0xff;
      }
    const { height, channels } = base.info;
    copies.push(
      fixtureOf(await sharp(pixels, { raw: { width, height, channels } }).jpeg({ quality: 78 }).toBuffer()),
    );
  }
  return copies;
}

/**
 * Builds the tus Upload-Metadata form: key, space, base64 value, pairs joined by commas. Base64 is
 * what lets the Chinese accident name travel in an HTTP header.
 */
const metadata = (fields: Record<string, string>): string =>
  Object.entries(fields)
    .map(([key, value]) => `${key} ${Buffer.from(value).toString("base64")}`)
    .join(",");

/** An original over tus 1.0 in one chunk, as the app sends a small one on a good link. */
async function sendOriginal(url: string, token: string, copy: ImageFixture, original: Buffer, i: number) {
  const headers = { authorization: `Bearer ${token}`, "tus-resumable": "1.0.0" };
  const created = await fetch(`${url}/php/originals/`, {
    method: "POST",
    headers: {
      ...headers,
      "upload-length": String(original.length),
      "upload-metadata": metadata({
        sha256: fixtureOf(original).hash,
        imageHash: copy.hash,
        projectName: ACCIDENT,
        fileName: `DJI_${String(i).padStart(4, "0")}.JPG`,
        mime: "image/jpeg",
      }),
    },
  });
  // Resolved against the creation address, so both a relative and an absolute Location work.
  const location = new URL(created.headers.get("location") ?? "", `${url}/php/originals/`).href;
  const done = await fetch(location, {
    method: "PATCH",
    headers: { ...headers, "upload-offset": "0", "content-type": "application/offset+octet-stream" },
    body: new Uint8Array(original),
  });
  // 204 is the tus answer to an accepted chunk. Anything else ends the bench, so that no figures
  // are printed for a set with originals missing.
  if (done.status !== 204) throw new Error(`original ${i} refused: ${done.status} ${await done.text()}`);
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

/** The original of working copy `i`: a camera JPEG padded to size after its end, distinct per photo. */
function originalOf(i: number): Buffer {
  const camera = readPhotoFixture(SOURCES[i % SOURCES.length] as PhotoFixture);
  // At least 8 bytes, so that the number written next fits even when the camera file already
  // exceeds the wanted size; such an original comes out slightly larger than asked.
  const padding = Buffer.alloc(Math.max(8, ORIGINAL_BYTES - camera.length), i % 251);
  // The fill byte repeats after 251 photos, so photos 0 and 251 would have equal padding. The
  // photo number in the first four bytes keeps them apart.
  padding.writeUInt32BE(i, 0);
  return Buffer.concat([camera, padding]);
}

/**
 * Fills a fresh service over HTTP, then calls the export, the check and the scrub directly on its
 * stores. Only those three are timed, not the uploads.
 */
async function measure(engine: string, stores: StoreSettings, photos: ImageFixture[]): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "hengji-custody-bench-"));
  let service: RunningService | undefined;
  try {
    // For the local engine the data folder in `stores` is replaced by the temporary one made
    // above, so the caller's value is not used.
    service = await startService({
      dataDir,
      stores: stores.engine === "local" ? { engine: "local", dataDir } : stores,
      log: () => {},
      imageSweepIntervalMs: 0,
      scrubIntervalMs: 0,
    });
    const account = await addAccount(service.accounts, "bench", "pw-bench", Date.now());
    const token = await signIn(service.url, "bench", "pw-bench");
    for (const [i, photo] of photos.entries()) {
      const put = await post(
        service.url,
        "/php/cloud_aerial_put.php",
        {
          projectName: ACCIDENT,
          fileName: `DJI_${String(i).padStart(4, "0")}.JPG`,
          hash: photo.hash,
          mime: "image/jpeg",
          data: photo.base64,
        },
        token,
      );
      // Sent after the put of its working copy, whose hash it names in its metadata.
      if (ORIGINAL_BYTES > 0) await sendOriginal(service.url, token, photo, originalOf(i), i);
      // Uses the id returned by the put. Each photo lies 0.0001° north of the one before, so photo
      // 10 is at latitude 30.501.
      await post(
        service.url,
        "/php/cloud_aerial_gps.php",
        {
          id: put.body.id,
          lat: 30.5 + i / 1e4,
          lng: 114.25,
          gpsSource: "exif",
          photoTime: "2025-08-23 09:05:00",
        },
        token,
      );
    }
    const stored = photos.reduce((sum, photo) => sum + photo.bytes.length, 0);
    // The originals are built again just for their length, as originalOf gives the same bytes for
    // the same number; keeping them all would hold about 500 MB at the defaults. The zero case
    // needs its own branch because originalOf still returns a camera file then.
    const originals = ORIGINAL_BYTES > 0 ? photos.reduce((sum, _, i) => sum + originalOf(i).length, 0) : 0;

    const file = join(dataDir, "package.zip");
    const exportStart = performance.now();
    const summary = await writeEvidencePackage(
      {
        projects: service.projects,
        blobs: service.blobs,
        originals: service.originals,
        custody: service.custody,
        log: () => {},
      },
      account,
      ACCIDENT,
      file,
    );
    const exportMs = performance.now() - exportStart;
    const checkStart = performance.now();
    const checked = await checkEvidencePackage(file);
    const checkMs = performance.now() - checkStart;

    // `service` is a reassignable variable, so its narrowing is lost inside this closure; hence
    // the casts. It is set by the time the closure runs.
    const scrub = async (bytesPerSecond: number) => {
      const started = performance.now();
      const report = await scrubStoredBytes({
        blobs: service?.blobs as RunningService["blobs"],
        originals: service?.originals as RunningService["originals"],
        projects: service?.projects as RunningService["projects"],
        custody: service?.custody as RunningService["custody"],
        bytesPerSecond,
        now: Date.now,
        log: () => {},
      });
      const seconds = (performance.now() - started) / 1000;
      return { report, seconds };
    };
    // Both passes read the same bytes, this one first, so the bounded pass may find them already
    // in a cache.
    const free = await scrub(Number.POSITIVE_INFINITY);
    const bounded = await scrub(defaultSettings.scrubBytesPerSecond);

    console.log(
      `${engine}: ${photos.length} photos, ${mb(stored)} MB of working copies, ${mb(originals)} MB of originals`,
    );
    console.log(
      `  export: ${exportMs.toFixed(0)} ms, ${mb(summary.bytes)} MB (${summary.files} files, ${summary.entries} entries); check: ${checkMs.toFixed(0)} ms, ${checked.findings.length} findings`,
    );
    for (const [label, run] of [
      ["scrub unbounded", free],
      [`scrub at ${mb(defaultSettings.scrubBytesPerSecond)} MB/s`, bounded],
    ] as const)
      console.log(
        `  ${label}: ${run.report.checked} files in ${run.seconds.toFixed(2)} s, ${mb(run.report.bytes / run.seconds)} MB/s, ${(run.report.checked / run.seconds).toFixed(0)} files/s, ${run.report.damaged.length} damaged`,
      );
  } finally {
    // Closed before its folder is deleted. The service is undefined here when the start itself
    // failed, and the folder still has to go.
    await service?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Made once and handed to both engines, so their figures rest on identical photos.
 */
const photos = await workingCopies(PHOTOS);
await measure("data folder (SQLite and files)", { engine: "local", dataDir: "" }, photos);

const engines = findEngines();
// Without the engine programs the run still ends normally, with the data folder's figures alone.
if (!engines.programs) console.log(`PostgreSQL and Ceph skipped: missing ${engines.missing.join(", ")}`);
else {
  const [postgres, ceph] = await Promise.all([
    startPostgres(engines.programs, 25900, true),
    startCeph(engines.programs, { mon: 26900, gateway: 27900 }, 2 * 2 ** 30),
  ]);
  try {
    // The database and the bucket must exist before the service starts on them, and their names
    // must match those given to sharedSettings below.
    const databaseUrl = await createDatabase(postgres, "hengji_custody_bench");
    await createBucket(ceph, "hengji-custody-bench");
    await measure(
      "PostgreSQL and Ceph",
      sharedSettings(
        { postgres, ceph },
        { database: "hengji_custody_bench", bucket: "hengji-custody-bench" },
        { databaseUrl },
      ),
      photos,
    );
  } finally {
    // Runs even when measuring throws, so that neither server outlives the bench.
    await Promise.all([postgres.destroy(), ceph.destroy()]);
  }
}
