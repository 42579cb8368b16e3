// What the screens say of a photo's original: the viewer's facts from the library record
// (its hash and whether the service holds it), and the card's line from the original's state
// on the phone with what holds it back.
import type { AerialItem } from "../cloud/aerial";
import type { OriginalHold } from "../photos/originals/originalSender";
import { type OriginalState, percentSent } from "../photos/originals/originalState";
import {
  ORIGINAL_AFTER_PHOTO,
  ORIGINAL_HASH_LABEL,
  ORIGINAL_HASHING,
  ORIGINAL_LABEL,
  ORIGINAL_NOT_STORED,
  ORIGINAL_SETTING_OFF,
  ORIGINAL_STORED,
  ORIGINAL_UNREADABLE,
  ORIGINAL_WAITS_PRESS,
  ORIGINAL_WAITS_TURN,
  ORIGINAL_WAITS_WIFI,
  originalRefused,
  originalSending,
  PHOTO_HASH_LABEL,
  shortHash,
} from "./texts";

export interface Fact {
  readonly label: string;
  readonly text: string;
}

/** The viewer's facts of a record's hashes and original; none for a record with neither. */
export function originalFacts(item: Pick<AerialItem, "hash" | "original">): Fact[] {
  const facts: Fact[] = [];
  if (item.hash) facts.push({ label: PHOTO_HASH_LABEL, text: shortHash(item.hash) });
  if (item.original) {
    facts.push({ label: ORIGINAL_LABEL, text: item.original.stored ? ORIGINAL_STORED : ORIGINAL_NOT_STORED });
    facts.push({ label: ORIGINAL_HASH_LABEL, text: shortHash(item.original.hash) });
  }
  return facts;
}

const HELD_TEXT: Readonly<Record<OriginalHold, string>> = {
  setting: ORIGINAL_SETTING_OFF,
  wifi: ORIGINAL_WAITS_WIFI,
  press: ORIGINAL_WAITS_PRESS,
  // Working copies go first; the original follows them.
  photos: ORIGINAL_WAITS_TURN,
  signedOut: ORIGINAL_WAITS_TURN,
};

/** The card's line for an original on the phone, given what holds originals back now. */
export function originalLine(state: OriginalState, hold: OriginalHold | null): string {
  switch (state.phase) {
    case "hashing":
      return ORIGINAL_HASHING;
    case "unreadable":
      return ORIGINAL_UNREADABLE;
    case "waiting":
      if (state.imageHash === null) return hold === "setting" ? ORIGINAL_SETTING_OFF : ORIGINAL_AFTER_PHOTO;
      return hold === null ? ORIGINAL_WAITS_TURN : HELD_TEXT[hold];
    case "sending":
      return originalSending(percentSent(state) ?? 0);
    case "stored":
      return ORIGINAL_STORED;
    case "refused":
      return originalRefused(state.message);
  }
}
