// The scrub: every stored image and original read again at a bounded rate and its SHA-256
// compared with the hash it is stored under, and every image a record or a hold names looked
// for. What is off goes to the custody log and the console, and the health route shows the
// last pass.
import { createHash } from "node:crypto";
import { setTimeout as sleep } from "node:timers/promises";
import {
  type BlobReader,
  type BlobStore,
  blobKey,
  type OriginalStore,
  originalKey,
  type ProjectStore,
  type Sha256Hex,
} from "../stores/stores";
import type { CustodyLog } from "./custodyLog";

export interface ScrubFinding {
  /** The store's key of what is off: "images/<hash>" or "originals/<sha256>". */
  readonly key: string;
  readonly problem: "mismatch" | "missing";
}

export interface ScrubReport {
  /** Epoch milliseconds, by the service's clock. */
  readonly startedAt: number;
  readonly finishedAt: number;
  /** Images and originals read. */
  readonly checked: number;
  readonly bytes: number;
  readonly damaged: readonly ScrubFinding[];
}

export interface ScrubDeps {
  readonly blobs: BlobStore;
  readonly originals: OriginalStore;
  readonly projects: ProjectStore;
  readonly custody: CustodyLog;
  /** Reads go no faster than this, on average over the pass. */
  readonly bytesPerSecond: number;
  readonly now: () => number;
  readonly log: (line: string) => void;
  /** The pace's clock, in milliseconds; the wall clock's monotonic form unless a test gives one. */
  readonly paceClock?: () => number;
  readonly pause?: (ms: number) => Promise<void>;
}

type Open = (hash: Sha256Hex) => Promise<BlobReader | undefined>;

/** The SHA-256 of stored bytes read as a stream, and how many; undefined when none are stored. */
async function digestStored(
  open: Open,
  hash: Sha256Hex,
): Promise<{ digest: string; size: number } | undefined> {
  const reader = await open(hash);
  if (!reader) return undefined;
  const digest = createHash("sha256");
  let size = 0;
  for await (const chunk of reader.stream) {
    digest.update(chunk as Buffer);
    size += (chunk as Buffer).length;
  }
  return { digest: digest.digest("hex"), size };
}

/** One pass over every stored image and original. */
export async function scrubStoredBytes(deps: ScrubDeps): Promise<ScrubReport> {
  const paceClock = deps.paceClock ?? (() => performance.now());
  const pause = deps.pause ?? ((ms: number) => sleep(ms));
  const startedAt = deps.now();
  const paceStart = paceClock();
  const damaged: ScrubFinding[] = [];
  const seen = new Set<string>();
  let checked = 0;
  let bytes = 0;

  const report = async (finding: ScrubFinding) => {
    damaged.push(finding);
    deps.log(`scrub: stored bytes damaged: ${finding.key} (${finding.problem})`);
    await deps.custody.record({ kind: "storedBytesDamaged", ...finding });
  };
  /** Reads one stored file at the pace and compares it; false when there is none. */
  const check = async (key: string, hash: Sha256Hex, open: Open): Promise<boolean> => {
    const read = await digestStored(open, hash);
    checked++;
    if (!read) return false;
    bytes += read.size;
    if (read.digest !== hash) await report({ key, problem: "mismatch" });
    const wait = paceStart + (bytes / deps.bytesPerSecond) * 1000 - paceClock();
    if (wait > 0) await pause(wait);
    return true;
  };

  const openImage: Open = (hash) => deps.blobs.open(hash);
  for await (const { hash } of deps.blobs.listStored()) {
    seen.add(hash);
    // Listed but gone: removed by the sweep meanwhile (then held by nothing), or lost.
    if (
      !(await check(blobKey(hash), hash, openImage)) &&
      (await deps.projects.unheldImages([hash])).length === 0
    )
      await report({ key: blobKey(hash), problem: "missing" });
  }
  // What a record or a hold names and the listing did not hold: the bytes are gone.
  for await (const hash of deps.projects.heldImages()) {
    if (seen.has(hash) || (await deps.blobs.has(hash))) continue;
    await report({ key: blobKey(hash), problem: "missing" });
  }
  // An original is kept for good once stored: each one a record holds is read.
  const openOriginal: Open = (sha256) => deps.originals.open(sha256);
  for await (const sha256 of deps.projects.heldOriginals())
    if (!(await check(originalKey(sha256), sha256, openOriginal)))
      await report({ key: originalKey(sha256), problem: "missing" });
  return { startedAt, finishedAt: deps.now(), checked, bytes, damaged };
}
