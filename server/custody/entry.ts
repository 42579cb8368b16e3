// One entry of the custody log: an event that changed or revealed a photo, who caused it,
// from where and when, chained to the entry before it by that entry's SHA-256. The hash of
// an entry covers every field as stored, so the same text always gives the same hash.
import { createHash } from "node:crypto";

/** SHA-256 of an entry's canonical text, 64 lowercase hexadecimal characters. */
export type EntryHash = string & { readonly __brand: "EntryHash" };

/** What the first entry links to: there is no entry before it. */
export const GENESIS = "0".repeat(64) as EntryHash;

/** The events the log holds, each with the details that make it checkable later. */
export type CustodyEvent =
  /** A working copy came in (a new record, or the same bytes again into the same record). */
  | { kind: "photoPut"; hash: string; size: number; mime: string; fileName: string }
  /** An original came in beside a record's working copy. */
  | { kind: "originalPut"; hash: string; size: number; imageHash: string; mime: string; fileName: string }
  /** Capture time and position saved on a record: the fields given, as stored. */
  | {
      kind: "metaSaved";
      photoTime?: string;
      lat?: number;
      lng?: number;
      gpsSource?: string;
      extra?: Readonly<Record<string, number>>;
    }
  /** A record deleted: access ends now, bytes and record stay until `keptUntil`. */
  | { kind: "photoDeleted"; hash: string; keptUntil: number }
  | { kind: "photoRestored"; hash: string }
  /** A deleted record removed for good, once its retention ended. */
  | { kind: "photoRemoved"; hash: string; deletedAt: number }
  /** Image bytes no account holds any more removed from the store. */
  | { kind: "imageRemoved"; hash: string }
  | { kind: "originalRead"; hash: string; imageHash: string }
  | { kind: "signedIn" }
  | { kind: "signedOut" }
  /** The scrub found stored bytes that are not what their hash says, or none at all. */
  | { kind: "storedBytesDamaged"; key: string; problem: "mismatch" | "missing" }
  /** An evidence package of the accident was written; the digests of its manifest and README. */
  | {
      kind: "accidentExported";
      manifestSha256: string;
      /** The SHA-256 of each manifest line, in order, so that a changed line is named. */
      lineSha256: readonly string[];
      readmeSha256: string;
      records: number;
    };

export type CustodyKind = CustodyEvent["kind"];

/** Who and what an event concerns, as far as it concerns anyone. */
export interface CustodySubject {
  readonly account?: { readonly id: number; readonly name: string };
  readonly accident?: string;
  readonly record?: number;
  /** The client address the request came from; none for the service's own work. */
  readonly address?: string;
}

export interface CustodyEntry {
  /** 1, 2, 3…: an entry's place in the one chain. */
  readonly seq: number;
  /** Epoch milliseconds. */
  readonly at: number;
  readonly kind: CustodyKind;
  readonly accountId: number | null;
  readonly accountName: string | null;
  readonly accident: string | null;
  readonly record: number | null;
  readonly address: string | null;
  /** The event's details as canonical JSON text (keys sorted), exactly as hashed. */
  readonly details: string;
  readonly prev: EntryHash;
  readonly hash: EntryHash;
}

/** An entry before it is chained: what the store appends. */
export type UnchainedEntry = Omit<CustodyEntry, "seq" | "prev" | "hash">;

/** JSON with every object's keys sorted and undefined fields left out. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(",")}]`;
  if (value !== null && typeof value === "object") {
    const fields = Object.entries(value as Record<string, unknown>)
      .filter(([, field]) => field !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${fields.map(([key, field]) => `${JSON.stringify(key)}:${canonicalJson(field)}`).join(",")}}`;
  }
  return JSON.stringify(value);
}

export function unchainedEntry(event: CustodyEvent, subject: CustodySubject, at: number): UnchainedEntry {
  const { kind, ...details } = event;
  return {
    at,
    kind,
    accountId: subject.account?.id ?? null,
    accountName: subject.account?.name ?? null,
    accident: subject.accident ?? null,
    record: subject.record ?? null,
    address: subject.address ?? null,
    details: canonicalJson(details),
  };
}

/**
 * Every field but the hash, in the fixed order the hash is taken over and the stores' columns
 * follow.
 */
export const hashedFields = (entry: Omit<CustodyEntry, "hash">): unknown[] => [
  entry.seq,
  entry.at,
  entry.kind,
  entry.accountId,
  entry.accountName,
  entry.accident,
  entry.record,
  entry.address,
  entry.details,
  entry.prev,
];

/** The text an entry's hash is taken of. */
export const entryText = (entry: Omit<CustodyEntry, "hash">): string => JSON.stringify(hashedFields(entry));

export const entryHash = (entry: Omit<CustodyEntry, "hash">): EntryHash =>
  createHash("sha256").update(entryText(entry)).digest("hex") as EntryHash;

/** The next entry after `last` (undefined: the chain is empty). */
export function chainEntry(
  entry: UnchainedEntry,
  last: { readonly seq: number; readonly hash: EntryHash } | undefined,
): CustodyEntry {
  const linked = { ...entry, seq: (last?.seq ?? 0) + 1, prev: last?.hash ?? GENESIS };
  return { ...linked, hash: entryHash(linked) };
}

/** The details of an entry as an object; an entry whose details do not parse gives {}. */
export function entryDetails(entry: CustodyEntry): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(entry.details);
    return parsed !== null && typeof parsed === "object" ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The last entry's place and hash, as written at intervals where the database cannot reach. */
export interface ChainHead {
  readonly seq: number;
  readonly hash: EntryHash;
  /** When the head was written, epoch milliseconds. */
  readonly at: number;
}
