// Signing in again in place, once the service refused the session's token: the same account
// with its password, over whatever view is shown. Everything waiting stays; the queue, the
// list and the open library go on once the sign-in is back.
import { signIn } from "../cloud/auth";
import { SIGN_IN_FAILED } from "../cloud/texts";
import { loadUploadedPhotos } from "../photos/library/uploadedPhotos";
import { READY_QUEUE } from "../photos/upload/queue/queueState";
import { loadAccidentList } from "./accidentList";
import { failureText } from "./failureText";
import type { ScreenState, ScreenStore } from "./screenStore";
import { MISSING_CREDENTIALS } from "./texts";

/** Whether the password is asked in place now. */
export const isSignInAsked = (
  state: Pick<ScreenState, "session" | "isSignInEnded" | "uploadQueue">,
): boolean => state.session !== null && (state.isSignInEnded || state.uploadQueue.kind === "signInEnded");

export async function handleSignInAgain(store: ScreenStore): Promise<void> {
  const { session, passwordInput } = store.get();
  if (session === null) return;
  // The password is sent as typed: blanks can be part of it.
  if (passwordInput === "") {
    store.set({ signInAgainError: MISSING_CREDENTIALS });
    return;
  }
  store.set({ isBusy: true, signInAgainError: "" });
  try {
    const renewed = await signIn(session.account, passwordInput);
    store.set({
      // The same account: the screen's triggers see no new sign-in, and nothing is reloaded twice.
      session: renewed.account === session.account ? session : renewed,
      passwordInput: "",
      isSignInEnded: false,
      errorLine: "",
      uploadQueue: READY_QUEUE,
    });
  } catch (error) {
    store.set({ signInAgainError: failureText(error, SIGN_IN_FAILED) });
    return;
  } finally {
    store.set({ isBusy: false });
  }
  const { currentView, selectedName } = store.get();
  void loadAccidentList(store, undefined, { autoEnter: currentView === "pick" });
  if (currentView === "photos" && selectedName.trim() !== "") void loadUploadedPhotos(store, selectedName);
}
