// A head of the custody chain as it is written outside the database: its text, how it is
// read back, and the interval it belongs to.
import type { ChainHead } from "./entry";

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
