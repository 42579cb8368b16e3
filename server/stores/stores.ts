// What the service keeps and how it asks for it, whichever engine holds it: the values the
// stores and the endpoints share, the store interfaces, and the rows both databases' tables
// share with their mappers. Nothing here knows an engine; each engine's folder imports this.
import { createHash } from "node:crypto";
import { type Readable, Transform, type TransformCallback } from "node:stream";
import type { DataStore } from "@tus/server";
import {
  type ChainHead,
  type CustodyEntry,
  type EntryHash,
  hashedFields,
  type UnchainedEntry,
} from "../custody/entry";
import type { TokenDigest } from "../security/tokens";

export type AccountId = number & { readonly __brand: "AccountId" };

/** SHA-256 of image bytes, 64 lowercase hexadecimal characters. */
export type Sha256Hex = string & { readonly __brand: "Sha256Hex" };

/** Epoch milliseconds. */
export type Millis = number;

export interface Account {
  readonly id: AccountId;
  readonly name: string;
  readonly userType: string;
}

// Accounts, their sign-in tokens (kept as digests only) and the record of failed sign-ins
// that the throttle reads.

export interface AccountWithPassword extends Account {
  /** The stored scrypt form, never the password. */
  readonly password: string;
}

export type TokenLookup = { state: "valid"; account: Account } | { state: "expired" } | { state: "unknown" };

export interface AccountStore {
  countAccounts(): Promise<number>;
  listAccounts(): Promise<Account[]>;
  /** Fails with a message when the name is taken. */
  addAccount(name: string, passwordHash: string, now: Millis): Promise<Account>;
  /** Replaces the password and ends every sign-in of the account; false when no such account. */
  setPassword(name: string, passwordHash: string): Promise<boolean>;
  findAccount(name: string): Promise<AccountWithPassword | undefined>;

  issueToken(account: AccountId, digest: TokenDigest, expiresAt: Millis): Promise<void>;
  lookUpToken(digest: TokenDigest, now: Millis): Promise<TokenLookup>;
  /** Ends one sign-in (sign-out); a digest that names no token changes nothing. */
  revokeToken(digest: TokenDigest): Promise<void>;
  /**
   * The periodic clean-up, never part of a sign-in: tokens expired by now, locks and
   * cool-downs ended by now, and sign-in failures (of names and of addresses) older than
   * failuresBefore, which no count reads any more.
   */
  removeStale(now: Millis, failuresBefore: Millis): Promise<void>;

  /**
   * The sign-in throttle of one scope: records one failed (or not yet decided) sign-in of
   * the key and gives the key's count since `since`. Atomic, across processes too: parallel
   * calls for one key each see their own failure counted. One made while the key is locked
   * (it passed the lock check just before the lock was set) counts as Infinity, past any
   * limit, rather than as the first after it.
   */
  recordFailure(scope: ThrottleScope, key: string, at: Millis, since: Millis): Promise<number>;
  /** Forgets the key's counted failures; a lock stays. */
  clearFailures(scope: ThrottleScope, key: string): Promise<void>;
  /**
   * Locks the key until then (a lock only ever lengthens); its counted failures stay, for the
   * throttle to forget or keep (security/throttle.ts).
   */
  lock(scope: ThrottleScope, key: string, until: Millis): Promise<void>;
  lockedUntil(scope: ThrottleScope, key: string, now: Millis): Promise<Millis | undefined>;
}

/**
 * What a sign-in throttle counts by: the account name (a lock), or the client address, an
 * IPv4 address or an IPv6 /64 prefix (a cool-down), counted beside the name so that guesses
 * spread over fresh names are limited too.
 */
export type ThrottleScope = "name" | "address";

/** An account's row, the same in both engines' tables. */
export interface AccountRow {
  id: number;
  name: string;
  user_type: string;
  password: string;
}

export const toAccount = (row: AccountRow): Account => ({
  id: row.id as AccountId,
  name: row.name,
  userType: row.user_type,
});

export const toAccountWithPassword = (row: AccountRow): AccountWithPassword => ({
  ...toAccount(row),
  password: row.password,
});

