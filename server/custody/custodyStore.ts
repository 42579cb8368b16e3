// Where each engine keeps the custody log (a table beside the records) and its written heads
// (a file in the data folder, or one object per interval in the bucket): the one interface
// both engines implement.
import type { ChainHead, CustodyEntry, UnchainedEntry } from "./entry";

export interface CustodyStore {
  /**
   * Chains the entry to the last one and appends it, as one step that every process
   * appending to the same log takes in turn: the log stays one chain.
   */
  append(entry: UnchainedEntry): Promise<CustodyEntry>;
  /** The last entry's place and hash, or undefined for an empty log. */
  last(): Promise<{ seq: number; hash: CustodyEntry["hash"] } | undefined>;
  /** Every entry from `fromSeq` on, in the order of the chain, read a page at a time. */
  entries(fromSeq?: number): AsyncIterable<CustodyEntry>;
  /** The entries of one accident (of one account, when given), in the order of the chain. */
  accidentEntries(accident: string, accountId?: number): Promise<CustodyEntry[]>;
}

export interface HeadStore {
  /**
   * Writes the head for its interval (`headInterval`), once: a second
   * write for the same interval, from this process or another, leaves the first.
   */
  write(head: ChainHead, intervalMs: number): Promise<void>;
  /** Every head written, oldest first, and where one that does not read as a head lies. */
  list(): Promise<WrittenHeads>;
}

export interface WrittenHeads {
  readonly heads: readonly ChainHead[];
  /** The line numbers or object keys of what does not read as a head. */
  readonly unreadable: readonly string[];
}

/** A head as text, one per line or object. */
export const headText = (head: ChainHead): string =>
  JSON.stringify({ seq: head.seq, hash: head.hash, at: head.at });

/** A head read back; undefined for text that is not one (reported by the caller). */
export function parseHead(text: string): ChainHead | undefined {
  try {
    const value = JSON.parse(text) as Record<string, unknown>;
    if (
      typeof value.seq === "number" &&
      Number.isInteger(value.seq) &&
      typeof value.hash === "string" &&
      /^[0-9a-f]{64}$/.test(value.hash) &&
      typeof value.at === "number"
    )
      return { seq: value.seq, hash: value.hash as ChainHead["hash"], at: value.at };
  } catch {}
  return undefined;
}

/**
 * The start of the interval a head belongs to, in epoch milliseconds, fixed width: the name
 * of its object, the same in every process whatever interval each was given.
 */
export const headInterval = (head: ChainHead, intervalMs: number): string =>
  String(Math.floor(head.at / intervalMs) * intervalMs).padStart(15, "0");
