// Text that is not well-formed Unicode is refused wherever it comes: a lone UTF-16 surrogate
// inside a JSON string ("\ud800") would be stored as invalid UTF-8 and could never be named
// again (no URL can carry it), and a query value whose percent escapes are not UTF-8 is no
// text at all. Checked once per request, before any endpoint reads a field.
import type { FastifyRequest } from "fastify";
import { Refusal } from "../http/refusal";

/** String.prototype.isWellFormed, which Node 20 has and the type library of ES2023 does not name. */
const isWellFormed = (text: string): boolean =>
  (text as unknown as { isWellFormed(): boolean }).isWellFormed();

interface TextWalk {
  /** Every string in the value, keys included, is well formed. */
  readonly wellFormed: boolean;
  /** How deeply the value nests (as nestingDepth counts); as far as the walk went when not well formed. */
  readonly depth: number;
}

/** One walk of the value for both its text and its depth, without recursion. */
function walkText(value: unknown): TextWalk {
  let depth = 0;
  const pending: object[] = [];
  const depths: number[] = [];
  const take = (element: unknown, at: number): boolean => {
    if (typeof element === "string") return isWellFormed(element);
    if (typeof element === "object" && element !== null) {
      pending.push(element);
      depths.push(at);
    }
    return true;
  };
  if (!take(value, 1)) return { wellFormed: false, depth };
  while (pending.length > 0) {
    const item = pending.pop() as object;
    const at = depths.pop() as number;
    if (at > depth) depth = at;
    if (Array.isArray(item)) {
      for (const element of item) if (!take(element, at + 1)) return { wellFormed: false, depth };
    } else {
      for (const [key, element] of Object.entries(item)) {
        if (!isWellFormed(key) || !take(element, at + 1)) return { wellFormed: false, depth };
      }
    }
  }
  return { wellFormed: true, depth };
}

/**
 * How deeply each body checked here nests, by the body: a handler that must bound the depth
 * of a part of it need not walk that part again when the whole is shallow enough.
 */
const bodyDepths = new WeakMap<object, number>();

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
  const { body } = request;
  const walk = isWellFormedQuery(request.url) ? walkText(body) : undefined;
  if (!walk?.wellFormed) throw new Refusal({ kind: "malformedText" });
  if (typeof body === "object" && body !== null) bodyDepths.set(body, walk.depth);
}

/**
 * Whether `part`, a value held directly by `body`, nests deeper than `limit`. It lies a level
 * below the body, so when the body's own check found the whole within `limit + 1` levels the
 * part is not walked again.
 */
export function nestsDeeperThan(body: object, part: unknown, limit: number): boolean {
  const bodyDepth = bodyDepths.get(body);
  if (bodyDepth !== undefined && bodyDepth <= limit + 1) return false;
  return nestingDepth(part, limit) > limit;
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
