// Outbox records for tests: files made into waiting photos of one account and accident, and
// the reads back that tests compare.
import { type Outbox, type OutboxId, type OutboxPhoto, type OutboxScope, outboxPhoto } from "../outbox";
import type { PhotoStatus } from "../upload/queue/photoStatus";

export const TEST_SCOPE: OutboxScope = { account: "警员甲", accident: "A" };

/** The files as waiting photos, each with an id of its own, in order. */
export function outboxOf(files: readonly File[], scope: OutboxScope = TEST_SCOPE): OutboxPhoto[] {
  return files.map((file) => outboxPhoto(file, scope));
}

export const filesIn = (outbox: Outbox): File[] => outbox.map((photo) => photo.file);

export const namesIn = (outbox: Outbox): string[] => outbox.map((photo) => photo.file.name);

/** The record of the file (the same File object), or undefined. */
export const photoOf = (outbox: Outbox, file: File): OutboxPhoto | undefined =>
  outbox.find((photo) => photo.file === file);

export const statusOfFile = (outbox: Outbox, file: File): PhotoStatus | undefined =>
  photoOf(outbox, file)?.status;

/** The outbox with the file's record given `status`. */
export const withStatusOf = (outbox: Outbox, file: File, status: PhotoStatus): OutboxPhoto[] =>
  outbox.map((photo) => (photo.file === file ? { ...photo, status } : photo));

/** The id of the file's record; fails the test when the file is not in the outbox. */
export function idOf(outbox: Outbox, file: File): OutboxId {
  const photo = photoOf(outbox, file);
  if (!photo) throw new Error(`${file.name} is not in the outbox`);
  return photo.id;
}

/** What an expectation (toMatchObject) asks of the outbox: these files waiting, in order. */
export const waitingFiles = (files: readonly File[]): { file: File }[] => files.map((file) => ({ file }));
