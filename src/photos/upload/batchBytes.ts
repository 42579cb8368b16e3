// The bytes a running batch has sent, of all its photos, and how long the rest may take. Kept
// beside the photos' own states, which only say where each photo on its way stands: a photo
// that has gone keeps counting here. Pure: the time comes in with each reading.
import type { BatchProgress } from "./batchProgress";
import type { PhotoStatus } from "./queue/photoStatus";

/** A photo of the batch as the reading sees it: its record's id and where it stands. */
export interface PhotoReading {
  readonly id: string;
  readonly status: PhotoStatus;
}

/** One photo's body as the batch has seen it leave. */
interface PhotoBytes {
  readonly sentBytes: number;
  /** Its whole body; 0 until the request first reported. */
  readonly totalBytes: number;
  /** When its put was answered (epoch milliseconds): then its bytes have surely crossed the link. */
  readonly answeredAt: number | null;
}

export interface BatchBytes {
  readonly photos: ReadonlyMap<string, PhotoBytes>;
  /** When the first byte of the batch was seen leaving (epoch milliseconds), or null before. */
  readonly firstSentAt: number | null;
}

export const NO_BATCH_BYTES: BatchBytes = { photos: new Map(), firstSentAt: null };

/** No time left is told before the batch has sent for this long: the first seconds say little. */
export const ESTIMATE_AFTER_MS = 3_000;

const answered = (photo: PhotoBytes, now: number): PhotoBytes => ({
  sentBytes: photo.totalBytes,
  totalBytes: photo.totalBytes,
  answeredAt: now,
});

/** The next reading of one photo, or the one before when nothing changed. */
function nextOf(before: PhotoBytes | undefined, status: PhotoStatus | undefined, now: number) {
  if (status?.kind === "sending" && status.totalBytes > 0) {
    const sentBytes = Math.max(before?.sentBytes ?? 0, status.sentBytes);
    if (before && sentBytes === before.sentBytes && status.totalBytes === before.totalBytes) return before;
    return { sentBytes, totalBytes: status.totalBytes, answeredAt: null };
  }
  // Answered: saving its time and position, or gone from the list altogether (done).
  if (before && before.answeredAt === null && (status === undefined || status.kind === "savingMeta")) {
    return answered(before, now);
  }
  return before;
}

/** The tally after the photos' states of now (the waiting photos, those on their way among them). */
export function noteStatuses(tally: BatchBytes, readings: readonly PhotoReading[], now: number): BatchBytes {
  let photos: Map<string, PhotoBytes> | null = null;
  const statuses = new Map(readings.map((photo) => [photo.id, photo.status]));
  for (const identity of new Set([...tally.photos.keys(), ...statuses.keys()])) {
    const before = tally.photos.get(identity);
    const next = nextOf(before, statuses.get(identity), now);
    if (next && next !== before) {
      photos ??= new Map(tally.photos);
      photos.set(identity, next);
    }
  }
  if (!photos) return tally;
  const firstSentAt = tally.firstSentAt ?? (sentBytesOf({ photos, firstSentAt: null }) > 0 ? now : null);
  return { photos, firstSentAt };
}

export function sentBytesOf(tally: BatchBytes): number {
  let sent = 0;
  for (const photo of tally.photos.values()) sent += photo.sentBytes;
  return sent;
}

/**
 * Seconds the batch may still take to send, at the rate its answered photos crossed the link
 * (what a request reports as sent may still sit in the phone's send buffer): the rest of the
 * bodies seen, and for the photos not yet on the wire the mean size of those seen. Null
 * before the batch has sent for a few seconds and had a photo answered, or when nothing is
 * left to tell.
 */
export function secondsLeft(tally: BatchBytes, progress: BatchProgress, now: number): number | null {
  const { firstSentAt } = tally;
  if (firstSentAt === null || now - firstSentAt < ESTIMATE_AFTER_MS) return null;
  let known = 0;
  let crossed = 0;
  let lastAnsweredAt = firstSentAt;
  for (const photo of tally.photos.values()) {
    known += photo.totalBytes;
    if (photo.answeredAt === null) continue;
    crossed += photo.totalBytes;
    lastAnsweredAt = Math.max(lastAnsweredAt, photo.answeredAt);
  }
  const sendingMs = lastAnsweredAt - firstSentAt;
  if (crossed <= 0 || sendingMs <= 0) return null;
  const seen = tally.photos.size;
  const unseen = Math.max(0, progress.total - Math.max(seen, progress.done));
  const left = known - crossed + unseen * (known / seen);
  if (left <= 0) return null;
  const seconds = left / (crossed / (sendingMs / 1000)) - (now - lastAnsweredAt) / 1000;
  return Math.max(1, Math.ceil(seconds));
}
