// Date-time texts as the service and the photos write them. A text without a zone is local
// time; Date.parse would read a bare date ("2025-08-23") as UTC, so local forms are read here.

const LOCAL_DATE_TIME =
  /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?)?$/;

/** Epoch milliseconds of a date-time text, or null when it cannot be read. */
export function parseDateTime(value: string): number | null {
  const text = value.trim();
  if (text === "") return null;
  const local = LOCAL_DATE_TIME.exec(text);
  if (!local) {
    const parsed = Date.parse(text);
    return Number.isNaN(parsed) ? null : parsed;
  }
  const field = (index: number): number => Number(local[index] ?? 0);
  const month = field(2) - 1;
  const day = field(3);
  const millis = Number((local[7] ?? "0").padEnd(3, "0"));
  const date = new Date(field(1), month, day, field(4), field(5), field(6), millis);
  // new Date rolls 2025-02-30 over into March and 25:00 into the next day; neither is a time.
  if (date.getMonth() !== month || date.getDate() !== day || field(4) > 23) return null;
  return date.getTime();
}

const twoDigits = (value: number): string => String(value).padStart(2, "0");

/** "{month}/{day} {hour}:{minute}" in local time (8/23 09:05); an unreadable text comes back unchanged. */
export function formatShortDate(value: string | null | undefined): string {
  if (value === null || value === undefined || value === "") return "";
  const millis = parseDateTime(value);
  if (millis === null) return value;
  const date = new Date(millis);
  const month = date.getMonth() + 1;
  return `${month}/${twoDigits(date.getDate())} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}
