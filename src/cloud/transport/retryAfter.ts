// A reply's Retry-After, read where the reply arrives: how long the service asked the client
// to wait before it tries again. Which answers are the busy ones is ../serviceReach.ts's.
export { isBusyStatus } from "../serviceReach";

const MONTHS = ["jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec"];
const MONTH = `(?<month>${MONTHS.join("|")})`;
const TIME = "(?<hour>\\d{2}):(?<minute>\\d{2}):(?<second>\\d{2})";

/** The three forms of an HTTP date, read case-blind: senders must use the first. */
const HTTP_DATES = [
  // "Sun, 06 Nov 1994 08:49:37 GMT"
  new RegExp(`^[a-z]{3}, (?<day>\\d{2}) ${MONTH} (?<year>\\d{4}) ${TIME} gmt$`),
  // "Sunday, 06-Nov-94 08:49:37 GMT", obsolete, with a two-digit year
  new RegExp(`^[a-z]{6,9}, (?<day>\\d{2})-${MONTH}-(?<year>\\d{2}) ${TIME} gmt$`),
  // "Sun Nov  6 08:49:37 1994", obsolete, and in GMT though it does not say so
  new RegExp(`^[a-z]{3} ${MONTH} (?<day>[ \\d]\\d) ${TIME} (?<year>\\d{4})$`),
];

/** A two-digit year more than 50 years ahead of `nowMs` is of the century before. */
function fullYear(year: string, nowMs: number): number {
  if (year.length === 4) return Number(year);
  const thisYear = new Date(nowMs).getUTCFullYear();
  const full = Math.floor(thisYear / 100) * 100 + Number(year);
  return full > thisYear + 50 ? full - 100 : full;
}

/** An HTTP date as epoch milliseconds, or null when it is none or names no real moment. */
function httpDateMs(text: string, nowMs: number): number | null {
  const lower = text.toLowerCase();
  const fields = HTTP_DATES.map((form) => form.exec(lower)?.groups).find((groups) => groups !== undefined);
  if (fields === undefined) return null;
  const { day, month, year, hour, minute, second } = fields as Record<string, string>;
  const [d, h, m, s] = [day, hour, minute, second].map(Number) as [number, number, number, number];
  if (d < 1 || h > 23 || m > 59 || s > 59) return null;
  const ms = Date.UTC(fullYear(year as string, nowMs), MONTHS.indexOf(month as string), d, h, m, s);
  // Date.UTC rolls 31 February over into March: such a date names no real day.
  return new Date(ms).getUTCDate() === d ? ms : null;
}

const DELTA_SECONDS = /^\d+$/;

/**
 * Milliseconds from `now` that a Retry-After value asks for: whole seconds ("120"), or an
 * HTTP date in one of its three forms (a date already past asks for none). Null when there
 * is no header or it is neither: a fraction, a signed number, a date of another form, which
 * the lenient `Date.parse` would take ("soon 5" is 1 May 2001 to it).
 */
export function parseRetryAfter(value: string | null | undefined, now: number): number | null {
  const text = value?.trim() ?? "";
  if (text === "") return null;
  if (DELTA_SECONDS.test(text)) return Number(text) * 1000;
  const at = httpDateMs(text, now);
  return at === null ? null : Math.max(0, at - now);
}

/** The header from a bridge's header map, whose names may come in any letter case. */
export function headerOf(headers: Readonly<Record<string, string>> | undefined, name: string): string | null {
  if (!headers) return null;
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === wanted) return value;
  return null;
}
