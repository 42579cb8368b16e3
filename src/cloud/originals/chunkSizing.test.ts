/*
 * Checks the chunk sizing rule in two ways, with durations passed in as numbers so that no clock
 * or network is involved. A table pins single steps, including the 3 s and 10 s bands and both
 * size limits. A loop then feeds each result back in to see where steady links settle.
 */
import { describe, expect, it } from "vitest";
import { CHUNK_RULE, nextChunkBytes } from "./chunkSizing";

const KIB = 1024;
const MIB = 1024 * KIB;

describe("the next chunk's size", () => {
  // In the 10,001 ms row, 5 s at that rate is 1,048,471 bytes, just under half the chunk; rounding
  // down to 64 KiB steps gives 960 KiB, not 1 MiB.
  it.each([
    { chunk: 512 * KIB, sent: 512 * KIB, tookMs: 500, next: MIB, why: "quick: doubles" },
    { chunk: 8 * MIB, sent: 8 * MIB, tookMs: 1_000, next: 16 * MIB, why: "quick: doubles to the ceiling" },
    { chunk: 16 * MIB, sent: 16 * MIB, tookMs: 1_000, next: 16 * MIB, why: "never above the ceiling" },
    { chunk: MIB, sent: MIB, tookMs: 3_000, next: MIB, why: "a few seconds: stays" },
    { chunk: MIB, sent: MIB, tookMs: 10_000, next: MIB, why: "ten seconds: still stays" },
    { chunk: 2 * MIB, sent: 2 * MIB, tookMs: 10_001, next: 960 * KIB, why: "slow: what 5 s carry" },
    { chunk: 4 * MIB, sent: 4 * MIB, tookMs: 40_000, next: 512 * KIB, why: "very slow: 5 s at its rate" },
    { chunk: 512 * KIB, sent: 512 * KIB, tookMs: 60_000, next: 256 * KIB, why: "never below the floor" },
    { chunk: 4 * MIB, sent: 100 * KIB, tookMs: 200, next: 4 * MIB, why: "a short last chunk says nothing" },
    {
      chunk: 4 * MIB,
      sent: 100 * KIB,
      tookMs: 20_000,
      next: 256 * KIB,
      why: "a short chunk that crawled shrinks",
    },
  ])("$why: $chunk after $sent bytes in $tookMs ms gives $next", (row) => {
    expect({ ...row, next: nextChunkBytes(row.chunk, row.sent, row.tookMs) }).toEqual(row);
  });

  it("settles near the size a link carries in a few seconds, from the start size", () => {
    // Links from 1 Mbit/s to 40 Mbit/s, in bytes per millisecond.
    for (const bytesPerMs of [125, 1_000, 5_000]) {
      let chunk = CHUNK_RULE.startBytes;
      // Sent equals asked, so the short-chunk case never applies. At 1,000 bytes/ms, 512 KiB
      // doubles to 4 MiB, which takes 4,194 ms and stays.
      for (let step = 0; step < 20; step += 1) chunk = nextChunkBytes(chunk, chunk, chunk / bytesPerMs);
      const tookMs = chunk / bytesPerMs;
      expect({ bytesPerMs, settled: tookMs >= 1_500 || chunk === CHUNK_RULE.maxBytes }).toEqual({
        bytesPerMs,
        settled: true,
      });
      expect(tookMs).toBeLessThanOrEqual(CHUNK_RULE.shrinkAboveMs);
    }
  });
});