/** A token's row, with its account's, as looked up at `now`: valid until its expiry, not at it. */
export function tokenLookup(
  row: (AccountRow & { expires_at: number }) | undefined,
  now: Millis,
): TokenLookup {
  if (!row) return { state: "unknown" };
  if (row.expires_at <= now) return { state: "expired" };
  return { state: "valid", account: toAccount(row) };
}

// What each account keeps: its scene projects by name, the photo records of its accidents'
// photo libraries, and which images it holds. Nothing here crosses accounts: every query
// names the account.

export interface ProjectSummary {
  readonly id: number;
  readonly name: string;
  readonly updatedAt: Millis;
}

export interface StoredProject extends ProjectSummary {
  /** The scene project document as JSON text, exactly as it was saved. */
  readonly document: string;
}

export interface PhotoMeta {
  readonly photoTime?: string;
  readonly lat?: number;
  readonly lng?: number;
  readonly gpsSource?: string;
  /** A device fix's accuracy in metres, and how old it was when used (seconds). */
  readonly gpsAccuracyM?: number;
  readonly gpsAgeS?: number;
}

/** The file the officer chose, as announced for a record, and whether its bytes are kept. */
export interface OriginalLink {
  readonly sha256: Sha256Hex;
  readonly size: number;
  readonly mime: string;
  readonly stored: boolean;
}

export type LinkOutcome = "linked" | "stored" | "other" | "missing";

/** The upload under way for a record's original, as the upload routes look it up. */
export interface OriginalUpload {
  readonly account: AccountId;
  readonly photoId: number;
  /** The record's accident, its working copy's hash and file name, and the original's announced type. */
  readonly projectName: string;
  readonly imageHash: Sha256Hex;
  readonly fileName: string;
  readonly mime: string;
  readonly sha256: Sha256Hex;
  readonly size: number;
  /** Its bytes are kept: the upload is over, and a client that asks again is told so. */
  readonly stored: boolean;
}

export interface PhotoRecord extends PhotoMeta {
  readonly id: number;
  readonly projectName: string;
  readonly fileName: string;
  readonly hash: Sha256Hex;
  readonly createdAt: Millis;
  /** Absent until an original is announced for the record. */
  readonly original?: OriginalLink;
}

/**
 * The custody entry of a change, made from what it changed. The stores that delete, restore
 * and remove records append it in the change's own transaction: a change is never stored
 * without its entry, so no deletion goes unlogged, even when the log's database fails between
 * the two.
 */
export type EntryOf<T> = (changed: T) => UnchainedEntry;

export interface DeletedPhoto extends PhotoRecord {
  readonly deletedAt: Millis;
}

export type RestoreOutcome =
  | { readonly state: "restored"; readonly record: PhotoRecord }
  /** The account holds no deleted record of that id (never deleted, removed, or another's). */
  | { readonly state: "notDeleted" }
  /** The accident holds the same bytes in a record not deleted: that one stays the photo's. */
  | { readonly state: "liveCopy"; readonly record: PhotoRecord };

export interface RemovedPhoto {
  readonly account: { readonly id: AccountId; readonly name: string };
  readonly record: DeletedPhoto;
}

export interface NewPhoto {
  readonly projectName: string;
  readonly fileName: string;
  readonly hash: Sha256Hex;
  readonly mime: string;
}

export interface ProjectStore {
  /** Newest first. */
  listProjects(account: AccountId): Promise<ProjectSummary[]>;
  getProject(account: AccountId, name: string): Promise<StoredProject | undefined>;
  /** Replaces a project of the same name, which keeps its id. */
  saveProject(account: AccountId, name: string, document: string, now: Millis): Promise<ProjectSummary>;

  /**
   * Records that the account's scenes hold the image (put through cloud_image_put.php); the
   * bytes must already be stored. A scene's hold is never taken away by deleting photos.
   */
  grantImage(account: AccountId, hash: Sha256Hex, mime: string): Promise<void>;
  /**
   * Marks those of the hashes that the account holds now as held by its scenes, since a
   * saved document refers to them (a photo set as a scene's base map); the others are
   * ignored, so a document cannot claim an image the account never had.
   */
  keepSceneImages(account: AccountId, hashes: readonly Sha256Hex[]): Promise<void>;
  /** The media type of an image the account holds, or undefined when it holds none by that hash. */
  imageMime(account: AccountId, hash: Sha256Hex): Promise<string | undefined>;

