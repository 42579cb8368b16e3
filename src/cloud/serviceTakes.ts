// What the service takes beyond the base contract, asked once per API base for the page's
// life: originals (over tus, at an endpoint below the API base) and extra record fields. A
// service that answers 404, or whose reply says nothing of it, takes none of it, and the app
// then sends exactly the base contract's requests. Any other failure takes nothing for now
// and asks again later.
import { resolveApiBase } from "./endpoint";
import { recordOrNull } from "./replyFields";
import { getJsonReply } from "./transport";

/** The record fields a service may store beside the base ones. */
export const EXTRA_RECORD_FIELDS = ["gpsAccuracyM", "gpsAgeS"] as const;
export type ExtraRecordField = (typeof EXTRA_RECORD_FIELDS)[number];

export interface OriginalsEndpoint {
  /** Absolute URL of the tus creation endpoint, on the API base's own origin. */
  readonly url: string;
  /** The largest original the service takes, or null when it names no limit. */
  readonly maxBytes: number | null;
}

export interface ServiceTakes {
  readonly originals: OriginalsEndpoint | null;
  readonly recordFields: ReadonlySet<ExtraRecordField>;
}

export const TAKES_NOTHING: ServiceTakes = { originals: null, recordFields: new Set() };

export const CAPABILITIES_FILE = "capabilities.php";

/** After a failure other than "none", the next ask waits this long. */
export const ASK_AGAIN_AFTER_MS = 30_000;

function absoluteBase(apiBase: string, pageHref: string | undefined): URL | null {
  try {
    return new URL(`${apiBase}/`, pageHref);
  } catch {
    return null;
  }
}

/**
 * The endpoint a reply names, resolved against the API base. One on another origin is not
 * taken: the sign-in token travels with every request to it.
 */
function originalsFrom(
  value: unknown,
  apiBase: string,
  pageHref: string | undefined,
): OriginalsEndpoint | null {
  const record = recordOrNull(value);
  if (!record || typeof record.endpoint !== "string" || record.endpoint.trim() === "") return null;
  const base = absoluteBase(apiBase, pageHref);
  if (!base) return null;
  let url: URL;
  try {
    url = new URL(record.endpoint.trim(), base);
  } catch {
    return null;
  }
  if (url.origin !== base.origin) return null;
  const maxBytes =
    typeof record.maxBytes === "number" && Number.isFinite(record.maxBytes) && record.maxBytes > 0
      ? record.maxBytes
      : null;
  return { url: url.href, maxBytes };
}

/** What a discovery reply says; anything it does not say plainly is not taken. */
export function parseServiceTakes(data: unknown, apiBase: string, pageHref?: string): ServiceTakes {
  const reply = recordOrNull(data);
  const takes = reply?.success === true ? recordOrNull(reply.takes) : null;
  if (!takes) return TAKES_NOTHING;
  const listed = Array.isArray(takes.recordFields) ? takes.recordFields : [];
  return {
    originals: originalsFrom(takes.originals, apiBase, pageHref),
    recordFields: new Set(EXTRA_RECORD_FIELDS.filter((field) => listed.includes(field))),
  };
}

type Known = { readonly takes: ServiceTakes } | { readonly askAgainAt: number };

export interface ServiceTakesServices {
  /** Milliseconds since the epoch; the page's clock by default. */
  readonly now?: () => number;
  readonly pageHref?: () => string | undefined;
}

export interface ServiceTakesCache {
  /** What the service at the current API base takes; asks it at most once (or again after a failure). */
  ask(signal?: AbortSignal): Promise<ServiceTakes>;
  /** What is known of the current API base without asking, or null before the first answer. */
  known(): ServiceTakes | null;
}

export function createServiceTakesCache(services: ServiceTakesServices = {}): ServiceTakesCache {
  const now = services.now ?? (() => Date.now());
  const href = services.pageHref ?? (() => globalThis.location?.href);
  const known = new Map<string, Known>();
  const asking = new Map<string, Promise<ServiceTakes>>();

  async function askService(apiBase: string, signal?: AbortSignal): Promise<ServiceTakes> {
    try {
      const { status, data } = await getJsonReply(`${apiBase}/${CAPABILITIES_FILE}`, { signal });
      const takes = status === 404 ? TAKES_NOTHING : parseServiceTakes(data, apiBase, href());
      known.set(apiBase, { takes });
      return takes;
    } catch (error) {
      // A 404 without a JSON body is as plain a "none" as one with.
      if (typeof error === "object" && error !== null && "status" in error && error.status === 404) {
        known.set(apiBase, { takes: TAKES_NOTHING });
      } else if (!signal?.aborted) {
        known.set(apiBase, { askAgainAt: now() + ASK_AGAIN_AFTER_MS });
      }
      return TAKES_NOTHING;
    }
  }

  return {
    ask(signal) {
      const apiBase = resolveApiBase();
      const entry = known.get(apiBase);
      if (entry && "takes" in entry) return Promise.resolve(entry.takes);
      if (entry && now() < entry.askAgainAt) return Promise.resolve(TAKES_NOTHING);
      let pending = asking.get(apiBase);
      if (!pending) {
        pending = askService(apiBase, signal).finally(() => asking.delete(apiBase));
        asking.set(apiBase, pending);
      }
      return pending;
    },
    known() {
      const entry = known.get(resolveApiBase());
      return entry && "takes" in entry ? entry.takes : null;
    },
  };
}

/** The page's one cache: discovery is asked once per API base for the page's life. */
export const serviceTakes = createServiceTakesCache();
