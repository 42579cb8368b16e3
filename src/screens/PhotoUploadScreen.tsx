// The app's one top-level screen: the sign-in while signed out, else the header with the
// accident list or the chosen accident's photos. All its state lives in one store.

import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { originalsHold, startOriginalsRoad } from "../photos/originals/originalsRoad";
import { platformShell } from "../platform/shell";
import { reloadWhenBackInReach } from "./backInReach";
import { initialScreenState } from "./initialScreenState";
import { sortLibrary } from "./libraryOrder";
import { compactQuery, matchesMedia, watchMedia } from "./media";
import { keptOriginalOf, shownOriginal } from "./originalFacts";
import { PhotoView } from "./PhotoView";
import { PickView } from "./PickView";
import { reportWorkOf } from "./pageWork";
import { keepPendingPhotosOf } from "./pendingPhotosKept";
import { linkPlaceToHistory } from "./placeHistory";
import { shownLineText } from "./roadLineText";
import { ScreenHeader } from "./ScreenHeader";
import { SignInAgainSheet } from "./SignInAgainSheet";
import { SignInScreen } from "./SignInScreen";
import { SignOutSheet } from "./SignOutSheet";
import { startScreenQueue } from "./screenQueue";
import { createScreenStore, type ScreenStore, useScreenFields, useScreenSelector } from "./screenStore";
import { createScreenTriggers } from "./screenTriggers";
import { handleSignIn } from "./session";
import { isSignInAsked } from "./signInAgain";
import { PhotoViewer } from "./viewer/PhotoViewer";
import { linkViewerToHistory } from "./viewer/viewerHistory";
import { useViewFocus } from "./viewFocus";
import "../theme/tokens.css";
import "./PhotoUploadScreen.css";
import { APP_SUBTITLE, APP_TITLE, BACK_TO_MAIN_APP } from "./texts";

export interface PhotoUploadScreenProps {
  /** Given by a host that shows this screen above itself: adds a back button that calls it. */
  onClose?: () => void;
  /** The accident to choose first, instead of the one named in the page URL. */
  prefillName?: string;
}

export function PhotoUploadScreen({ onClose, prefillName }: PhotoUploadScreenProps) {
  const [store] = useState<ScreenStore>(() => createScreenStore(initialScreenState(prefillName)));
  const fileInputRef = useRef<HTMLInputElement>(null);
  const [triggers] = useState(() => createScreenTriggers(store, fileInputRef));
  // What the screen itself shows; the parts below it follow their own fields.
  const state = useScreenFields(store, [
    "session",
    "usernameInput",
    "passwordInput",
    "isBusy",
    "errorLine",
    "isCompact",
    "currentView",
    "viewerPhotoId",
    "selectedName",
    "createOpen",
    "uploadedPhotos",
    "libraryOrder",
    "thumbnailUrls",
  ]);
  // Followed only while the viewer is open: it tells an original's way up as it goes.
  const viewerOriginals = useScreenSelector(store, (current) =>
    current.viewerPhotoId !== null ? current.originals : null,
  );
  const viewerHold = useScreenSelector(store, (current) =>
    current.viewerPhotoId !== null ? originalsHold(current) : null,
  );

  useEffect(() => {
    document.title = APP_TITLE;
    platformShell()
      .unlockOrientation()
      .catch(() => {});
    store.set({ isCompact: matchesMedia(compactQuery) });
    return watchMedia(compactQuery, (isCompact) => store.set({ isCompact }));
  }, [store]);

  useEffect(() => triggers.start(), [triggers]);
  useEffect(() => keepPendingPhotosOf(store), [store]);
  useEffect(() => reportWorkOf(store), [store]);
  useEffect(() => linkViewerToHistory(store), [store]);
  // Inside a host application the address and the history are the host's.
  useEffect(() => (onClose ? undefined : linkPlaceToHistory(store, fileInputRef)), [store, onClose]);
  useEffect(() => reloadWhenBackInReach(store), [store]);
  const closeViewer = useCallback(() => store.set({ viewerPhotoId: null }), [store]);
  const showInViewer = useCallback((viewerPhotoId: number) => store.set({ viewerPhotoId }), [store]);
  useViewFocus({
    signedIn: state.session !== null,
    view: `${state.currentView}\n${state.selectedName}`,
    createOpen: state.createOpen,
  });
  const shownLibrary = useMemo(
    () => sortLibrary(state.uploadedPhotos, state.libraryOrder),
    [state.uploadedPhotos, state.libraryOrder],
  );
  useEffect(() => startScreenQueue(store, fileInputRef), [store]);
  const isSignInAskedNow = useScreenSelector(store, isSignInAsked);
  const isSignOutAsked = useScreenSelector(store, (current) => current.signOutAsked !== null);
  useEffect(() => startOriginalsRoad(store), [store]);

  if (state.session === null) {
    const signIn = (
      <SignInScreen
        variant="aerial"
        title={APP_TITLE}
        subtitle={APP_SUBTITLE}
        preferSplitLayout
        username={state.usernameInput}
        password={state.passwordInput}
        busy={state.isBusy}
        error={shownLineText(state.errorLine)}
        onUsernameChange={(usernameInput) => store.set({ usernameInput })}
        onPasswordChange={(passwordInput) => store.set({ passwordInput })}
        onLogin={() => void handleSignIn(store)}
      />
    );
    if (!onClose) return signIn;
    return (
      <div className="hengji-layer hengji-layer--signin">
        <button type="button" className="hengji-btn hengji-btn--chip hengji-back-to-host" onClick={onClose}>
          {BACK_TO_MAIN_APP}
        </button>
        {signIn}
      </div>
    );
  }

  const className = [
    "hengji-screen",
    state.isCompact && "hengji-screen--compact",
    onClose && "hengji-layer",
    `hengji-screen--${state.currentView}`,
  ]
    .filter(Boolean)
    .join(" ");
  const viewerPhotoId = state.currentView === "photos" ? state.viewerPhotoId : null;
  // Under the viewer, the password asked again or the sign-out's question, the screen is out
  // of reach: neither tabbed to nor read.
  const isCovered = viewerPhotoId !== null || isSignInAskedNow || isSignOutAsked;
  return (
    <div className={className}>
      <ScreenHeader store={store} chooser={fileInputRef} onClose={onClose} inert={isCovered} />
      <main className="hengji-view" inert={isCovered}>
        {state.currentView === "photos" ? (
          <PhotoView store={store} fileInput={fileInputRef} shown={shownLibrary} />
        ) : (
          <PickView store={store} />
        )}
      </main>
      {viewerPhotoId !== null && (
        <PhotoViewer
          items={shownLibrary}
          photoId={viewerPhotoId}
          thumbnailUrls={state.thumbnailUrls}
          onShow={showInViewer}
          onClose={closeViewer}
          originalOf={(item) => shownOriginal(item, keptOriginalOf(viewerOriginals ?? [], item), viewerHold)}
        />
      )}
      {isSignInAskedNow && <SignInAgainSheet store={store} inert={isSignOutAsked} />}
      <SignOutSheet store={store} />
    </div>
  );
}
