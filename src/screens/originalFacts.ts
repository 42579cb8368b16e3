// What the screens say of a photo's original: the viewer's facts from the library record
// (its hash and whether the service holds it), and the card's line from the original's state
// on the phone with what holds it back.
import type { AerialItem } from "../cloud/aerial";
import type { OriginalHold } from "../photos/originals/originalSender";
import { type OriginalState, percentSent } from "../photos/originals/originalState";
import type { OriginalEntry } from "../photos/originals/originalsStore";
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

/**
 * The viewer's facts of a record's hashes and original; none for a record with neither.
 * `shown` is what the card says of the original, where the phone knows more than the list.
 */
export function originalFacts(
  item: Pick<AerialItem, "hash" | "original">,
  shown: ShownOriginal | null = null,
): Fact[] {
  const facts: Fact[] = [];
  if (item.hash) facts.push({ label: PHOTO_HASH_LABEL, text: shortHash(item.hash) });
  if (item.original) {
    const said = shown?.text ?? (item.original.stored ? ORIGINAL_STORED : ORIGINAL_NOT_STORED);
    facts.push({ label: ORIGINAL_LABEL, text: said });
    facts.push({ label: ORIGINAL_HASH_LABEL, text: shortHash(item.original.hash) });
  } else if (shown) {
    facts.push({ label: ORIGINAL_LABEL, text: shown.text });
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

/** A card's word on its photo's original: its text, its phase and how it reads. */
export interface ShownOriginal {
  readonly text: string;
  readonly phase: OriginalState["phase"] | "listed";
  /** "done": stored and checked; "problem": it will not go; "waiting": on its way. */
  readonly tone: "done" | "problem" | "waiting";
}

/**
 * What a library card says of its original: the phone's own state of it while it is kept
 * here, else what the list says (stored, or not yet whole); nothing when there is none.
 */
export function shownOriginal(
  item: Pick<AerialItem, "hash" | "original">,
  kept: OriginalState | undefined,
  hold: OriginalHold | null,
): ShownOriginal | null {
  if (kept) {
    const tone =
      kept.phase === "stored"
        ? "done"
        : kept.phase === "refused" || kept.phase === "unreadable"
          ? "problem"
          : "waiting";
    return { text: originalLine(kept, hold), phase: kept.phase, tone };
  }
  if (!item.original) return null;
  return item.original.stored
    ? { text: ORIGINAL_STORED, phase: "listed", tone: "done" }
    : { text: ORIGINAL_NOT_STORED, phase: "listed", tone: "waiting" };
}

/** The phone's own state of a record's original, where it keeps one for it. */
export function keptOriginalOf(
  originals: readonly OriginalEntry[],
  item: Pick<AerialItem, "hash">,
): OriginalState | undefined {
  if (!item.hash) return undefined;
  return originals.find((entry) => "imageHash" in entry.state && entry.state.imageHash === item.hash)?.state;
}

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
