// "退出" with photos of the account still waiting on this phone, or a batch under way, asks
// first, in a sheet over the screen: keep the photos for the account's next sign-in, drop
// them, or stay. A batch under way ends before the sign-in does, or its last requests would
// go out without it. Nothing is dropped but by "删除照片并退出": a sign-out that asked nothing,
// or kept the photos, leaves whatever is kept to the account, neither shown nor sent while
// another account is signed in, and sent by itself once this one signs in again.
import { stopBatch } from "./leaveDuringBatch";
import { dropAtSignOut, waitingPhotoCounts } from "./pendingPhotosKept";
import type { ScreenState, ScreenStore, SignOutAsked } from "./screenStore";
import { handleSignOut } from "./session";

export interface SignOutServices {
  /** How many photos the account keeps waiting, by accident. */
  readonly waitingCounts?: (account: string) => Promise<ReadonlyMap<string, number>>;
}

/** What the open question asks, as the screen's state is now. */
export type SignOutQuestion =
  /** Photos wait: keep them, drop them, or stay. */
  | { readonly kind: "photos"; readonly waiting: number; readonly isUploading: boolean }
  /** Nothing waits, but a batch runs: leave (stopping it) or stay. */
  | { readonly kind: "uploading" }
  /** What waited went up while the question was open: leave or stay. */
  | { readonly kind: "nothingWaits" };

/** The officer's answer. "keep" is also the plain "退出" of a question with no photos. */
export type SignOutChoice = "keep" | "drop" | "cancel";

type QuestionState = Pick<
  ScreenState,
  "outbox" | "batch" | "drainingAccident" | "session" | "currentView" | "selectedName"
>;

/** The accident whose photos the screen shows, or null on the list. */
const shownAccident = (state: Pick<ScreenState, "currentView" | "selectedName">): string | null =>
  state.currentView === "photos" ? state.selectedName.trim() : null;

export function signOutQuestionOf(asked: SignOutAsked, state: QuestionState): SignOutQuestion {
  const account = state.session?.account;
  const shown = shownAccident(state);
  let kept = 0;
  for (const [accident, count] of Object.entries(asked.kept)) if (accident !== shown) kept += count;
  // Only the account's own: another's left on screen by a sign-out is not its to lose.
  const onScreen = state.outbox.filter((photo) => photo.account === account).length;
  const waiting = kept + onScreen;
  // The open accident's batch, or another accident's photos going up from the list: both end.
  const isUploading = state.batch.phase === "running" || state.drainingAccident !== null;
  if (waiting > 0) return { kind: "photos", waiting, isUploading };
  return isUploading ? { kind: "uploading" } : { kind: "nothingWaits" };
}

/** The account's kept photos by accident; storage that cannot be read counts none (and keeps what it holds). */
async function keptCounts(store: ScreenStore, services: SignOutServices): Promise<Record<string, number>> {
  const account = store.get().session?.account;
  if (!account) return {};
  try {
    return Object.fromEntries(await (services.waitingCounts ?? waitingPhotoCounts)(account));
  } catch {
    return {};
  }
}

/** Stops a batch, drops the account's waiting photos only when told, and signs out. */
async function signOutNow(store: ScreenStore, dropsPhotos: boolean): Promise<void> {
  await stopBatch(store);
  const account = store.get().session?.account;
  if (account) {
    if (dropsPhotos) dropAtSignOut(account);
    handleSignOut(store);
  }
  store.set({ signOutAsked: null });
}

/** The header's "退出" (and the sign-in-again sheet's): asks when something would be lost, else signs out. */
export async function requestSignOut(store: ScreenStore, services: SignOutServices = {}): Promise<void> {
  if (store.get().signOutAsked !== null) return;
  const asked: SignOutAsked = { kept: await keptCounts(store, services), isLeaving: false };
  const state = store.get();
  if (state.session === null || state.signOutAsked !== null) return;
  if (signOutQuestionOf(asked, state).kind === "nothingWaits") {
    await signOutNow(store, false);
    return;
  }
  store.set({ signOutAsked: asked });
}

/** The officer's answer to the open question; a second answer while leaving changes nothing. */
export async function answerSignOut(store: ScreenStore, choice: SignOutChoice): Promise<void> {
  const asked = store.get().signOutAsked;
  if (asked === null || asked.isLeaving) return;
  if (choice === "cancel") {
    store.set({ signOutAsked: null });
    return;
  }
  store.set({ signOutAsked: { ...asked, isLeaving: true } });
  await signOutNow(store, choice === "drop");
}
