// Where the officer is, kept in the page's address and history: the open accident's name is
// the address's `name` parameter (which the list reads at start, so a reload reopens it), and
// the photo view is an entry of its own above the list's, so that the back gesture, the
// browser's back button and the native shell's go viewer → photo view → list, and only the
// list's back leaves the app. "← 换工程" takes the name out again.
import { listenToBackButton } from "../platform/backButton";
import type { ChooserRef } from "./chooser";
import { requestBackToPick } from "./leaveDuringBatch";
import type { ScreenStore } from "./screenStore";
import { isSheetHistoryMoving, sheetBacksArrived } from "./sheetHistory";
import { isViewerState } from "./viewer/viewerHistory";

const MARK = "hjPhotoView";

const isPhotoViewState = (state: unknown): boolean =>
  typeof state === "object" && state !== null && (state as Record<string, unknown>)[MARK] === true;

function stateWith(mark: boolean): Record<string, unknown> {
  const state = typeof history.state === "object" && history.state !== null ? { ...history.state } : {};
  if (mark) state[MARK] = true;
  else delete state[MARK];
  return state;
}

/** The page's address with `name` set to the accident, or taken out for null. */
export function addressWithName(href: string, name: string | null): string {
  const url = new URL(href);
  if (name === null) url.searchParams.delete("name");
  else url.searchParams.set("name", name);
  return `${url.pathname}${url.search}${url.hash}`;
}

const currentAddress = () => `${location.pathname}${location.search}${location.hash}`;

/** Gives the stop. `leave` is the "← 换工程" of the screen. */
export function linkPlaceToHistory(
  store: ScreenStore,
  chooser: ChooserRef,
  leave: (store: ScreenStore, chooser: ChooserRef) => Promise<void> = requestBackToPick,
): () => void {
  let inPhotos = false;
  let stopBackButton: (() => void) | null = null;

  const openAccident = (): string | null => {
    const { session, currentView, selectedName } = store.get();
    const name = selectedName.trim();
    return session !== null && currentView === "photos" && name !== "" ? name : null;
  };

  /** Back to the list by the history: the same as "← 换工程"; declined, the entry comes back. */
  const leaveByHistory = async () => {
    await leave(store, chooser);
    const name = openAccident();
    if (name !== null && !isPhotoViewState(history.state)) {
      history.pushState(stateWith(true), "", addressWithName(location.href, name));
    }
  };

  const onBackButton = () => {
    // The viewer's own entry: its back closes the viewer, not the photo view.
    if (isViewerState(history.state)) return;
    if (isPhotoViewState(history.state)) history.back();
    else void leaveByHistory();
  };

  const follow = () => {
    const name = openAccident();
    if (name !== null) {
      const address = addressWithName(location.href, name);
      if (!inPhotos && !isPhotoViewState(history.state)) history.pushState(stateWith(true), "", address);
      else if (address !== currentAddress()) history.replaceState(history.state, "", address);
      if (!inPhotos) stopBackButton = listenToBackButton(onBackButton);
    } else if (inPhotos) {
      // Left with a sheet open (signed out from its question): the sheet's entry goes first,
      // and the popstate after it brings this back.
      if (isSheetHistoryMoving()) return;
      stopBackButton?.();
      stopBackButton = null;
      if (isPhotoViewState(history.state)) history.back();
      else history.replaceState(stateWith(false), "", addressWithName(location.href, null));
    }
    inPhotos = name !== null;
  };

  const onPopState = () => {
    if (isPhotoViewState(history.state)) {
      // Back under a sheet that went with the photo view: the view's own entry goes now
      // (once the sheet's back has arrived, which this popstate may be telling too).
      if (inPhotos && openAccident() === null) void sheetBacksArrived().then(follow);
      return;
    }
    // At the list's entry: its address names no accident, whatever it was opened with.
    const address = addressWithName(location.href, null);
    if (address !== currentAddress()) history.replaceState(history.state, "", address);
    if (inPhotos) void leaveByHistory();
  };

  const unsubscribe = store.subscribe(follow);
  window.addEventListener("popstate", onPopState);
  follow();
  return () => {
    unsubscribe();
    window.removeEventListener("popstate", onPopState);
    stopBackButton?.();
    stopBackButton = null;
  };
}
