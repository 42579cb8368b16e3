// The photo road's view of the screen state for tests: a plain object whose `set` applies at
// once, as the screen's store does, with a log of every patch.
import { IDLE_BATCH } from "../batchState";
import type { PhotoRoadAccess, PhotoRoadState } from "../photoRoadState";

export const EMPTY_ROAD_STATE: PhotoRoadState = {
  accidentList: [],
  selectedName: "",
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
};

export interface RecordedAccess extends PhotoRoadAccess {
  /** Every value `progressLine` took, in order. */
  readonly progressLines: string[];
}

export function roadAccess(initial: Partial<PhotoRoadState> = {}): RecordedAccess {
  let state: PhotoRoadState = { ...EMPTY_ROAD_STATE, ...initial };
  const progressLines: string[] = [];
  return {
    progressLines,
    get: () => state,
    set(patch) {
      const changes = typeof patch === "function" ? patch(state) : patch;
      if (changes.progressLine !== undefined && changes.progressLine !== state.progressLine) {
        progressLines.push(changes.progressLine);
      }
      state = { ...state, ...changes };
    },
  };
}
