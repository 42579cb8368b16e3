// The outbox: one record per photo waiting to go up, made once when the photo is chosen (or
// put back from the device after a restart) and dropped once it is in the library with its
// time and position. The record carries everything the app knows of the photo on its way:
// whose and for which accident it is, the file, its preview, where it stands and what its
// own tags hold. Code that adds to a photo's road adds a field here (an optional one, so
// that records kept from before still read).

import type { OwnCapture } from "./captureTags/ownCapture";
import { fileIdentity } from "./fileIdentity";
import type { OriginalState } from "./originals/originalState";
import type { PhotoStatus } from "./upload/queue/photoStatus";

/** A waiting photo's id: made once, when it is chosen, and kept on the device with it. */
export type OutboxId = string & { readonly __outboxId: unique symbol };

/** Whose photo it is and where it goes: the account's name and the accident's, trimmed. */
export interface OutboxScope {
  readonly account: string;
  readonly accident: string;
}

/** The photo's local preview: being made (no URL, not failed), made, or none will come. */
export interface PhotoPreview {
  /** Object URL of the preview JPEG, or null while there is none. */
  readonly url: string | null;
  /** True when no preview will come for this photo. */
  readonly failed: boolean;
}

export interface OutboxPhoto extends OutboxScope {
  readonly id: OutboxId;
  /** The photo as chosen; kept on the device while it waits. */
  readonly file: File;
  readonly preview: PhotoPreview;
  /** Where it stands on its way up. */
  readonly status: PhotoStatus;
  /** What the photo's own tags hold; null until they were read. */
  readonly own: OwnCapture | null;
  /**
   * The original as chosen: its SHA-256 and size, taken when it was chosen; absent until the
   * photo worker began on it. Its working copy in, it moves to the originals kept on the device.
   */
  readonly original?: OriginalState;
}

export type Outbox = readonly OutboxPhoto[];

export const NO_PREVIEW_YET: PhotoPreview = { url: null, failed: false };
const WAITING: PhotoStatus = { kind: "waiting", put: null };

let made = 0;

/** A new id, unique on this device (a random UUID where the page has one). */
export function newOutboxId(): OutboxId {
  made += 1;
  const random =
    typeof crypto !== "undefined" && typeof crypto.randomUUID === "function"
      ? crypto.randomUUID()
      : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  return `${random}-${made.toString(36)}` as OutboxId;
}

/** The record of a photo just chosen, or put back with the id it was kept under. */
export function outboxPhoto(file: File, scope: OutboxScope, id: OutboxId = newOutboxId()): OutboxPhoto {
  return {
    id,
    account: scope.account,
    accident: scope.accident,
    file,
    preview: NO_PREVIEW_YET,
    status: WAITING,
    own: null,
  };
}

export const filesOf = (outbox: Outbox): File[] => outbox.map((photo) => photo.file);

export const photoById = (outbox: Outbox, id: OutboxId): OutboxPhoto | undefined =>
  outbox.find((photo) => photo.id === id);

/** The outbox with the photo of `id` changed; the same list when it is not there. */
export function updatePhoto(
  outbox: Outbox,
  id: OutboxId,
  change: (photo: OutboxPhoto) => OutboxPhoto,
): Outbox {
  const at = outbox.findIndex((photo) => photo.id === id);
  if (at < 0) return outbox;
  const next = [...outbox];
  next[at] = change(outbox[at] as OutboxPhoto);
  return next;
}

export const withoutPhoto = (outbox: Outbox, id: OutboxId): Outbox =>
  outbox.filter((photo) => photo.id !== id);

/** The chosen files that are not in the outbox yet (nor twice among themselves), in order. */
export function newFilesOnly(outbox: Outbox, files: readonly File[]): File[] {
  const known = new Set(outbox.map((photo) => fileIdentity(photo.file)));
  const added: File[] = [];
  for (const file of files) {
    const identity = fileIdentity(file);
    if (known.has(identity)) continue;
    known.add(identity);
    added.push(file);
  }
  return added;
}

/** Whether the two hold the same photos in the same order, whatever became of each. */
export const samePhotos = (a: Outbox, b: Outbox): boolean =>
  a.length === b.length && a.every((photo, at) => photo.id === b[at]?.id);

/** Whether the photo's preview is still to be made. */
export const needsPreview = (preview: PhotoPreview): boolean => preview.url === null && !preview.failed;

/** Whether a preview is still to be made for some photo. */
export const isMakingPreviews = (outbox: Outbox): boolean =>
  outbox.some((photo) => needsPreview(photo.preview));
