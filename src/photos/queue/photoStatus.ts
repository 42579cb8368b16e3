// Where each waiting photo stands, and which one goes next. A photo leaves this map (and the
// waiting list) as soon as its put and its time and position are both done; until then it
// is here by its file identity.
import type { Sha256Hex } from "../../scene/sha256";

/** A record the service made of a photo whose time and position are still owed. */

export interface PutRecord {
  readonly id: number;
  readonly hash: Sha256Hex;
}

export type PhotoStatus =
  /** To be sent; with `put` only its time and position are still to be saved. */
  | { readonly kind: "waiting"; readonly put: PutRecord | null }
  | { readonly kind: "preparing" }
  /** Its bytes on the way: what has left so far, as the request reports it (0 of 0 before the first report). */
  | { readonly kind: "sending"; readonly sentBytes: number; readonly totalBytes: number }
  | { readonly kind: "savingMeta"; readonly put: PutRecord }
  /** Not sent again by itself: refused, or it cannot be prepared. `reason` is in the user's words. */
  | { readonly kind: "failed"; readonly reason: string; readonly put: PutRecord | null };

export type PhotoStatuses = Readonly<Record<string, PhotoStatus>>;

const WAITING: PhotoStatus = { kind: "waiting", put: null };

export const statusOf = (statuses: PhotoStatuses, identity: string): PhotoStatus =>
  statuses[identity] ?? WAITING;

/** Whether the photo is somewhere between its preparation and its last request. */
export const isInFlight = (status: PhotoStatus): boolean =>
  status.kind === "preparing" || status.kind === "sending" || status.kind === "savingMeta";

/** The record already made of the photo, when only its time and position are owed. */
export const putOf = (status: PhotoStatus): PutRecord | null =>
  status.kind === "waiting" || status.kind === "failed" || status.kind === "savingMeta" ? status.put : null;

/** Back to waiting, keeping what was already done: the stop, a failure that may pass, "重试". */
export const backToWaiting = (status: PhotoStatus): PhotoStatus => ({ kind: "waiting", put: putOf(status) });

/** Share of the photo's bytes sent, 0 to 1, or null while nothing was reported yet. */
export function sentShare(status: PhotoStatus): number | null {
  if (status.kind !== "sending" || status.totalBytes <= 0) return null;
  return Math.min(1, status.sentBytes / status.totalBytes);
}

export interface WaitingCounts {
  /** Photos that will go up by themselves (those on their way included). */
  readonly waiting: number;
  readonly failed: number;
}

export function waitingCounts(
  files: readonly File[],
  statuses: PhotoStatuses,
  identityOf: (file: File) => string,
): WaitingCounts {
  let failed = 0;
  for (const file of files) if (statusOf(statuses, identityOf(file)).kind === "failed") failed += 1;
  return { waiting: files.length - failed, failed };
}

/** Whether `nextToSend` may give the photo: it waits and is not already taken by the batch. */
function isSendable(
  file: File,
  statuses: PhotoStatuses,
  taken: ReadonlySet<string>,
  identityOf: (file: File) => string,
): boolean {
  const identity = identityOf(file);
  return !taken.has(identity) && statusOf(statuses, identity).kind === "waiting";
}

/**
 * The first photo in the waiting list's order that waits and is not already taken by the
 * batch: failed photos wait for "重试", and a photo is never on its way twice.
 */
export function nextToSend(
  files: readonly File[],
  statuses: PhotoStatuses,
  taken: ReadonlySet<string>,
  identityOf: (file: File) => string,
): File | null {
  return files.find((file) => isSendable(file, statuses, taken, identityOf)) ?? null;
}

/** How many photos `nextToSend` would still give, one after another. */
export function sendableCount(
  files: readonly File[],
  statuses: PhotoStatuses,
  taken: ReadonlySet<string>,
  identityOf: (file: File) => string,
): number {
  let count = 0;
  for (const file of files) if (isSendable(file, statuses, taken, identityOf)) count += 1;
  return count;
}
