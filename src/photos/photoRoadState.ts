// The part of the main screen's state that the photo road reads and sets. The screen owns
// the values (one store, see src/screens/screenStore.ts); the photo handlers get this narrow
// view of it, so that photos/ never imports screens/.
import type { AerialItem } from "../cloud/aerial";
import type { CloudProject } from "../cloud/projects";
import type { BatchState } from "./batchState";

/** A pending photo's local preview; the entries mirror `pendingFiles` in order. */
export interface PreviewEntry {
  /** `previewKey` of the file and its position: "{name}-{size}-{lastModified}-{position}". */
  readonly key: string;
  readonly file: File;
  /** Object URL of the preview JPEG, or null while there is none. */
  readonly url: string | null;
  /** True when no preview will come for this photo. */
  readonly thumbFailed: boolean;
}

export interface PhotoRoadState {
  readonly accidentList: readonly CloudProject[];
  readonly selectedName: string;
  readonly uploadedPhotos: readonly AerialItem[];
  readonly photosLoading: boolean;
  /** Content hash to a displayable thumbnail URL. */
  readonly thumbnailUrls: Readonly<Record<string, string>>;
  readonly pendingFiles: readonly File[];
  readonly previewEntries: readonly PreviewEntry[];
  readonly progressLine: string;
  readonly errorLine: string;
  readonly successLine: string;
  readonly isBusy: boolean;
  /** Id of the uploaded photo being replaced, or null. */
  readonly replaceTargetId: number | null;
  /** The batch under way, or what the last one left. */
  readonly batch: BatchState;
}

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
