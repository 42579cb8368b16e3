// The evidence package of one accident: one zip archive with every working copy (and
// original) under its SHA-256, a manifest of the records, the accident's custody entries with
// the stretch of the chain that links them, the heads written meanwhile, and a README that
// says how to check it all offline. The export itself is a custody entry holding the digests
// of the manifest and the README.
import { createHash, randomBytes } from "node:crypto";
import { createWriteStream } from "node:fs";
import { rename, rm, stat } from "node:fs/promises";
import { PassThrough } from "node:stream";
import { pipeline } from "node:stream/promises";
import { ZipFile } from "yazl";
import type {
  Account,
  BlobReader,
  BlobStore,
  OriginalStore,
  PhotoRecord,
  ProjectStore,
  Sha256Hex,
} from "../stores/stores";
import type { CustodyLog } from "./custodyLog";
import { packageReadme } from "./custodyTexts";
import { type CustodyEntry, entryDetails } from "./entry";
import {
  headLine,
  IMAGES_FOLDER,
  jsonLines,
  type ManifestLine,
  MEMBERS,
  memberPath,
  ORIGINALS_FOLDER,
  type PackedFile,
  toLinkLine,
} from "./packageLayout";

export interface PackageDeps {
  readonly projects: ProjectStore;
  readonly blobs: BlobStore;
  readonly custody: CustodyLog;
  readonly originals: OriginalStore;
  readonly log: (line: string) => void;
}

export interface PackageSummary {
  readonly records: number;
  /** Distinct files packed. */
  readonly files: number;
  /** The archive's size in bytes. */
  readonly bytes: number;
  readonly entries: number;
  /** Files whose bytes were not what their hash says, or not stored at all. */
  readonly damaged: readonly string[];
}

export class NothingToExport extends Error {
  override readonly name = "NothingToExport";
  constructor(readonly accident: string) {
    super(`no record and no custody entry of accident ${accident}`);
  }
}

const iso = (millis: number): string => new Date(millis).toISOString();
const sha256Of = (text: string): string => createHash("sha256").update(text).digest("hex");

/** A file packed from the store, digested on its way into the archive. */
interface Packing {
  readonly file: PackedFile;
  readonly done: Promise<{ sha256: string; size: number }>;
}

function packFile(
  zip: ZipFile,
  folder: string,
  sha256: Sha256Hex,
  mime: string,
  open: () => Promise<BlobReader | undefined>,
): Packing {
  const path = memberPath(folder, sha256, mime);
  let settle: (read: { sha256: string; size: number }) => void = () => {};
  let fail: (error: unknown) => void = () => {};
  const done = new Promise<{ sha256: string; size: number }>((resolve, reject) => {
    settle = resolve;
    fail = reject;
  });
  // Stored whole (JPEG and HEIC do not shrink), opened only when its turn comes, so that an
  // accident of hundreds of photos never holds more than one store read open.
  zip.addReadStreamLazy(path, { compress: false }, (callback) => {
    open().then(
      (reader) => {
        const digest = createHash("sha256");
        let size = 0;
        const through = new PassThrough();
        through.on("data", (chunk: Buffer) => {
          digest.update(chunk);
          size += chunk.length;
        });
        through.on("end", () => settle({ sha256: digest.digest("hex"), size }));
        through.on("error", fail);
        if (!reader) {
          through.end();
          return callback(null, through);
        }
        reader.stream.on("error", (error) => through.destroy(error));
        reader.stream.pipe(through);
        callback(null, through);
      },
      (error: unknown) => {
        fail(error);
        callback(error as Error, new PassThrough());
      },
    );
  });
  return { file: { path, sha256, size: null, mime }, done };
}

/** The first intake entry of each record, by record id. */
function intakes(
  entries: readonly CustodyEntry[],
  kind: "photoPut" | "originalPut",
): Map<number, CustodyEntry> {
  const found = new Map<number, CustodyEntry>();
  for (const entry of entries)
    if (entry.kind === kind && entry.record !== null && !found.has(entry.record))
      found.set(entry.record, entry);
  return found;
}

/**
 * Writes the package of the account's accident to `target` (through a temporary file beside
 * it, renamed into place once whole).
 */
