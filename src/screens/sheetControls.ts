// What every sheet over the screen does: Tab goes round its own controls, and Escape or the
// native shell's back button dismisses it before anything under it hears the press.
import { type KeyboardEvent, useEffect, useRef } from "react";
import { listenToBackButton } from "../platform/backButton";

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
 * While `isOpen`, Escape wherever the focus is and the native back button call `dismiss`
 * (the latest one given: callers hand a new closure each render).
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
    return () => {
      document.removeEventListener("keydown", onKeyDown);
      stopBackButton();
    };
  }, [isOpen]);
}
