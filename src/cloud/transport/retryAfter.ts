// A reply's Retry-After, read where the reply arrives: how long the service asked the client
// to wait before it tries again.

/**
 * Milliseconds from `now` that a Retry-After value asks for: whole seconds, or an HTTP date
 * (a date already past asks for none). Null when there is no header or it says nothing usable.
 */
export function parseRetryAfter(value: string | null | undefined, now: number): number | null {
  const text = value?.trim() ?? "";
  if (text === "") return null;
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  // An HTTP date names its day and month; a bare signed or decimal number is neither form.
  if (!/[a-z]/i.test(text)) return null;
  const date = Date.parse(text);
  return Number.isNaN(date) ? null : Math.max(0, date - now);
}

/** The header from a bridge's header map, whose names may come in any letter case. */
export function headerOf(headers: Readonly<Record<string, string>> | undefined, name: string): string | null {
  if (!headers) return null;
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === wanted) return value;
  return null;
}