  /**
   * Adds a photo record and grants its image, in one step; the bytes must already be stored.
   * When the accident's library already holds these bytes, that record comes back unchanged
   * instead: a batch sent again after a failure repeats the photos that did go up.
   */
  addPhoto(account: AccountId, photo: NewPhoto, now: Millis): Promise<PhotoRecord>;
  /**
   * Sets the given fields of one of the account's records and gives the record as it is now;
   * undefined when it has no such record (a deleted one included).
   */
  updatePhotoMeta(account: AccountId, id: number, meta: PhotoMeta): Promise<PhotoRecord | undefined>;
  /** Newest first. */
  listPhotos(account: AccountId, projectName: string): Promise<PhotoRecord[]>;
  /**
   * Deletes one of the account's records: from now on no answer holds it, and in the same step
   * the account's hold on its image ends unless another of its records or one of its scenes
   * holds the same hash. Record and bytes stay until removeDeletedPhotos takes the record.
   * Gives the record; undefined when the account has no such record that is not deleted.
   */
  deletePhoto(
    account: AccountId,
    id: number,
    now: Millis,
    entry: EntryOf<PhotoRecord>,
  ): Promise<PhotoRecord | undefined>;
  /** One of the account's deleted records that is still kept. */
  deletedPhoto(account: AccountId, id: number): Promise<DeletedPhoto | undefined>;
  /** The account's deleted records of an accident that are still kept, newest deletion first. */
  deletedPhotos(account: AccountId, projectName: string): Promise<DeletedPhoto[]>;
  /**
   * Brings a deleted record back with its hold on the image (of media type `mime`). Refused
   * while the accident holds the same bytes in a record not deleted: one record per photo.
   */
  restorePhoto(
    account: AccountId,
    id: number,
    mime: string,
    entry: EntryOf<PhotoRecord>,
  ): Promise<RestoreOutcome>;
  /** Removes for good every record deleted before the time; gives what was removed. */
  removeDeletedPhotos(deletedBefore: Millis, entry: EntryOf<RemovedPhoto>): Promise<RemovedPhoto[]>;
  /** Every image hash that any record (a deleted one kept included) or any hold names, once each. */
  heldImages(): AsyncIterable<Sha256Hex>;
  /** Every original a record (a deleted one kept included) holds as stored, once each. */
  heldOriginals(): AsyncIterable<Sha256Hex>;
  /** The account's record of the accident that holds these working-copy bytes. */
  findPhoto(account: AccountId, projectName: string, hash: Sha256Hex): Promise<PhotoRecord | undefined>;

  /**
   * Links an original to one of the account's records: announced with the upload that
   * brings it, or, with `stored`, kept already. A record whose original is stored keeps it:
   * "other" (other bytes) and "stored" (the same bytes, nothing to send) change nothing, nor
   * does "missing" (no such record of the account); an upload of the same bytes is taken,
   * and the record's original stays stored whatever becomes of it.
   */
  linkOriginal(
    account: AccountId,
    photoId: number,
    original: Omit<OriginalLink, "stored">,
    how: { readonly uploadId: string } | { readonly stored: true },
  ): Promise<LinkOutcome>;
  /** The record an upload belongs to, while it is under way and once it has been kept. */
  originalUpload(uploadId: string): Promise<OriginalUpload | undefined>;
  /** The upload's bytes are kept under their hash: its record's original is stored. */
  finishOriginalUpload(uploadId: string): Promise<void>;
  /** The upload ended with nothing kept (its bytes were not the ones announced). */
  dropOriginalUpload(uploadId: string): Promise<void>;

  /**
   * Of the given hashes, those that no account holds in any way (no record, no scene):
   * what the image sweep may remove once they are old enough.
   */
  unheldImages(hashes: readonly Sha256Hex[]): Promise<Sha256Hex[]>;
}

