// Keeps the stored pending photos in step with the screen's: the photos shown as pending in
// an accident's photo view are the ones stored for it, and entering an accident puts back
// what a reload or a killed web view left there. The screen's own handlers do not know
// about it; it follows their state.
import { pageStorageRoom, type StorageRoom } from "../../platform/storageRoom";
import { fileIdentity } from "../fileIdentity";
import { type Outbox, outboxPhoto } from "../outbox";
import type { StateAccess } from "../photoRoadState";
import type { RoadLine } from "../roadLines";
import type { WorkingCopyIn } from "../upload/uploadTally";
import type { KeptPhoto, PendingPhotoStore, PendingScope } from "./pendingStore";

export interface PendingKeeperState {
  readonly outbox: Outbox;
  /** Photos in the library whose originals are not kept yet: they stay kept until then. */
  readonly workingCopiesIn: readonly WorkingCopyIn[];
  readonly replaceTargetId: number | null;
  /** The keeper's own line: how many photos came back, that room runs low, or that keeping them is off. */
  /** The kept photos' notice, or `""` for none. */
  readonly pendingNotice: RoadLine | "";
}

export interface PendingKeeperHost<S extends PendingKeeperState> {
  readonly store: StateAccess<S> & { subscribe(listener: () => void): () => void };
  /** The signed-in account, or null while signed out. */
  accountOf(state: S): string | null;
  /** The accident whose photo view is shown (its name trimmed), or null elsewhere. */
  accidentOf(state: S): string | null;
  /**
   * Whether the account's kept photos go now that it has left: only when the officer said so
   * (the sign-out's question). Without it they stay kept for the account, neither shown nor
   * sent while another is signed in. Absent: they always go.
   */
  dropsWhenLeft?(account: string): boolean;
}

/**
 * Less room than this left after keeping photos is nearly full: about ten more drone photos
 * of 10-20 MB, so that the officer hears of it before keeping the next ones fails.
 */
export const NEARLY_FULL_BYTES = 200 * 2 ** 20;

const sameScope = (a: PendingScope | null, b: PendingScope | null): boolean =>
  a === b || (a !== null && b !== null && a.account === b.account && a.accident === b.accident);

/**
 * The photos kept for the scope: those waiting, and those of its accident in the library
 * whose originals are not kept on the device yet. A page ended before an original was kept
 * then puts its photo back, found in the library, and its original follows after all.
 */
function keptOf(state: PendingKeeperState, scope: PendingScope | null): KeptPhoto[] {
  const waiting = state.outbox.map(({ id, file }) => ({ id, file }));
  if (!scope) return waiting;
  const ids = new Set(waiting.map(({ id }) => id));
  const handing = state.workingCopiesIn
    .map(({ photo }) => photo)
    .filter(
      (photo) => photo.account === scope.account && photo.accident === scope.accident && !ids.has(photo.id),
    );
  return [...waiting, ...handing.map(({ id, file }) => ({ id, file }))];
}

/** Which photos are kept, in order: what is stored changes only when this does. */
const membersOf = (state: PendingKeeperState, scope: PendingScope | null): string =>
  keptOf(state, scope)
    .map((photo) => photo.id)
    .join("\n");

