// How long the photo road waits for the work of its workers. Past a limit the worker is taken
// for stuck and ended, and the photo goes on without that step's result: a photo that could
// not be prepared in time goes as read, a payload the worker did not make is made in the
// page, a HEIC photo that did not decode counts as undecodable.

export interface PhotoTimeLimits {
  /** Preparing one photo for upload (decode, draw, encode; in the worker also the payload of what goes). */
  readonly preparationMs: number;
  /** The hash and base64 of one photo's bytes in the worker. */
  readonly payloadMs: number;
  /** gzip of one request body in the worker. */
  readonly gzipMs: number;
  /** The SHA-256 of one chosen original (up to a few hundred MB) in the worker. */
  readonly originalDigestMs: number;
  /** One HEIC decode in its worker, libheif's first load included. */
  readonly heicDecodeMs: number;
}

// A 20-megapixel JPEG prepares in well under a second on a phone and a 12-megapixel HEIC in a
// few; these leave room for a slow phone under load and a first HEIC photo that still has to
// fetch and compile the decoder.
const PHOTO_TIME_LIMITS: PhotoTimeLimits = {
  preparationMs: 30_000,
  payloadMs: 30_000,
  gzipMs: 30_000,
  // 200 MB at the 20 MB/s of a slow phone's in-process digest, with room to spare.
  originalDigestMs: 60_000,
  heicDecodeMs: 30_000,
};
let limits = PHOTO_TIME_LIMITS;

export function photoTimeLimits(): PhotoTimeLimits {
  return limits;
}

/**
 * Shortens the limits so that tests can watch a stuck worker be given up; `null` restores
 * the real ones. A production build refuses: there the limits are those above.
 */
export function setPhotoTimeLimits(changed: Partial<PhotoTimeLimits> | null): void {
  if (import.meta.env.PROD) throw new Error("photo time limits are fixed in a production build");
  limits = { ...PHOTO_TIME_LIMITS, ...changed };
}
