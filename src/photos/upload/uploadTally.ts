// What the batches of an accident's visit put into its library since the last summary line:
// a batch that the network cut short carries its photos over to the one that finishes, so
// that the summary and the receipt cover every photo of the run, however often it was
// interrupted.
import type { Sha256Hex } from "../../scene/sha256";
import type { OutboxPhoto } from "../outbox";
import type { UploadedPhoto } from "./photoSteps";

/** A photo put in the library, with its outbox record: a photo the library lost goes back to the outbox. */
export interface TalliedPhoto extends UploadedPhoto {
  readonly photo: OutboxPhoto;
}

export interface UploadTally {
  /** Photos put, in the order they went in. */
  readonly uploaded: readonly TalliedPhoto[];
  /** Photos whose bytes the library already held, not sent again. */
  readonly alreadyThere: number;
  readonly gpsCount: number;
  readonly timeCount: number;
}

export const EMPTY_TALLY: UploadTally = { uploaded: [], alreadyThere: 0, gpsCount: 0, timeCount: 0 };

/**
 * A photo whose working copy is now in its accident's library, sent or found there already,
 * by any batch (the open accident's or another's): its original may follow. The originals'
 * road takes each one as it comes.
 */
export interface WorkingCopyIn {
  /** Its outbox record, whose account and accident the original goes to. */
  readonly photo: OutboxPhoto;
  /** The record's hash: the original belongs to that record. */
  readonly hash: Sha256Hex;
}
