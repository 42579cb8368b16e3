// The signed-in screen's header: where the user is on the left, the account and the actions
// on the right.
import Camera from "lucide-react/icons/camera";
import LogOut from "lucide-react/icons/log-out";
import Plus from "lucide-react/icons/plus";
import RefreshCw from "lucide-react/icons/refresh-cw";
import Sun from "lucide-react/icons/sun";
import X from "lucide-react/icons/x";
import { loadUploadedPhotos } from "../photos/library/uploadedPhotos";
import { changeOriginalSetting } from "../photos/originals/originalsRoad";
import { changeUploadSettings } from "../photos/upload/queue/uploadSettings";
import { UpdateButton } from "../update/UpdateButton";
import { loadAccidentList } from "./accidentList";
import type { ChooserRef } from "./chooser";
import { toggleCreateForm } from "./createForm";
import { requestBackToPick } from "./leaveDuringBatch";
import { applyLook, keepLook, type Look } from "./look";
import { shortPhoneQuery, useMediaQuery } from "./media";
import { Counted } from "./renderCounting";
import type { ScreenStore } from "./screenStore";
import { useScreenFields, useScreenSelector } from "./screenStore";
import { requestSignOut } from "./signOutQuestion";
import {
  APP_TITLE,
  BACK,
  CANCEL,
  CHANGE_PROJECT,
  DEFAULT_USER_LABEL,
  NEW_ACCIDENT_OPEN,
  REFRESH,
  REFRESH_AFTER_BATCH,
  REFRESHING,
  SIGN_OUT,
  SUNLIGHT_LOOK,
  SUNLIGHT_LOOK_TITLE,
  WAIT_FOR_WORK,
} from "./texts";
import { UploadSettingsControl } from "./UploadSettingsControl";

/** The header's switch of the look: on the page at once, kept on the device. */
function switchLook(store: ScreenStore, look: Look): void {
  // The page changes first and the choice is kept next; the store comes last. `ScreenHeader` takes
  // the button's pressed state from the store's `look`, so without the last step the page would
  // change while the button still showed the former look.
  applyLook(look);
  keepLook(look);
  store.set({ look });
}

/**
 * The header keeps no state of its own: it reads the screen's state from `store` and sends changes
 * back through it. `chooser` is only handed on to `backToPick`.
 */
export interface ScreenHeaderProps {
  store: ScreenStore;
  chooser: ChooserRef;
  /**
   * Its presence decides whether the Back button is drawn; without it the header starts with the
   * change-project button or the camera mark.
   */
  onClose?: () => void;
  /** Out of reach while something covers the screen. */
  inert?: boolean;
}

/** The account shown in the header: the session's, else the typed one, else "用户". */
function accountLabel(account: string | undefined, usernameInput: string): string {
  return account || usernameInput || DEFAULT_USER_LABEL;
}

