// The state the main screen starts with.
import { currentSession, lastAccount } from "../cloud/session";
import { initialOriginalsSlice } from "../photos/originals/originalsRoad";
import { IDLE_BATCH } from "../photos/upload/batchState";
import { idleQueueState } from "../photos/upload/queue/uploadQueue";
import { readUploadSettings } from "../photos/upload/queue/uploadSettings";
import { readLibraryOrder } from "./libraryOrder";
import { readLook } from "./look";
import { compactQuery, matchesMedia } from "./media";
import { initialChosenName } from "./prefillName";
import { accountToPrefill } from "./rememberAccount";
import type { ScreenState } from "./screenStore";

/**
 * Each call builds a new state from what can be read at that moment: the session, the last
 * account, the upload settings, the library order and the look. A missing or unknown library order
 * gives "newest", a missing or unknown look gives "dark", and without a window isCompact is false.
 */
export function initialScreenState(prefillName?: string): ScreenState {
  // A prefilled name only goes into selectedName: currentView still starts as "pick", so the photo
  // view waits for openAccident. Where a spread slice and a written key share a name, the later
  // one wins, so the order of these entries matters.
  return {
    session: currentSession(),
    isSignInEnded: false,
    signInAgainError: "",
    usernameInput: accountToPrefill(lastAccount()),
    passwordInput: "",
    accidentList: [],
    selectedName: initialChosenName(prefillName),
    listLoading: false,
    isListKept: false,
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
    ...idleQueueState(readUploadSettings()),
    currentView: "pick",
    createOpen: false,
    newAccidentName: "",
    creating: false,
    isCompact: matchesMedia(compactQuery),
    isPlanShown: false,
    highlightedPhotoId: null,
    pendingNotice: "",
    heldPhotos: null,
    viewerPhotoId: null,
    libraryOrder: readLibraryOrder(),
    waitingByAccident: {},
    drainingAccident: null,
    look: readLook(),
    isSettingsOpen: false,
    signOutAsked: null,
    ...initialOriginalsSlice(),
  };
}
