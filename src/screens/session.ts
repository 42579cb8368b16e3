// The screen's side of signing in and out; the exchange and the stored keys are the cloud
// client's (signIn, signOut).
import { signIn, signOut } from "../cloud/auth";
import { SIGN_IN_FAILED } from "../cloud/texts";
import { forgetKeptLibraries } from "../photos/library/keptLibrary";
import { failureText } from "./failureText";
import { forgetAccidentList } from "./keptAccidentList";
import { accountToPrefill } from "./rememberAccount";
import type { ScreenStore } from "./screenStore";
import { MISSING_CREDENTIALS, SIGNED_IN } from "./texts";

export async function handleSignIn(store: ScreenStore): Promise<void> {
  store.set({ errorLine: "", progressLine: "" });
  const { usernameInput, passwordInput } = store.get();
  // The password is sent as typed: blanks can be part of it.
  if (usernameInput.trim() === "" || passwordInput === "") {
    store.set({ errorLine: MISSING_CREDENTIALS });
    return;
  }
  store.set({ isBusy: true });
  try {
    const session = await signIn(usernameInput.trim(), passwordInput);
    store.set({ session, passwordInput: "", progressLine: SIGNED_IN });
  } catch (error) {
    store.set({ errorLine: failureText(error, SIGN_IN_FAILED) });
  } finally {
    store.set({ isBusy: false });
  }
}

/**
 * Forgets the account's lists, the one kept on the device included. The error line, the
 * typed password, the pending photos and the new accident form stay: the sign-in screen
 * shows the last error, and the last account while "记住账号" is ticked.
 */
export function handleSignOut(store: ScreenStore): void {
  // The service's end of the token follows on its own; the screen signs out at once.
  void signOut();
  forgetAccidentList();
  forgetKeptLibraries();
  store.set({
    session: null,
    usernameInput: accountToPrefill(store.get().usernameInput),
    accidentList: [],
    uploadedPhotos: [],
    isLibraryKept: false,
    selectedName: "",
    thumbnailUrls: {},
    replaceTargetId: null,
    successLine: "",
    progressLine: "",
    currentView: "pick",
    viewerPhotoId: null,
    isSettingsOpen: false,
    signOutAsked: null,
  });
}
