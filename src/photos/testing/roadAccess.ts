// The photo road's view of the screen state for tests: a plain object whose `set` applies at
// once, as the screen's store does, with a log of every patch.

import type { PhotoRoadAccess, PhotoRoadState } from "../photoRoadState";
import type { ShownLine } from "../roadLines";
import { IDLE_BATCH } from "../upload/batchState";
import { idleQueueState } from "../upload/queue/uploadQueue";

export const EMPTY_ROAD_STATE: PhotoRoadState = {
  session: { account: "警员甲" },
  isSignInEnded: false,
  accidentList: [],
  selectedName: "",
  currentView: "photos",
  uploadedPhotos: [],
  isLibraryKept: false,
  photosLoading: false,
  thumbnailUrls: {},
  outbox: [],
  progressLine: "",
  errorLine: "",
  successLine: "",
  isBusy: false,
  replaceTargetId: null,
  batch: IDLE_BATCH,
  ...idleQueueState({ autoUpload: true, wifiOnly: false }),
};

export interface RecordedAccess extends PhotoRoadAccess {
  subscribe(listener: () => void): () => void;
  /** Every value `progressLine` took, in order. */
  readonly progressLines: ShownLine[];
  /** The names of the waiting photos each time which photos wait changed, in order. */
  readonly pendingHistory: string[][];
}

export function roadAccess(initial: Partial<PhotoRoadState> = {}): RecordedAccess {
  let state: PhotoRoadState = { ...EMPTY_ROAD_STATE, ...initial };
  const progressLines: ShownLine[] = [];
  const pendingHistory: string[][] = [];
  const listeners = new Set<() => void>();
  return {
    progressLines,
    pendingHistory,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    get: () => state,
    set(patch) {
      const changes = typeof patch === "function" ? patch(state) : patch;
      if (changes.progressLine !== undefined && changes.progressLine !== state.progressLine) {
        progressLines.push(changes.progressLine);
      }
      const before = state.outbox.map((photo) => photo.id).join("\n");
      state = { ...state, ...changes };
      if (changes.outbox !== undefined && changes.outbox.map((photo) => photo.id).join("\n") !== before) {
        pendingHistory.push(changes.outbox.map((photo) => photo.file.name));
      }
      for (const listener of listeners) listener();
    },
  };
}
