// Text that is not well-formed Unicode is refused wherever it comes: a lone UTF-16 surrogate
// inside a JSON string ("\ud800") would be stored as invalid UTF-8 and could never be named
// again (no URL can carry it), and a query value whose percent escapes are not UTF-8 is no
// text at all. Checked once per request, before any endpoint reads a field.
import type { FastifyRequest } from "fastify";
import { messages } from "../messages";
import { Refusal } from "./refusal";

/** String.prototype.isWellFormed, which Node 20 has and the type library of ES2023 does not name. */
const isWellFormed = (text: string): boolean =>
  (text as unknown as { isWellFormed(): boolean }).isWellFormed();

/** True when every string in the value, keys included, is well formed; walked without recursion. */
export function isWellFormedDeep(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === "string") {
      if (!isWellFormed(item)) return false;
    } else if (Array.isArray(item)) {
      for (const element of item) pending.push(element);
    } else if (typeof item === "object" && item !== null) {
      for (const [key, element] of Object.entries(item)) {
        if (!isWellFormed(key)) return false;
        pending.push(element);
      }
    }
  }
  return true;
}

/** True when every name and value of the URL's query decodes as UTF-8. */
export function isWellFormedQuery(url: string): boolean {
  const at = url.indexOf("?");
  if (at < 0) return true;
  for (const part of url.slice(at + 1).split("&")) {
    try {
      decodeURIComponent(part.replaceAll("+", " "));
    } catch {
      return false;
    }
  }
  return true;
}

export async function refuseMalformedText(request: FastifyRequest): Promise<void> {
  if (!isWellFormedQuery(request.url) || !isWellFormedDeep(request.body)) {
    throw new Refusal(messages.malformedText);
  }
}

/** How deeply nested the value is (a scalar is 0, `{}` and `[]` are 1); walked without recursion. */
export function nestingDepth(value: unknown, stopAbove: number): number {
  let deepest = 0;
  const pending: [unknown, number][] = [[value, 0]];
  while (pending.length > 0) {
    const [item, depth] = pending.pop() as [unknown, number];
    if (typeof item !== "object" || item === null) continue;
    const inner = depth + 1;
    if (inner > deepest) deepest = inner;
    if (deepest > stopAbove) return deepest;
    for (const element of Array.isArray(item) ? item : Object.values(item)) pending.push([element, inner]);
  }
  return deepest;
}