/** Starts following the host's state; returns the function that stops it. */
export function keepPendingPhotos<S extends PendingKeeperState>(
  host: PendingKeeperHost<S>,
  photos: PendingPhotoStore,
  room: StorageRoom = pageStorageRoom,
): () => void {
  const { store } = host;
  let isOff = false;
  let account: string | null = null;
  let scope: PendingScope | null = null;
  let members = "";
  let replacing = false;
  /** The scope whose stored photos are being read back; its own writes wait for that. */
  let restoring: PendingScope | null = null;
  /** What the notice line shows: the restored count goes with the next change of the photos. */
  let notice: "none" | "restored" | "full" | "off" = "none";
  let hasAskedToPersist = false;

  const setNotice = (kind: typeof notice, line: RoadLine | ""): void => {
    notice = kind;
    store.set({ pendingNotice: line } as Partial<S>);
  };
  /** Writes run one after another, in the order of the changes they follow. */
  let writes: Promise<void> = Promise.resolve();

  /**
   * Writes run one after another, also after one was refused: the store holds what it cannot
   * keep on the device in the page's memory, and the photos kept before the refusal stay kept
   * (one found in the library after a restart is not sent again).
   */
  const queue = (write: () => Promise<void>): void => {
    writes = writes.then(() => write().catch(turnOff));
  };

  /** Says once that the photos may not outlive the page. */
  function turnOff(): void {
    if (isOff) return;
    isOff = true;
    setNotice("off", { kind: "keepingOff" });
  }

  /** After a write: how much room is left, said while there is still some. */
  const checkRoom = async (): Promise<void> => {
    const estimate = await room.estimate();
    if (!estimate || isOff) return;
    const left = estimate.quota - estimate.usage;
    if (left < NEARLY_FULL_BYTES) setNotice("full", { kind: "storageNearlyFull", bytesLeft: left });
    else if (notice === "full") setNotice("none", "");
  };

  /**
   * The open scope's photos as this keeper last wrote or read them, by file identity. Each
   * write is the difference from them, never the whole list: another tab of the app, or the
   * queue sending the accident's photos from the list, may have changed the device's list
   * since, and what they kept or took out there stays so.
   */
  let known = new Map<string, KeptPhoto>();

  const saveNow = (target: PendingScope, state: S): void => {
    // A replacement photo is not kept (without its target it would come back as a new
    // photo), and the photos kept before the replace stay kept: they come back after it.
    if (state.replaceTargetId !== null) return;
    const next = new Map(keptOf(state, target).map((photo) => [fileIdentity(photo.file), photo]));
    const added = [...next].filter(([identity]) => !known.has(identity)).map(([, photo]) => photo);
    const gone = [...known].filter(([identity]) => !next.has(identity)).map(([, photo]) => photo);
    known = next;
    if (added.length > 0 && !hasAskedToPersist) {
      // Asked once, when photos are first kept: an evicted store would lose them unsent.
      hasAskedToPersist = true;
      void room.persist();
    }
    if (added.length === 0 && gone.length === 0) return;
    queue(async () => {
      if (gone.length > 0) await photos.remove(target, gone);
      if (added.length > 0) await photos.add(target, added);
      if (added.length > 0 || notice === "full") await checkRoom();
    });
  };

  /** Puts the scope's kept photos back before those shown; `announce` says how many came back. */
  const restore = (target: PendingScope, announce: boolean): void => {
    restoring = target;
    writes = writes
      .then(() => photos.load(target))
      .then(
        (restored) => {
          restoring = null;
          const state = store.get();
          if (!sameScope(scope, target)) return;
          known = new Map(restored.map((photo) => [fileIdentity(photo.file), photo]));
          if (restored.length > 0 && state.replaceTargetId === null) {
            const shown = new Set(state.outbox.map((photo) => fileIdentity(photo.file)));
            // A photo in the library whose original is not kept yet stays kept, not waiting:
            // the batch that sent it from the list, taken back by the screen, hands it over.
            const handing = new Set(state.workingCopiesIn.map(({ photo }) => photo.id));
            const added = restored
              .filter(({ id, file }) => !shown.has(fileIdentity(file)) && !handing.has(id))
              .map(({ id, file }) => outboxPhoto(file, target, id));
            if (added.length > 0) {
              const outbox = [...added, ...state.outbox];
              // Taken as seen before it is set, so that following it does not count as a change.
              members = membersOf({ ...state, outbox }, target);
              store.set({ outbox } as unknown as Partial<S>);
              if (announce && !isOff) setNotice("restored", { kind: "restored", count: added.length });
            }
          }
          saveNow(target, store.get());
        },
        () => {
          restoring = null;
          turnOff();
        },
      );
  };

  const follow = (): void => {
    const state = store.get();
    const nextAccount = host.accountOf(state);
    const accident = nextAccount === null ? null : host.accidentOf(state);
    const nextScope = nextAccount !== null && accident ? { account: nextAccount, accident } : null;

    if (account !== null && nextAccount !== account && (host.dropsWhenLeft?.(account) ?? true)) {
      const signedOut = account;
      queue(() => photos.forgetAccount(signedOut));
    }
    // Leaving an accident keeps its photos: they come back, and go up, when it is opened again.
    const scopeChanged = !sameScope(scope, nextScope);
    const replaceEnded = replacing && state.replaceTargetId === null;
    const nextMembers = membersOf(state, nextScope);
    const filesChanged = nextMembers !== members || (state.replaceTargetId !== null) !== replacing;
    account = nextAccount;
    scope = nextScope;
    members = nextMembers;
    replacing = state.replaceTargetId !== null;

    if (scopeChanged) {
      // Until the next scope's photos are read, nothing of its own is known.
      known = new Map();
      // That keeping is off stays said: photos of the accident left may be held in memory only.
      if (notice !== "none" && notice !== "off") setNotice("none", "");
      if (nextScope) restore(nextScope, true);
      return;
    }
    if (nextScope && replaceEnded) {
      restore(nextScope, false);
      return;
    }
    if (!nextScope || !filesChanged || sameScope(restoring, nextScope)) return;
    if (notice === "restored") setNotice("none", "");
    saveNow(nextScope, state);
  };

  const stop = store.subscribe(follow);
  follow();
  return stop;
}
