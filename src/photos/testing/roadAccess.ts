// The photo road's view of the screen state for tests: a plain object whose `set` applies at
// once, as the screen's store does, with a log of every patch.
import { IDLE_BATCH } from "../batchState";
import type { PhotoRoadAccess, PhotoRoadState } from "../photoRoadState";
import { idleQueueState } from "../queue/uploadQueue";

export const EMPTY_ROAD_STATE: PhotoRoadState = {
  accidentList: [],
  selectedName: "",
  currentView: "photos",
  uploadedPhotos: [],
  photosLoading: false,
  thumbnailUrls: {},
  pendingFiles: [],
  previewEntries: [],
  progressLine: "",
  errorLine: "",
  successLine: "",
  isBusy: false,
  replaceTargetId: null,
  batch: IDLE_BATCH,
  ...idleQueueState({ autoUpload: true, wifiOnly: false }),
};

export interface RecordedAccess extends PhotoRoadAccess {
  /** Every value `progressLine` took, in order. */
  readonly progressLines: string[];
  /** The names of the pending photos each time the list changed, in order. */
  readonly pendingHistory: string[][];
}

export function roadAccess(initial: Partial<PhotoRoadState> = {}): RecordedAccess {
  let state: PhotoRoadState = { ...EMPTY_ROAD_STATE, ...initial };
  const progressLines: string[] = [];
  const pendingHistory: string[][] = [];
  return {
    progressLines,
    pendingHistory,
    get: () => state,
    set(patch) {
      const changes = typeof patch === "function" ? patch(state) : patch;
      if (changes.progressLine !== undefined && changes.progressLine !== state.progressLine) {
        progressLines.push(changes.progressLine);
      }
      if (changes.pendingFiles !== undefined && changes.pendingFiles !== state.pendingFiles) {
        pendingHistory.push(changes.pendingFiles.map((file) => file.name));
      }
      state = { ...state, ...changes };
    },
  };
}
