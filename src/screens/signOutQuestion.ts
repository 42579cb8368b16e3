// "退出" with photos still waiting or a batch under way asks first: signing out forgets the
// account's waiting photos on this phone, in every accident, and a batch under way must end
// before the sign-in does, or its last requests would go out without it. Nothing is dropped
// without that question: a sign-out that asked nothing leaves whatever is kept to the account.
import { askConfirmation } from "../platform/dialogs";
import { stopBatch } from "./leaveDuringBatch";
import { dropAtSignOut, waitingPhotoCounts } from "./pendingPhotosKept";
import type { ScreenStore } from "./screenStore";
import { handleSignOut } from "./session";
import { signOutQuestion } from "./texts";

export interface SignOutServices {
  readonly confirm?: (text: string) => Promise<boolean>;
  /** How many photos the account keeps waiting, by accident. */
  readonly waitingCounts?: (account: string) => Promise<ReadonlyMap<string, number>>;
}

/**
 * The photos a sign-out would forget: those on screen, and those kept for the account's
 * other accidents (the open accident's kept ones are the ones on screen).
 */
async function forgottenCount(store: ScreenStore, services: SignOutServices): Promise<number> {
  const state = store.get();
  const account = state.session?.account;
  const shownAccident = state.currentView === "photos" ? state.selectedName.trim() : null;
  let kept = 0;
  if (account) {
    try {
      const counts = await (services.waitingCounts ?? waitingPhotoCounts)(account);
      for (const [accident, count] of counts) if (accident !== shownAccident) kept += count;
    } catch {
      // Storage that cannot be read holds nothing to lose.
    }
  }
  return kept + state.outbox.length;
}

/** The header's "退出": asks when something would be lost, stops a batch, then signs out. */
export async function requestSignOut(store: ScreenStore, services: SignOutServices = {}): Promise<void> {
  const isUploading = store.get().batch.phase === "running";
  const forgotten = await forgottenCount(store, services);
  const isAsked = isUploading || forgotten > 0;
  if (isAsked) {
    const confirm = services.confirm ?? askConfirmation;
    if (!(await confirm(signOutQuestion(forgotten, isUploading)))) return;
  }
  await stopBatch(store);
  const account = store.get().session?.account;
  if (!account) return;
  // Only the question answered drops what waits: a sign-out that asked nothing (storage that
  // could not be read, say) leaves whatever is kept to the account, for its next sign-in.
  if (isAsked) dropAtSignOut(account);
  handleSignOut(store);
}
