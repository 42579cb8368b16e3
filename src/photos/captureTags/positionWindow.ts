// Whether the phone's position can stand for where a photo was taken: only for a photo taken
// shortly before the fix. A camera photo from years ago, or one a messenger brought in, was
// not taken where the officer stands now, and a wrong place on a record is worse than none.
//
// The photo's time is its own capture time, or without one the file's last-modified time.

/** A photo taken up to this long before the fix takes the fix. */
export const RECENT_PHOTO_MS = 2 * 60 * 60 * 1000;
/** A camera clock may run a little ahead of the phone's. */
const CLOCK_AHEAD_MS = 15 * 60 * 1000;

const LOCAL_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** A capture time "YYYY-MM-DD HH:mm:ss" in the device's zone as milliseconds, or null when it is no real time. */
export function localTimeMs(text: string): number | null {
  const match = LOCAL_TIME.exec(text);
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const date = new Date(year, month - 1, day, hour, minute, second);
  // An hour of 25 or a 31st of February rolls over into another time: not this one.
  const same =
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    date.getHours() === hour &&
    date.getMinutes() === minute;
  return same ? date.getTime() : null;
}

/** When the photo was taken as far as the device can tell, or null. */
export function photoTakenMs(photoTime: string | null, file: Blob): number | null {
  const own = photoTime === null ? null : localTimeMs(photoTime);
  if (own !== null) return own;
  const lastModified = (file as Partial<File>).lastModified;
  return typeof lastModified === "number" && Number.isFinite(lastModified) && lastModified > 0
    ? lastModified
    : null;
}

/** Whether a photo taken at `takenMs` may take a fix taken at `fixMs`. */
export function isTakenNearFix(takenMs: number, fixMs: number): boolean {
  return takenMs >= fixMs - RECENT_PHOTO_MS && takenMs <= fixMs + CLOCK_AHEAD_MS;
}

/**
 * Whether a fix asked now could still fit: the device answers with one at most `maxAgeMs`
 * old. Saves asking for (and waiting up to 2 s on) every old photo.
 */
export function mayTakeFixNow(takenMs: number, nowMs: number, maxAgeMs: number): boolean {
  return takenMs >= nowMs - maxAgeMs - RECENT_PHOTO_MS && takenMs <= nowMs + CLOCK_AHEAD_MS;
}