export function ScreenHeader({ store, chooser, onClose, inert }: ScreenHeaderProps) {
  const state = useScreenFields(store, [
    "currentView",
    "isBusy",
    "listLoading",
    "photosLoading",
    "selectedName",
    "createOpen",
    "creating",
    "look",
    "session",
    "usernameInput",
    "uploadSettings",
    "connectionKind",
    "isSettingsOpen",
    "originalSetting",
  ]);
  const uploading = useScreenSelector(store, (current) => current.batch.phase === "running");
  const { currentView, isBusy, listLoading, photosLoading, selectedName, createOpen, creating } = state;
  const sunlight = state.look === "sunlight";
  const inPhotos = currentView === "photos";
  const account = accountLabel(state.session?.account, state.usernameInput);
  const refreshesPhotos = inPhotos && selectedName !== "";
  const refreshing = refreshesPhotos ? photosLoading : listLoading;
  const showsAccident = inPhotos && selectedName !== "";
  // On a short phone the photo view's header is one row: the accident's name and the account.
  const folded = useMediaQuery(shortPhoneQuery) && inPhotos;
  const closeSheet = () => store.set({ isSettingsOpen: false });
  const actions = (
    <>
      <UpdateButton channel="photo" variant="chip" className="hengji-btn hengji-btn--chip" />
      <button
        type="button"
        className="hengji-btn hengji-btn--chip"
        disabled={isBusy || refreshing}
        title={uploading ? REFRESH_AFTER_BATCH : isBusy ? WAIT_FOR_WORK : undefined}
        onClick={() => {
          closeSheet();
          if (refreshesPhotos) void loadUploadedPhotos(store, selectedName);
          else void loadAccidentList(store);
        }}
      >
        <RefreshCw size={16} aria-hidden="true" className={refreshing ? "hengji-icon-dim" : undefined} />
        {refreshing ? REFRESHING : REFRESH}
      </button>
      {!inPhotos && (
        <button
          type="button"
          className={
            createOpen ? "hengji-btn hengji-btn--chip" : "hengji-btn hengji-btn--chip hengji-btn--highlight"
          }
          disabled={isBusy || creating || listLoading}
          aria-expanded={createOpen}
          onClick={() => toggleCreateForm(store)}
        >
          {createOpen ? <X size={16} aria-hidden="true" /> : <Plus size={16} aria-hidden="true" />}
          {createOpen ? CANCEL : NEW_ACCIDENT_OPEN}
        </button>
      )}
      <button
        type="button"
        className={
          sunlight ? "hengji-btn hengji-btn--chip hengji-btn--pressed" : "hengji-btn hengji-btn--chip"
        }
        aria-pressed={sunlight}
        title={SUNLIGHT_LOOK_TITLE}
        onClick={() => switchLook(store, sunlight ? "dark" : "sunlight")}
      >
        <Sun size={16} aria-hidden="true" />
        {SUNLIGHT_LOOK}
      </button>
      <button
        type="button"
        className="hengji-btn hengji-btn--chip"
        onClick={() => {
          closeSheet();
          void requestSignOut(store);
        }}
      >
        <LogOut size={16} aria-hidden="true" />
        {SIGN_OUT}
      </button>
    </>
  );
  const headerClass = [
    "hengji-header",
    showsAccident && "hengji-header--accident",
    folded && "hengji-header--folded",
  ]
    .filter(Boolean)
    .join(" ");
  return (
    <Counted id="header">
      <header className={headerClass} inert={inert}>
        <div className="hengji-header-left">
          {onClose && (
            <button type="button" className="hengji-btn hengji-btn--chip" disabled={isBusy} onClick={onClose}>
              {BACK}
            </button>
          )}
          {inPhotos ? (
            <button
              type="button"
              className="hengji-btn hengji-btn--chip"
              // A batch under way is asked about and stopped; other work is short and waited for.
              disabled={isBusy && !uploading}
              title={isBusy && !uploading ? WAIT_FOR_WORK : undefined}
              onClick={() => void requestBackToPick(store, chooser)}
            >
              {CHANGE_PROJECT}
            </button>
          ) : (
            <span className="hengji-header-mark" aria-hidden="true">
              <Camera size={20} />
            </span>
          )}
          <div className="hengji-header-heading">
            {/* Where room is short the app's own title gives way to the accident's name. */}
            <h1 className="hengji-header-title">{APP_TITLE}</h1>
            {/* Which accident the photos go to: always in sight and whole, on as many lines as it takes. */}
            {showsAccident && <p className="hengji-header-accident">{selectedName}</p>}
          </div>
        </div>
        <div className="hengji-header-right">
          {/* The account's name opens this phone's upload settings. */}
          <UploadSettingsControl
            account={account}
            settings={state.uploadSettings}
            canTellWifi={state.connectionKind !== null}
            isOpen={state.isSettingsOpen}
            onToggle={() => store.set({ isSettingsOpen: !state.isSettingsOpen })}
            onChange={(change) => changeUploadSettings(store, change)}
            actions={folded ? actions : undefined}
            originalSetting={state.originalSetting}
            onOriginalSetting={(originalSetting) => changeOriginalSetting(store, originalSetting)}
          />
          {!folded && (
            <>
              {/* On a narrow phone the buttons take a row of their own under the title and account. */}
              <span className="hengji-header-break" aria-hidden="true" />
              {actions}
            </>
          )}
        </div>
      </header>
    </Counted>
  );
}
