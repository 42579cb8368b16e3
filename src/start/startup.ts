// What happens between the script loading and the main screen appearing.

import { AERIAL_APP_ATTRIBUTE } from "../platform/page";
import { platformShell } from "../platform/shell";

export const PAGE_BACKGROUND = "#0f172a";
export const MISSING_ROOT_MESSAGE = "Could not find root element to mount to";

/** Marks the page, sets its background and unlocks the orientation; returns the mount element. */
export function prepareStartup(doc: Document): HTMLElement {
  doc.documentElement.setAttribute(AERIAL_APP_ATTRIBUTE, "true");
  doc.body.style.backgroundColor = PAGE_BACKGROUND;
  platformShell()
    .unlockOrientation()
    .catch(() => {});
  const root = doc.getElementById("root");
  if (!root) throw new Error(MISSING_ROOT_MESSAGE);
  return root;
}
