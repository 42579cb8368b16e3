// The receipt of a batch: after the library is reloaded, every photo the batch put must be
// in it, found by its content hash. A service that acknowledged a put and then lost the
// record is caught here, and the photos it lost stay pending to be sent again.
import type { AerialItem } from "../../cloud/aerial";
import type { Sha256Hex } from "../../scene/sha256";
import type { Receipt } from "./batchState";

export interface PutPhoto {
  readonly file: File;
  /** The hash the service acknowledged the photo under. */
  readonly hash: Sha256Hex;
}

export interface CheckedBatch<P extends PutPhoto> {
  /** Put photos the reloaded library does not hold, in batch order. */
  readonly missing: readonly P[];
  readonly receipt: Receipt;
}

export function batchReceipt<P extends PutPhoto>(
  put: readonly P[],
  reloaded: readonly AerialItem[],
): CheckedBatch<P> {
  const held = new Set(reloaded.map((item) => item.hash));
  const missing = put.filter((photo) => !held.has(photo.hash));
  // The same photo chosen twice is one record: it counts once.
  const distinct = new Set(put.map((photo) => photo.hash)).size;
  return {
    missing,
    receipt:
      missing.length === 0
        ? { kind: "allFound", count: distinct }
        : { kind: "missing", count: missing.length },
  };
}
