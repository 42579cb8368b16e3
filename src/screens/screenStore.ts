// The main screen's state, owned in one place: a small store that the screen renders from
// (useSyncExternalStore) and that its handlers, and those of the photo road, read and set.
import { useRef, useSyncExternalStore } from "react";
import type { CloudProject } from "../cloud/projects";
import type { OriginalsSlice } from "../photos/originals/originalsRoad";
import type { Outbox } from "../photos/outbox";
import type { PhotoRoadState, StateAccess, StatePatch } from "../photos/photoRoadState";
import type { RoadLine } from "../photos/roadLines";
import type { LibraryOrder } from "./libraryOrder";
import type { Look } from "./look";

export type ScreenView = "pick" | "photos";

/** Pending photos of an accident's view that a sign-out left on screen, and whose they are. */
export interface HeldPhotos {
  readonly account: string | null;
  readonly accident: string;
  readonly photos: Outbox;
}

/** The sign-out's question while it is open over the screen. */
export interface SignOutAsked {
  /**
   * The account's kept photos by accident when it was asked. The open accident's are the
   * screen's own, counted as they go; its kept count stands in once it is left.
   */
  readonly kept: Readonly<Record<string, number>>;
  /** The officer chose to leave: a batch under way is being stopped before the sign-out. */
  readonly isLeaving: boolean;
}

export interface ScreenState extends PhotoRoadState, OriginalsSlice {
  readonly usernameInput: string;
  readonly passwordInput: string;
  readonly accidentList: readonly CloudProject[];
  readonly listLoading: boolean;
  /** The list shown is the one kept on the device, since the service was out of reach. */
  readonly isListKept: boolean;
  readonly currentView: ScreenView;
  readonly createOpen: boolean;
  readonly newAccidentName: string;
  readonly creating: boolean;
  readonly isCompact: boolean;
  /** The plan of where the photos were taken is open in the photo view. */
  readonly isPlanShown: boolean;
  /** The uploaded photo whose plan point and card are highlighted, or null. */
  readonly highlightedPhotoId: number | null;
  /** How many pending photos came back after a restart, or that keeping them is off. */
  readonly pendingNotice: RoadLine | "";
  /**
   * The pending photos when a sign-in ended under a batch: they stay pending if the same
   * account signs in again and opens the same accident first, else they are dropped then.
   */
  readonly heldPhotos: HeldPhotos | null;
  /** The library photo shown full screen, or null. */
  readonly viewerPhotoId: number | null;
  /** How the photo view orders the library; kept on the device. */
  readonly libraryOrder: LibraryOrder;
  /** The screens' look, kept on the device. */
  readonly look: Look;
  /** Photos kept waiting on this phone, by accident name, for the accident list's marks. */
  readonly waitingByAccident: Readonly<Record<string, number>>;
  /** The accident whose kept photos are going up from outside its photo view, or null. */
  readonly drainingAccident: string | null;
  /** Why the password asked in place after the sign-in ended was refused; empty while none. */
  readonly signInAgainError: string;
  /** The upload settings are open under their chip. */
  readonly isSettingsOpen: boolean;
  /** The sign-out's question, while it is asked; null otherwise. */
  readonly signOutAsked: SignOutAsked | null;
}

export interface ScreenStore extends StateAccess<ScreenState> {
  subscribe(listener: () => void): () => void;
}

export function createScreenStore(initial: ScreenState): ScreenStore {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set(patch: StatePatch<ScreenState>) {
      const changes = typeof patch === "function" ? patch(state) : patch;
      let changed = false;
      for (const key of Object.keys(changes) as (keyof ScreenState)[]) {
        if (!Object.is(changes[key], state[key])) changed = true;
      }
      if (!changed) return;
      state = { ...state, ...changes };
      for (const listener of listeners) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The store's current state; the component re-renders on every change. */
export function useScreenState(store: ScreenStore): ScreenState {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}

/**
 * The part of the state that `select` picks; the component re-renders only when that part
 * changes, as `isEqual` tells (the same value by default). A photo's progress then re-renders
 * what shows that photo, not every component of the screen.
 */
export function useScreenSelector<T>(
  store: ScreenStore,
  select: (state: ScreenState) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  const last = useRef<{ state: ScreenState; select: (state: ScreenState) => T; value: T } | null>(null);
  const snapshot = (): T => {
    const state = store.get();
    const held = last.current;
    if (held && held.state === state && held.select === select) return held.value;
    const picked = select(state);
    const value = held && isEqual(held.value, picked) ? held.value : picked;
    last.current = { state, select, value };
    return value;
  };
  return useSyncExternalStore(store.subscribe, snapshot, snapshot);
}

/** Whether the two records hold the same values, key by key. */
export function shallowEqual<T extends object>(a: T, b: T): boolean {
  const keys = Object.keys(a) as (keyof T)[];
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}

/** The named fields of the state; the component re-renders when one of them changes. */
export function useScreenFields<K extends keyof ScreenState>(
  store: ScreenStore,
  keys: readonly K[],
): Pick<ScreenState, K> {
  return useScreenSelector(
    store,
    (state) => Object.fromEntries(keys.map((key) => [key, state[key]])) as Pick<ScreenState, K>,
    shallowEqual,
  );
}
