// The screens' look: the dark one of the app, or the high-contrast light one for bright
// daylight. Chosen in the header and kept on the device; the tokens of each look are in
// src/theme/tokens.css, under the page root's data-look attribute.
import { storeFlush, storeGet, storeSet } from "../app/store";

export type Look = "dark" | "sunlight";

export const LOOK_KEY = "hengji-photo-look";
const LOOK_ATTRIBUTE = "data-look";

export function readLook(): Look {
  return storeGet(LOOK_KEY) === "sunlight" ? "sunlight" : "dark";
}

/** Written through at once: the choice must outlive a page closed right after it. */
export function keepLook(look: Look): void {
  storeSet(LOOK_KEY, look);
  storeFlush();
}

/** Puts the look's tokens on the page (the page's own background follows them there). */
export function applyLook(look: Look, doc: Document = document): void {
  if (look === "sunlight") doc.documentElement.setAttribute(LOOK_ATTRIBUTE, look);
  else doc.documentElement.removeAttribute(LOOK_ATTRIBUTE);
}