/** A photo record's row, the same in both engines' tables. */
export interface PhotoRow {
  id: number;
  project_name: string;
  file_name: string;
  hash: string;
  photo_time: string | null;
  lat: number | null;
  lng: number | null;
  gps_source: string | null;
  gps_accuracy_m: number | null;
  gps_age_s: number | null;
  created_at: number;
  original_sha256: string | null;
  original_size: number | string | null;
  original_mime: string | null;
  original_stored: boolean | number | null;
}

export function toPhoto(row: PhotoRow): PhotoRecord {
  return {
    id: row.id,
    projectName: row.project_name,
    fileName: row.file_name,
    hash: row.hash as Sha256Hex,
    createdAt: row.created_at,
    ...(row.photo_time !== null && { photoTime: row.photo_time }),
    ...(row.lat !== null && { lat: row.lat }),
    ...(row.lng !== null && { lng: row.lng }),
    ...(row.gps_source !== null && { gpsSource: row.gps_source }),
    ...(row.gps_accuracy_m !== null && { gpsAccuracyM: row.gps_accuracy_m }),
    ...(row.gps_age_s !== null && { gpsAgeS: row.gps_age_s }),
    ...(row.original_sha256 !== null && {
      original: {
        sha256: row.original_sha256 as Sha256Hex,
        size: Number(row.original_size),
        mime: row.original_mime ?? "application/octet-stream",
        stored: Boolean(row.original_stored),
      },
    }),
  };
}

export const toDeletedPhoto = (row: PhotoRow & { deleted_at: number }): DeletedPhoto => ({
  ...toPhoto(row),
  deletedAt: row.deleted_at,
});

export interface ProjectRow {
  id: number;
  name: string;
  updated_at: number;
}

export const toSummary = (row: ProjectRow): ProjectSummary => ({
  id: row.id,
  name: row.name,
  updatedAt: row.updated_at,
});

export const PHOTO_COLUMNS =
  "id, project_name, file_name, hash, photo_time, lat, lng, gps_source, gps_accuracy_m, gps_age_s, " +
  "created_at, original_sha256, original_size, original_mime, original_stored";

/** A removed record's row: the record as it was deleted, and the account that held it. */
export const toRemovedPhoto = (
  row: PhotoRow & { deleted_at: number; account_id: number; account_name: string },
): RemovedPhoto => ({
  account: { id: row.account_id as AccountId, name: row.account_name },
  record: toDeletedPhoto(row),
});

/** An original's upload under way, read from its record's row in both engines' tables. */
export interface OriginalUploadRow {
  account: number;
  photo_id: number;
  project_name: string;
  image_hash: string;
  file_name: string;
  mime: string;
  sha256: string;
  size: number;
  stored: boolean | number;
}

/** The columns of an `OriginalUploadRow`, from `aerial_photos`. */
export const ORIGINAL_UPLOAD_COLUMNS =
  "account_id AS account, id AS photo_id, project_name, hash AS image_hash, file_name, " +
  "original_mime AS mime, original_sha256 AS sha256, original_size AS size, original_stored AS stored";

export const toOriginalUpload = (row: OriginalUploadRow): OriginalUpload => ({
  account: row.account as AccountId,
  photoId: row.photo_id,
  projectName: row.project_name,
  imageHash: row.image_hash as Sha256Hex,
  fileName: row.file_name,
  mime: row.mime,
  sha256: row.sha256 as Sha256Hex,
  size: row.size,
  stored: Boolean(row.stored),
});

/**
 * What linking an announced original to a record does, given the original the record holds
 * (`uploadId` null: the bytes are kept already). A kept original is never replaced by other
 * bytes; announcing the same kept bytes again changes nothing; else the link is written with
 * the stored flag given here, which an upload under way leaves as it was.
 */
export function linkStep(
  held: { readonly sha256: string | null; readonly stored: boolean },
  sha256: Sha256Hex,
  uploadId: string | null,
): "other" | "stored" | { readonly stored: boolean } {
  if (held.stored && held.sha256 !== sha256) return "other";
  if (held.stored && uploadId === null) return "stored";
  return { stored: held.stored || uploadId === null };
}

// Image bytes and their thumbnails, content-addressed by SHA-256.

/** A derived form kept beside the original; "thumb" is the small JPEG of the photo view. */
export type BlobVariant = "thumb";

