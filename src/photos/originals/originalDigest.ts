// The chosen file's own SHA-256 and byte count, fixed when it is chosen: what the officer
// picked, before anything was downscaled or re-encoded. Read in pieces, so that a 20 MB drone
// JPEG is never whole in memory: at most one piece is read at a time. Runs in the photo
// worker, and in the page where there is none.
import { createSha256, type Sha256Hex } from "../../scene/sha256";

/** What fixes an original: the digest of its bytes as chosen, and how many there are. */
export interface OriginalDigest {
  readonly sha256: Sha256Hex;
  readonly byteLength: number;
}

/** 1 MiB: a few milliseconds of hashing on a phone, small beside the photo it is part of. */
export const ORIGINAL_PIECE_BYTES = 2 ** 20;

/**
 * The digest of `blob` read piece by piece; fails when the file cannot be read (it went away,
 * or its bytes changed under a File whose size no longer fits).
 */
export async function digestOfBlob(
  blob: Blob,
  pieceBytes: number = ORIGINAL_PIECE_BYTES,
): Promise<OriginalDigest> {
  const digest = createSha256();
  for (let start = 0; start < blob.size; start += pieceBytes) {
    const piece = new Uint8Array(await blob.slice(start, start + pieceBytes).arrayBuffer());
    digest.update(piece);
  }
  // A file that grew or shrank under its Blob reads fewer or more bytes than it claimed.
  if (digest.byteLength !== blob.size) throw new Error("the file's size changed while it was read");
  return { sha256: digest.hex(), byteLength: blob.size };
}
