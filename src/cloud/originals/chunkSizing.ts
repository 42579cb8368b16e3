// How large the next chunk of an original is, from how long the last one took. A chunk is one
// request: what a drop costs at most, and what each request's round trip is paid for. On a 3G
// uplink (1 Mbit/s) the first chunk takes about 4 s, on 4G (8 Mbit/s) about half a second.
//
// The rule: start at 512 KiB; a chunk done in under 3 s doubles the next one; one that took
// over 10 s sets the next to what would have taken 5 s at the rate it went, at most half of
// it; between the two the size stays. Never below 256 KiB nor above 16 MiB (well inside the
// service's body limit, and three S3 parts at most).

export interface ChunkRule {
  readonly startBytes: number;
  readonly minBytes: number;
  readonly maxBytes: number;
  /** A chunk quicker than this doubles the next. */
  readonly growBelowMs: number;
  /** A chunk slower than this shrinks the next to `aimMs` of its rate. */
  readonly shrinkAboveMs: number;
  readonly aimMs: number;
}

const KIB = 1024;
const MIB = 1024 * KIB;

export const CHUNK_RULE: ChunkRule = {
  startBytes: 512 * KIB,
  minBytes: 256 * KIB,
  maxBytes: 16 * MIB,
  growBelowMs: 3_000,
  shrinkAboveMs: 10_000,
  aimMs: 5_000,
};

/** Sizes are whole multiples of this, so that they read plainly in a log. */
const GRAIN = 64 * KIB;

/**
 * The next chunk's size after `sentBytes` went in `tookMs`. `chunkBytes` is the size that was
 * asked; a last chunk shorter than it says little of the link and leaves the size as it is.
 */
export function nextChunkBytes(
  chunkBytes: number,
  sentBytes: number,
  tookMs: number,
  rule: ChunkRule = CHUNK_RULE,
): number {
  const clamp = (bytes: number) =>
    Math.min(rule.maxBytes, Math.max(rule.minBytes, Math.floor(bytes / GRAIN) * GRAIN));
  if (tookMs > rule.shrinkAboveMs) {
    const atAim = (sentBytes * rule.aimMs) / tookMs;
    return clamp(Math.min(chunkBytes / 2, atAim));
  }
  if (sentBytes < chunkBytes) return clamp(chunkBytes);
  if (tookMs < rule.growBelowMs) return clamp(chunkBytes * 2);
  return clamp(chunkBytes);
}
