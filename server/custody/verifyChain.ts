// Walking the custody chain: every entry's hash against its own fields, every link against
// the entry before it, the places against gaps, and the heads written outside the database
// against what the chain holds now. Each break names the entry it is found at.
import { type ChainHead, type CustodyEntry, type EntryHash, entryHash, GENESIS } from "./entry";

export type ChainBreak =
  /** The entry's fields no longer give its stored hash: edited in place. */
  | { readonly kind: "edited"; readonly seq: number }
  /** The entry is whole in itself, but the next entry links to another: it was replaced. */
  | { readonly kind: "unlinked"; readonly seq: number; readonly nextSeq: number }
  /** Entries from..to are gone (the first ones too, when the chain starts later than 1). */
  | { readonly kind: "missing"; readonly from: number; readonly to: number }
  /** The first entry held does not start the chain. */
  | { readonly kind: "badStart"; readonly seq: number }
  /** A head written outside the database names an entry the chain no longer holds as it was. */
  | { readonly kind: "headDiffers"; readonly head: ChainHead; readonly found?: EntryHash };

export interface ChainReport {
  /** Entries read. */
  readonly entries: number;
  readonly last?: { readonly seq: number; readonly hash: EntryHash };
  readonly heads: number;
  /** In the order of the chain; empty when the chain holds. */
  readonly breaks: readonly ChainBreak[];
}

/** The entry a break is found at, for sorting and naming. */
export const breakSeq = (found: ChainBreak): number =>
  found.kind === "missing" ? found.from : found.kind === "headDiffers" ? found.head.seq : found.seq;

/**
 * Walks entries given in the order of their places (seq ascending). `heads` are the heads
 * written at intervals, in any order.
 */
export async function verifyChain(
  entries: AsyncIterable<CustodyEntry> | Iterable<CustodyEntry>,
  heads: readonly ChainHead[],
): Promise<ChainReport> {
  const breaks: ChainBreak[] = [];
  const headsBySeq = new Map<number, ChainHead[]>();
  for (const head of heads) headsBySeq.set(head.seq, [...(headsBySeq.get(head.seq) ?? []), head]);
  const edited = new Set<number>();
  let previous: CustodyEntry | undefined;
  let count = 0;
  for await (const entry of entries) {
    count++;
    const whole = entryHash(entry) === entry.hash;
    if (!whole) {
      breaks.push({ kind: "edited", seq: entry.seq });
      edited.add(entry.seq);
    }
    if (previous === undefined) {
      if (entry.seq !== 1 || entry.prev !== GENESIS) {
        if (entry.seq > 1) breaks.push({ kind: "missing", from: 1, to: entry.seq - 1 });
        else if (whole) breaks.push({ kind: "badStart", seq: entry.seq });
      }
    } else if (entry.seq !== previous.seq + 1) {
      if (entry.seq > previous.seq + 1)
        breaks.push({ kind: "missing", from: previous.seq + 1, to: entry.seq - 1 });
    } else if (entry.prev !== previous.hash && !edited.has(previous.seq)) {
      // This entry is whole and links elsewhere: the one before was replaced, hash and all.
      // Where this entry itself was edited, its link is no evidence and the edit is named.
      if (whole) breaks.push({ kind: "unlinked", seq: previous.seq, nextSeq: entry.seq });
    }
    for (const head of headsBySeq.get(entry.seq) ?? [])
      if (head.hash !== entry.hash) breaks.push({ kind: "headDiffers", head, found: entry.hash });
    headsBySeq.delete(entry.seq);
    previous = entry;
  }
  // Heads of places the chain no longer holds: removed entries, at the end above all.
  for (const left of headsBySeq.values()) for (const head of left) breaks.push({ kind: "headDiffers", head });
  return {
    entries: count,
    ...(previous && { last: { seq: previous.seq, hash: previous.hash } }),
    heads: heads.length,
    breaks: breaks.sort((a, b) => breakSeq(a) - breakSeq(b)),
  };
}