export async function writeEvidencePackage(
  deps: PackageDeps,
  account: Account,
  accident: string,
  target: string,
  address?: string,
): Promise<PackageSummary> {
  const records = [
    ...(await deps.projects.listPhotos(account.id, accident)),
    ...(await deps.projects.deletedPhotos(account.id, accident)),
  ].sort((a, b) => a.id - b.id);
  const before = await deps.custody.store.accidentEntries(accident, account.id);
  if (records.length === 0 && before.length === 0) throw new NothingToExport(accident);
  const putEntries = intakes(before, "photoPut");

  const partial = `${target}.${randomBytes(6).toString("hex")}.partial`;
  const zip = new ZipFile();
  const written = pipeline(zip.outputStream, createWriteStream(partial, { flags: "wx" }));
  try {
    const packed = new Map<string, Packing>();
    const missing: PackedFile[] = [];
    /** The file packed once however many records hold it; none when the store has no bytes for it. */
    const pack = async (
      folder: string,
      sha256: Sha256Hex,
      mime: string,
      has: () => Promise<boolean>,
      open: () => Promise<BlobReader | undefined>,
    ): Promise<Packing | PackedFile> => {
      const key = `${folder}${sha256}`;
      const packing = packed.get(key);
      if (packing) return packing;
      if (!(await has())) {
        const file = { path: null, sha256, size: null, mime };
        missing.push(file);
        return file;
      }
      const added = packFile(zip, folder, sha256, mime, open);
      packed.set(key, added);
      return added;
    };
    const lines: {
      record: PhotoRecord;
      working: Packing | PackedFile;
      original?: Packing | PackedFile;
      deletedAt?: number;
    }[] = [];
    for (const record of records) {
      const intake = putEntries.get(record.id);
      const intakeMime = intake ? entryDetails(intake).mime : undefined;
      const mime =
        (await deps.projects.imageMime(account.id, record.hash)) ??
        (typeof intakeMime === "string" ? intakeMime : "application/octet-stream");
      const working = await pack(
        IMAGES_FOLDER,
        record.hash,
        mime,
        () => deps.blobs.has(record.hash),
        () => deps.blobs.open(record.hash),
      );
      // An original announced whose bytes never came in is listed without a file.
      const announced = record.original;
      const original = !announced
        ? undefined
        : announced.stored
          ? await pack(
              ORIGINALS_FOLDER,
              announced.sha256,
              announced.mime,
              async () => (await deps.originals.sizeOf(announced.sha256)) !== undefined,
              () => deps.originals.open(announced.sha256),
            )
          : { path: null, sha256: announced.sha256, size: announced.size, mime: announced.mime };
      lines.push({
        record,
        working,
        ...(original && { original }),
        ...("deletedAt" in record && { deletedAt: record.deletedAt as number }),
      });
    }

    const damaged = missing.map((file) => `${file.sha256} (missing)`);
    const settled = async (packing: Packing | PackedFile): Promise<PackedFile> => {
      if (!("done" in packing)) return packing;
      const read = await packing.done;
      if (read.sha256 !== packing.file.sha256) damaged.push(packing.file.path ?? packing.file.sha256);
      return { ...packing.file, size: read.size };
    };
    const manifest: ManifestLine[] = [];
    for (const line of lines) {
      const intake = putEntries.get(line.record.id);
      manifest.push({
        record: line.record.id,
        accident,
        account: account.name,
        fileName: line.record.fileName,
        photoTime: line.record.photoTime ?? null,
        lat: line.record.lat ?? null,
        lng: line.record.lng ?? null,
        gpsSource: line.record.gpsSource ?? null,
        gpsAccuracyM: line.record.gpsAccuracyM ?? null,
        gpsAgeS: line.record.gpsAgeS ?? null,
        putBy: intake?.accountName ?? account.name,
        putAt: iso(intake?.at ?? line.record.createdAt),
        putFrom: intake?.address ?? null,
        deletedAt: line.deletedAt === undefined ? null : iso(line.deletedAt),
        workingCopy: await settled(line.working),
        original: line.original ? await settled(line.original) : null,
      });
    }
    for (const path of damaged) deps.log(`export: stored bytes not as their hash says: ${path}`);

    const manifestText = jsonLines(manifest);
    const readme = packageReadme(accident, account.name);
    const exported = await deps.custody.record(
      {
        kind: "accidentExported",
        manifestSha256: sha256Of(manifestText),
        lineSha256: manifest.map((line) => sha256Of(JSON.stringify(line))),
        readmeSha256: sha256Of(readme),
        records: manifest.length,
      },
      { account, accident, ...(address !== undefined && { address }) },
    );
    const entries = [...before, exported];
    const first = entries[0] ?? exported;
    const links = [];
    for await (const entry of deps.custody.store.entries(first.seq)) {
      if (entry.seq > exported.seq) break;
      links.push(toLinkLine(entry));
    }
    const { heads } = await deps.custody.heads.list({ from: first.at, to: exported.at });
    const headsWithin = heads.filter((head) => head.seq >= first.seq && head.seq <= exported.seq);

    zip.addBuffer(Buffer.from(manifestText, "utf8"), MEMBERS.manifest);
    zip.addBuffer(Buffer.from(jsonLines(entries), "utf8"), MEMBERS.custody);
    zip.addBuffer(Buffer.from(jsonLines(links), "utf8"), MEMBERS.links);
    zip.addBuffer(
      Buffer.from(headsWithin.map(headLine).join("\n") + (headsWithin.length ? "\n" : ""), "utf8"),
      MEMBERS.heads,
    );
    zip.addBuffer(Buffer.from(readme, "utf8"), MEMBERS.readme);
    zip.end();
    await written;
    const { size } = await stat(partial);
    await rename(partial, target);
    return { records: manifest.length, files: packed.size, bytes: size, entries: entries.length, damaged };
  } catch (error) {
    (zip.outputStream as NodeJS.ReadableStream & { destroy(): void }).destroy();
    await written.catch(() => {});
    await rm(partial, { force: true });
    throw error;
  }
}