export interface StoredBlob {
  readonly hash: Sha256Hex;
  /** When the bytes were last put (a put of bytes already stored renews it). */
  readonly storedAt: Millis;
}

/** Stored bytes on their way out, for replies that pass them on without holding them whole. */
export interface BlobReader {
  readonly size: number;
  readonly stream: Readable;
}

declare const hashedHere: unique symbol;

/**
 * Bytes with the SHA-256 that this process computed from them, made only by hashBytes: a
 * store given them takes the hash as it is, without hashing the bytes again.
 */
export interface HashedBytes {
  readonly hash: Sha256Hex;
  readonly bytes: Uint8Array;
  readonly [hashedHere]: true;
}

export const hashBytes = (bytes: Uint8Array): HashedBytes =>
  ({ hash: sha256Hex(bytes) as Sha256Hex, bytes }) as HashedBytes;

export interface BlobStore {
  has(hash: Sha256Hex): Promise<boolean>;
  /**
   * Stores the bytes under their hash unless bytes are already stored there, which for
   * content-addressed data is the same success; either way their stored time is renewed,
   * so the image sweep's grace period counts from the last put. No reader ever sees part of
   * a put. An engine that sends the bytes over a network has the far end check them against
   * the hash, and refuses with BlobHashMismatch, storing nothing, when they arrived damaged.
   */
  put(blob: HashedBytes): Promise<void>;
  /** The bytes, or undefined when none are stored under the hash. */
  get(hash: Sha256Hex): Promise<Buffer | undefined>;
  open(hash: Sha256Hex): Promise<BlobReader | undefined>;
  getVariant(hash: Sha256Hex, variant: BlobVariant): Promise<Buffer | undefined>;
  /** Put-if-absent, without the hash check: a variant is named by its original's hash. */
  putVariant(hash: Sha256Hex, variant: BlobVariant, bytes: Uint8Array): Promise<void>;
  /** Every image stored, with its stored time, for the image sweep. */
  listStored(): AsyncIterable<StoredBlob>;
  /**
   * Removes the bytes and every variant of them, unless they were put (or renewed) at or
   * after storedBefore: a put in another process may have renewed them since the sweep
   * looked. True when removed; a hash with nothing stored changes nothing.
   */
  remove(hash: Sha256Hex, storedBefore: Millis): Promise<boolean>;
}

/** Where both engines keep an image and its variants: "images/<hash>", "variants/thumb/<hash>". */
export const blobKey = (hash: Sha256Hex, variant?: BlobVariant): string =>
  variant ? `variants/${variant}/${hash}` : `images/${hash}`;

export const BLOB_VARIANTS: readonly BlobVariant[] = ["thumb"];

export const sha256Hex = (bytes: Uint8Array): string => createHash("sha256").update(bytes).digest("hex");

// The custody log: one chain of entries, appended in turn by every process, and the heads of
// the chain written at intervals where an edit of the database cannot reach them.

export interface CustodyStore {
  /**
   * Chains the entry to the last one and appends it, as one step that every process
   * appending to the same log takes in turn: the log stays one chain.
   */
  append(entry: UnchainedEntry): Promise<CustodyEntry>;
  /** The last entry's place and hash, or undefined for an empty log. */
  last(): Promise<{ seq: number; hash: CustodyEntry["hash"] } | undefined>;
  /** Every entry from `fromSeq` on, in the order of the chain, read a page at a time. */
  entries(fromSeq?: number): AsyncIterable<CustodyEntry>;
  /** The entries of one accident (of one account, when given), in the order of the chain. */
  accidentEntries(accident: string, accountId?: number): Promise<CustodyEntry[]>;
}

export interface HeadStore {
  /**
   * Writes the head for its interval (`headInterval`), once: a second
   * write for the same interval, from this process or another, leaves the first.
   */
  write(head: ChainHead, intervalMs: number): Promise<void>;
  /** Every head written, oldest first, and where one that does not read as a head lies. */
  list(range?: HeadRange): Promise<WrittenHeads>;
}

/**
 * Heads written from..to (epoch milliseconds, both included): what an export needs, without
 * reading every head of the deployment's life. An interval is taken to be at most a day.
 */
export interface HeadRange {
  readonly from: number;
  readonly to: number;
}

