// The receipt of a batch: after the library is reloaded, every photo the batch put must be
// in it, found by its content hash. A service that acknowledged a put and then lost the
// record is caught here, and the photos it lost stay pending to be sent again.
import type { AerialItem } from "../cloud/aerial";

export interface PutPhoto {
  readonly file: File;
  /** The hash the service acknowledged the photo under. */
  readonly hash: string;
}

export interface BatchReceipt {
  /** Put photos the reloaded library does not hold, in batch order. */
  readonly missing: readonly File[];
  readonly line: string;
}

const ALL_FOUND_PREFIX = "已核对：";
export const receiptAllFound = (count: number): string => `${ALL_FOUND_PREFIX}${count} 张均在照片库中`;
/** Whether a receipt line says that every photo is in the library (it is shown as good news). */
export const isAllFoundReceipt = (line: string): boolean => line.startsWith(ALL_FOUND_PREFIX);
export const receiptMissing = (count: number): string =>
  `核对发现 ${count} 张不在照片库中，已留在待上传，可再次上传`;

export function batchReceipt(put: readonly PutPhoto[], reloaded: readonly AerialItem[]): BatchReceipt {
  const held = new Set(
    reloaded.map((item) => (typeof item.hash === "string" ? item.hash.toLowerCase() : "")),
  );
  const missing = put.filter((photo) => !held.has(photo.hash.toLowerCase())).map((photo) => photo.file);
  // The same photo chosen twice is one record: it counts once.
  const distinct = new Set(put.map((photo) => photo.hash.toLowerCase())).size;
  return {
    missing,
    line: missing.length === 0 ? receiptAllFound(distinct) : receiptMissing(missing.length),
  };
}
