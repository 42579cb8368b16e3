// The photo viewer as an entry of the page's history, so that the phone's back gesture (and
// the browser's back button) closes it instead of leaving the page; in the native shell its
// back button does the same. The entry keeps the page's address; only its state marks it.
import { listenToBackButton } from "../../platform/backButton";

const MARK = "hjPhotoViewer";

/** Whether the history entry is the viewer's. */
export const isViewerState = (state: unknown): boolean => isMarked(state);

function isMarked(state: unknown): boolean {
  return typeof state === "object" && state !== null && (state as Record<string, unknown>)[MARK] === true;
}

const isAtViewerEntry = (): boolean => isMarked(history.state);

function stateWithMark(mark: boolean): Record<string, unknown> {
  const state = typeof history.state === "object" && history.state !== null ? { ...history.state } : {};
  if (mark) state[MARK] = true;
  else delete state[MARK];
  return state;
}

export interface ViewerShown {
  get(): { readonly viewerPhotoId: number | null };
  set(patch: { viewerPhotoId: null }): void;
  subscribe(listener: () => void): () => void;
}

/**
 * Keeps the viewer and the history in step: opening it adds an entry, leaving the entry
 * (back gesture, back button) closes it, and closing it in any other way leaves the entry.
 * Gives the stop.
 */
export function linkViewerToHistory(screen: ViewerShown): () => void {
  // A reload on the viewer's entry starts with the viewer closed: the entry is the page's now.
  if (isAtViewerEntry()) history.replaceState(stateWithMark(false), "");
  let shown = screen.get().viewerPhotoId;
  let stopBackButton: (() => void) | null = null;
  const close = () => {
    if (screen.get().viewerPhotoId !== null) screen.set({ viewerPhotoId: null });
  };

  const onChange = () => {
    const now = screen.get().viewerPhotoId;
    if (shown === null && now !== null) {
      if (!isAtViewerEntry()) history.pushState(stateWithMark(true), "");
      stopBackButton = listenToBackButton(close);
    } else if (shown !== null && now === null) {
      stopBackButton?.();
      stopBackButton = null;
      if (isAtViewerEntry()) history.back();
    }
    shown = now;
  };
  const onPopState = () => {
    if (!isAtViewerEntry()) close();
  };

  const unsubscribe = screen.subscribe(onChange);
  window.addEventListener("popstate", onPopState);
  return () => {
    unsubscribe();
    window.removeEventListener("popstate", onPopState);
    stopBackButton?.();
    stopBackButton = null;
  };
}
