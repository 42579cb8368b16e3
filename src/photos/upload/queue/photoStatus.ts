// Where each waiting photo stands, and which one goes next. A photo leaves the outbox as soon
// as its put and its time and position are both done; until then its record says where it is.
import type { Sha256Hex } from "../../../scene/sha256";
import type { Outbox, OutboxId, OutboxPhoto } from "../../outbox";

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

export function waitingCounts(outbox: Outbox): WaitingCounts {
  let failed = 0;
  for (const photo of outbox) if (photo.status.kind === "failed") failed += 1;
  return { waiting: outbox.length - failed, failed };
}

/** Whether `nextToSend` may give the photo: it waits and is not already taken by the batch. */
const isSendable = (photo: OutboxPhoto, taken: ReadonlySet<OutboxId>): boolean =>
  !taken.has(photo.id) && photo.status.kind === "waiting";

/**
 * The first photo in the outbox's order that waits and is not already taken by the batch:
 * failed photos wait for "重试", and a photo is never on its way twice.
 */
export function nextToSend(outbox: Outbox, taken: ReadonlySet<OutboxId>): OutboxPhoto | null {
  return outbox.find((photo) => isSendable(photo, taken)) ?? null;
}

/** How many photos `nextToSend` would still give, one after another. */
export function sendableCount(outbox: Outbox, taken: ReadonlySet<OutboxId>): number {
  let count = 0;
  for (const photo of outbox) if (isSendable(photo, taken)) count += 1;
  return count;
}
