// What every sheet over the screen does: Tab goes round its own controls, and Escape, the
// native shell's back button or the page's back (the gesture, the browser's button; the sheet
// is an entry of the history while open) dismisses it before anything under it hears of it.
import { type KeyboardEvent, useEffect, useRef } from "react";
import { listenToBackButton } from "../platform/backButton";
import { takeSheetEntry } from "./sheetHistory";

export const FOCUSABLE = "button:not(:disabled), input:not(:disabled), [tabindex]:not([tabindex='-1'])";

/** Tab and Shift+Tab go round the sheet's controls instead of leaving it for the screen under it. */
export function keepTabInside(event: KeyboardEvent, sheet: HTMLElement | null): void {
  if (event.key !== "Tab" || !sheet) return;
  const controls = [...sheet.querySelectorAll<HTMLElement>(FOCUSABLE)];
  const first = controls[0];
  const last = controls[controls.length - 1];
  if (!first || !last) return;
  if (event.shiftKey && document.activeElement === first) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && document.activeElement === last) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * While `isOpen`, Escape wherever the focus is, the native back button and the page's back
 * call `dismiss` (the latest one given: callers hand a new closure each render).
 */
export function useSheetDismissal(isOpen: boolean, dismiss: () => void): void {
  const latest = useRef(dismiss);
  latest.current = dismiss;
  useEffect(() => {
    if (!isOpen) return undefined;
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      latest.current();
    };
    document.addEventListener("keydown", onKeyDown);
    const stopBackButton = listenToBackButton(() => latest.current());
    const leaveEntry = takeSheetEntry(() => latest.current());
    return () => {
      document.removeEventListener("keydown", onKeyDown);
      stopBackButton();
      leaveEntry();
    };
  }, [isOpen]);
}