/** The longest interval a range reaches back for: a head's name is its interval's start. */
export const LONGEST_HEAD_INTERVAL_MS = 24 * 60 * 60 * 1000;

export interface WrittenHeads {
  readonly heads: readonly ChainHead[];
  /** The line numbers or object keys of what does not read as a head. */
  readonly unreadable: readonly string[];
}

/** A custody row, the same in both engines' tables. */
export interface CustodyRow {
  seq: number;
  at: number;
  kind: string;
  account_id: number | null;
  account_name: string | null;
  accident: string | null;
  record_id: number | null;
  address: string | null;
  details: string;
  prev: string;
  hash: string;
}

export const CUSTODY_COLUMNS =
  "seq, at, kind, account_id, account_name, accident, record_id, address, details, prev, hash";

export const toEntry = (row: CustodyRow): CustodyEntry => ({
  seq: row.seq,
  at: row.at,
  kind: row.kind as CustodyEntry["kind"],
  accountId: row.account_id,
  accountName: row.account_name,
  accident: row.accident,
  record: row.record_id,
  address: row.address,
  details: row.details,
  prev: row.prev as EntryHash,
  hash: row.hash as EntryHash,
});

export const entryValues = (entry: CustodyEntry): unknown[] => [...hashedFields(entry), entry.hash];

/** Passes the bytes on and, once they have all gone through, knows their SHA-256. */
export function hashingPassThrough(): { readonly stream: Transform; digest(): string } {
  const hash = createHash("sha256");
  let digest: string | undefined;
  const stream = new Transform({
    transform(chunk: Buffer, _encoding, done: TransformCallback) {
      hash.update(chunk);
      done(null, chunk);
    },
    flush(done: TransformCallback) {
      digest = hash.digest("hex");
      done();
    },
  });
  return {
    stream,
    digest: () => {
      if (digest === undefined) throw new Error("the bytes have not all gone through yet");
      return digest;
    },
  };
}

/** The SHA-256 of everything the stream gives, read as it comes. */
export async function sha256OfStream(stream: Readable): Promise<string> {
  const hash = createHash("sha256");
  for await (const chunk of stream) hash.update(chunk as Buffer);
  return hash.digest("hex");
}

// Originals: the files the officers chose, kept byte for byte beside the working copies,
// content-addressed and never overwritten, and the resumable uploads that bring them.

/** Where both engines keep an original: "originals/<sha256>"; its upload under way: "uploads/<id>". */
export const originalKey = (sha256: Sha256Hex): string => `originals/${sha256}`;
export const UPLOAD_ID_PREFIX = "uploads/";

export type KeepOutcome = "stored" | "mismatch";

export interface OriginalStore {
  /** The resumable uploads' own store (tus), each upload named `uploads/<id>`, until it is complete. */
  readonly uploads: DataStore;
  /**
   * Hashes a complete upload; when the SHA-256 of its bytes is `sha256` they are kept under it
   * unless an original is kept there already (put-if-absent, never overwritten). Either way the
   * upload is removed: nothing of bytes that differ is kept.
   */
  keep(uploadId: string, sha256: Sha256Hex): Promise<KeepOutcome>;
  /** The size of the original kept under the hash, or undefined when none is. */
  sizeOf(sha256: Sha256Hex): Promise<number | undefined>;
  /**
   * Removes every upload under way that was created before the time, with what it had
   * received: abandoned ones (a record deleted, a phone reset). Gives how many.
   */
  removeUploadsBefore(createdBefore: Millis): Promise<number>;
  open(sha256: Sha256Hex): Promise<BlobReader | undefined>;
}

export interface Stores {
  readonly accounts: AccountStore;
  readonly projects: ProjectStore;
  readonly blobs: BlobStore;
  readonly custody: CustodyStore;
  readonly heads: HeadStore;
  readonly originals: OriginalStore;
  /** Resolves only when every engine behind the stores answers now; the health route asks it. */
  check(): Promise<void>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** For engine events that reach no request, such as a dropped idle database connection. */
  readonly log: (line: string) => void;
  /**
   * True for the service, which owns a data folder and clears what its last run left
   * half-written there; false for the account command, which may run beside the service.
   */
  readonly owner: boolean;
}
