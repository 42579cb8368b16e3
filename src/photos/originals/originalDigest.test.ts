/*
 * Checks digestOfBlob against Node's own SHA-256 and shows that no slice it takes is larger than
 * asked. A wrapper round a real Blob notes the size of each slice, so reading in pieces is tested,
 * not just the final hash.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { pseudoRandomBytes } from "../../scene/testing/pseudoRandomBytes";
import { digestOfBlob } from "./originalDigest";

const oracle = (bytes: Uint8Array): string => createHash("sha256").update(bytes).digest("hex");

/** A Blob that records the size of every piece read from it. */
function watchedBlob(bytes: Uint8Array): { blob: Blob; pieces: number[] } {
  const real = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  const pieces: number[] = [];
  const blob = {
    size: real.size,
    type: real.type,
    slice(start?: number, end?: number) {
      // The real Blob clamps an end past its size, so the size noted is what the piece truly
      // holds: 7 bytes for the last piece of the 3 MiB + 7 case.
      const piece = real.slice(start, end);
      pieces.push(piece.size);
      return piece;
    },
  } as unknown as Blob;
  return { blob, pieces };
}

describe("the original's digest, read piece by piece", () => {
  it.each([
    { length: 0, pieceBytes: 1024 },
    { length: 1023, pieceBytes: 1024 },
    { length: 1024, pieceBytes: 1024 },
    { length: 3 * 1024 * 1024 + 7, pieceBytes: 1024 * 1024 },
  ])("hashes $length bytes in pieces of at most $pieceBytes", async ({ length, pieceBytes }) => {
    const bytes = pseudoRandomBytes(length, length + 1);
    const { blob, pieces } = watchedBlob(bytes);
    const digest = await digestOfBlob(blob, pieceBytes);
    // An empty file is never sliced, and the leading 0 then keeps Math.max from giving -Infinity.
    expect({ length, digest, largestPiece: Math.max(0, ...pieces) <= pieceBytes }).toEqual({
      length,
      digest: { sha256: oracle(bytes), byteLength: length },
      largestPiece: true,
    });
  });

  it("fails when the file gives fewer bytes than its size said", async () => {
    const real = new Blob([new Uint8Array(10)]);
    // Slices of 8 give 8, 2 and 0 bytes: 10 against the claimed 20.
    const shrunk = {
      size: 20,
      slice: (start: number, end: number) => real.slice(start, end),
    } as unknown as Blob;
    await expect(digestOfBlob(shrunk, 8)).rejects.toThrow();
  });
});
