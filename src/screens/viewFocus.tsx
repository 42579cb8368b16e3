// Where the keyboard's focus goes when a view appears (after signing in, opening an accident,
// closing the new accident form): to the view's heading, so that a screen reader names the
// new view and the next Tab starts from its top.
import { type ReactNode, useEffect, useRef } from "react";

const VIEW_HEADING_ID = "hengji-view-heading";

/** The heading of the view shown: read out, focusable by script only, not drawn. */
export function ViewHeading({ children }: { children: ReactNode }) {
  return (
    <h2 id={VIEW_HEADING_ID} className="hengji-visually-hidden" tabIndex={-1}>
      {children}
    </h2>
  );
}

export function focusViewHeading(): void {
  // After the frame the new view is drawn in.
  requestAnimationFrame(() => document.getElementById(VIEW_HEADING_ID)?.focus());
}

export interface FocusedView {
  readonly signedIn: boolean;
  readonly view: string;
  readonly createOpen: boolean;
}

/**
 * Moves the focus to the view's heading whenever the view shown changes (a sign-in, another
 * accident or view) and when the new accident form closes.
 */
export function useViewFocus({ signedIn, view, createOpen }: FocusedView): void {
  const formWasOpen = useRef(createOpen);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each new view moves the focus
  useEffect(() => {
    if (signedIn) focusViewHeading();
  }, [signedIn, view]);
  useEffect(() => {
    if (formWasOpen.current && !createOpen) focusViewHeading();
    formWasOpen.current = createOpen;
  }, [createOpen]);
}
