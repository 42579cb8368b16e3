// The part of the main screen's state that the photo road reads and sets. The screen owns
// the values (one store, see src/screens/screenStore.ts); the photo handlers get this narrow
// view of it, so that photos/ never imports screens/.
import type { AerialItem } from "../cloud/aerial";
import type { CloudProject } from "../cloud/projects";
import type { Session } from "../cloud/session";
import type { ConnectionKind } from "../platform/connection";
import type { Outbox } from "./outbox";
import type { ShownLine } from "./roadLines";
import type { BatchState } from "./upload/batchState";
import type { QueueState } from "./upload/queue/queueState";
import type { UploadSettings } from "./upload/queue/uploadSettings";
import type { UploadTally, WorkingCopyIn } from "./upload/uploadTally";

export interface PhotoRoadState {
  /** Who is signed in, or null while signed out. */
  readonly session: Session | null;
  /**
   * The service refused the session's token (it expired, or the password changed elsewhere):
   * the password is asked in place, and nothing waiting is dropped.
   */
  readonly isSignInEnded: boolean;
  readonly accidentList: readonly CloudProject[];
  readonly selectedName: string;
  /** Which of the main screen's views is shown: the chosen accident's photos, or the list. */
  readonly currentView: "pick" | "photos";
  readonly uploadedPhotos: readonly AerialItem[];
  /** The accident whose library `uploadedPhotos` holds as last listed; null until one was listed. */
  readonly libraryName: string | null;
  /**
   * `uploadedPhotos` is the listing kept on the device, shown because the service could not
   * list the library now: its cards can be looked at, not replaced or deleted.
   */
  readonly isLibraryKept: boolean;
  readonly photosLoading: boolean;
  /** Content hash to a displayable thumbnail URL. */
  readonly thumbnailUrls: Readonly<Record<string, string>>;
  /** The photos waiting to go up in the open accident, one record each, in the order chosen. */
  readonly outbox: Outbox;
  /** The status lines: what the road (or the screen) says happened, `""` for none. */
  readonly progressLine: ShownLine;
  readonly errorLine: ShownLine;
  readonly successLine: ShownLine;
  readonly isBusy: boolean;
  /** Id of the uploaded photo being replaced, or null. */
  readonly replaceTargetId: number | null;
  /** The batch under way, or what the last one left. */
  readonly batch: BatchState;
  /** The open accident's queue: sending, waiting to try again, or held. */
  readonly uploadQueue: QueueState;
  /** What went up since the last summary line; a batch cut short by the network carries it on. */
  readonly uploadTally: UploadTally;
  /** Working copies just put in a library, whichever accident's, until their originals' road takes them. */
  readonly workingCopiesIn: readonly WorkingCopyIn[];
  /** Records this visit of the accident sent, or found already there, by id: their cards say so. */
  readonly sentMarks: Readonly<Record<number, SentMark>>;
  readonly uploadSettings: UploadSettings;
  /** What the phone says of its connection; null where it cannot tell (no Wi-Fi setting then). */
  readonly connectionKind: ConnectionKind | null;
}

/** What a library card says of a photo this visit took care of. */
export type SentMark = "uploaded" | "alreadyThere";

export type StatePatch<S> = Partial<S> | ((current: S) => Partial<S>);

/**
 * Read and set access to the screen's state. `set` applies at once: a `get()` right after
 * it sees the new values (unlike React's batched setters), which the long async handlers of
 * the photo road rely on.
 */
export interface StateAccess<S> {
  get(): S;
  set(patch: StatePatch<S>): void;
}

export type PhotoRoadAccess = StateAccess<PhotoRoadState>;
