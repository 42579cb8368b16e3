// Media queries with change notification, where there is a window.
import { useSyncExternalStore } from "react";

/** Phones held sideways and short windows: the photo view scrolls inside, spacing tightens. */
export const compactQuery =
  "(max-height: 560px), ((orientation: landscape) and (max-height: 720px)), ((orientation: landscape) and (max-width: 960px))";

/**
 * A narrow phone with little height (360×640): the photo view's header keeps the accident's
 * name and the account's button only (its buttons move into the sheet behind the account),
 * the bar's labels are short and the status area is one line that opens.
 */
export const shortPhoneQuery = "(max-width: 560px) and (max-height: 700px)";

function mediaList(query: string): MediaQueryList | null {
  try {
    return typeof globalThis.matchMedia === "function" ? globalThis.matchMedia(query) : null;
  } catch {
    return null;
  }
}

/** Whether the query matches now; false where there is no window. */
export function matchesMedia(query: string): boolean {
  return mediaList(query)?.matches ?? false;
}

/** Calls back on every change of the query's match; gives the stop. */
export function watchMedia(query: string, onChange: (matches: boolean) => void): () => void {
  const list = mediaList(query);
  if (!list) return () => {};
  const listener = (event: MediaQueryListEvent) => onChange(event.matches);
  list.addEventListener("change", listener);
  return () => list.removeEventListener("change", listener);
}

/** The query's match, re-rendering the component when it changes. */
export function useMediaQuery(query: string): boolean {
  return useSyncExternalStore(
    (notify) => watchMedia(query, notify),
    () => matchesMedia(query),
    () => false,
  );
}
