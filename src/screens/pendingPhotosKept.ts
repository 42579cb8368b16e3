// The screen's pending photos kept over a restart of the page: which account and accident
// they belong to, read from the screen's state.
import { withMemoryForRefused } from "../photos/keeping/keptInMemory";
import { keepPendingPhotos } from "../photos/keeping/pendingKeeper";
import { openPendingPhotoStore, type PendingPhotoStore } from "../photos/keeping/pendingStore";
import type { ScreenStore } from "./screenStore";

let photoStore: PendingPhotoStore | undefined;

export const keptPhotos = (): PendingPhotoStore => {
  photoStore ??= withMemoryForRefused(openPendingPhotoStore());
  return photoStore;
};

/** How many photos wait in each of the account's accidents (for the accident list's marks). */
export function waitingPhotoCounts(account: string): Promise<ReadonlyMap<string, number>> {
  return keptPhotos().waitingCounts(account);
}

/** Accounts whose sign-out the officer let drop their kept photos, until the keeper has dropped them. */
const dropping = new Set<string>();

/** The sign-out's question was answered "删除照片并退出": the account's kept photos go as it signs out. */
export function dropAtSignOut(account: string): void {
  dropping.add(account);
}

/** Starts keeping the screen's pending photos (in `photos`, the device's store unless a test gives one); gives the stop. */
export function keepPendingPhotosOf(
  store: ScreenStore,
  photos: PendingPhotoStore = keptPhotos(),
): () => void {
  return keepPendingPhotos(
    {
      store,
      accountOf: (state) => state.session?.account ?? null,
      accidentOf: (state) => (state.currentView === "photos" ? state.selectedName.trim() || null : null),
      dropsWhenLeft: (account) => dropping.delete(account),
    },
    photos,
  );
}

/** Reads the signed-in account's waiting counts into the screen's state. */
export async function loadWaitingCounts(store: ScreenStore): Promise<void> {
  const account = store.get().session?.account;
  if (!account) return;
  try {
    const counts = await waitingPhotoCounts(account);
    if (store.get().session?.account === account) {
      store.set({ waitingByAccident: Object.fromEntries(counts) });
    }
  } catch {
    // Storage that cannot be read marks nothing.
  }
}
