// The scrub: every stored image read again at a bounded rate and its SHA-256 compared with
// the hash it is stored under, and every image a record or a hold names looked for. What is
// off goes to the custody log and the console, and the health route shows the last pass.
import { createHash } from "node:crypto";
import { setTimeout as sleep } from "node:timers/promises";
import { type BlobStore, blobKey, type ProjectStore, type Sha256Hex } from "../stores/stores";
import type { CustodyLog } from "./custodyLog";

export interface ScrubFinding {
  /** The store's key of what is off: "images/<hash>". */
  readonly key: string;
  readonly problem: "mismatch" | "missing";
}

export interface ScrubReport {
  /** Epoch milliseconds, by the service's clock. */
  readonly startedAt: number;
  readonly finishedAt: number;
  /** Images read. */
  readonly checked: number;
  readonly bytes: number;
  readonly damaged: readonly ScrubFinding[];
}

export interface ScrubDeps {
  readonly blobs: BlobStore;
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

/** The SHA-256 of stored bytes read as a stream, and how many; undefined when none are stored. */
async function digestStored(
  blobs: BlobStore,
  hash: Sha256Hex,
): Promise<{ digest: string; size: number } | undefined> {
  const reader = await blobs.open(hash);
  if (!reader) return undefined;
  const digest = createHash("sha256");
  let size = 0;
  for await (const chunk of reader.stream) {
    digest.update(chunk as Buffer);
    size += (chunk as Buffer).length;
  }
  return { digest: digest.digest("hex"), size };
}

/** One pass over every stored image. */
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

  for await (const { hash } of deps.blobs.listStored()) {
    seen.add(hash);
    const read = await digestStored(deps.blobs, hash);
    checked++;
    if (!read) {
      // Listed but gone: removed by the sweep meanwhile, or lost.
      if ((await deps.projects.unheldImages([hash])).length === 0)
        await report({ key: blobKey(hash), problem: "missing" });
      continue;
    }
    bytes += read.size;
    if (read.digest !== hash) await report({ key: blobKey(hash), problem: "mismatch" });
    const due = paceStart + (bytes / deps.bytesPerSecond) * 1000;
    const wait = due - paceClock();
    if (wait > 0) await pause(wait);
  }
  // What a record or a hold names and the listing did not hold: the bytes are gone.
  for await (const hash of deps.projects.heldImages()) {
    if (seen.has(hash) || (await deps.blobs.has(hash))) continue;
    await report({ key: blobKey(hash), problem: "missing" });
  }
  return { startedAt, finishedAt: deps.now(), checked, bytes, damaged };
}
