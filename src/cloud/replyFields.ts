// Readers for single fields of a service reply, shared by the parsers of each reply.
import { numberFrom } from "../scene/decimalText";
import { isSha256Hex, type Sha256Hex } from "../scene/sha256";

export type ReplyRecord = Readonly<Record<string, unknown>>;

/** A reply value as a record, or null when it is none (null, an array, a bare value). */
export function recordOrNull(value: unknown): ReplyRecord | null {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as ReplyRecord) : null;
}

/**
 * The entries of a reply's list that `parse` reads, in the service's order; an entry it
 * cannot read (null) is left out, and a value that is no array gives none.
 */
export function listFrom<T>(value: unknown, parse: (entry: unknown) => T | null): readonly T[] {
  if (!Array.isArray(value)) return [];
  return value.map(parse).filter((entry): entry is T => entry !== null);
}

/** A text field as it is; anything else is empty. */
export function textFrom(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** A record id as the service may give it: a number or a numeric text; anything else is 0. */
export function recordIdFrom(value: unknown): number {
  const id = typeof value === "number" ? value : typeof value === "string" ? Number(value) : Number.NaN;
  return Number.isFinite(id) ? id : 0;
}

/** Decimal degrees given as a number or a decimal text; null when absent or not a finite number. */
export function degreesFrom(value: unknown): number | null {
  const degrees = numberFrom(value);
  return Number.isFinite(degrees) ? degrees : null;
}

/**
 * A content hash as the service names images, blanks around it and letter case aside; null
 * when the value is no SHA-256 at all (a record without one has no thumbnail).
 */
export function sha256From(value: unknown): Sha256Hex | null {
  if (typeof value !== "string") return null;
  const hash = value.trim().toLowerCase();
  return isSha256Hex(hash) ? hash : null;
}
