// The accident name a page URL can carry: "?name=…" in the query, or "name=…" after a "?" or
// "&" inside the fragment (hash routers put their own query there).
import { pageHref } from "../platform/page";

/** Form-data decoding: "+" is a blank. Throws on a malformed percent escape. */
const decodeFormComponent = (text: string): string => decodeURIComponent(text.replace(/\+/g, " "));

function queryName(query: string): string | null {
  for (const pair of query.split("&")) {
    const equals = pair.indexOf("=");
    const key = equals < 0 ? pair : pair.slice(0, equals);
    if (decodeFormComponent(key) === "name")
      return decodeFormComponent(equals < 0 ? "" : pair.slice(equals + 1));
  }
  return null;
}

/** The name from the given address (the page's own by default), trimmed; empty when there is none. */
export function readPrefillName(href: string | null = pageHref()): string {
  if (!href) return "";
  try {
    const hashAt = href.indexOf("#");
    const beforeHash = hashAt < 0 ? href : href.slice(0, hashAt);
    const queryAt = beforeHash.indexOf("?");
    const fromQuery = queryAt < 0 ? null : queryName(beforeHash.slice(queryAt + 1));
    if (fromQuery !== null && fromQuery.trim() !== "") return fromQuery.trim();
    if (hashAt < 0) return "";
    // In the fragment a "+" stays a "+": only percent escapes are decoded.
    const inFragment = /[?&]name=([^&]+)/.exec(href.slice(hashAt + 1));
    return inFragment?.[1] === undefined ? "" : decodeURIComponent(inFragment[1]).trim();
  } catch {
    return "";
  }
}

/** The chosen name a screen starts with: the host's name when it is not blank, else the URL's. */
export function initialChosenName(prefillName: string | undefined, href?: string | null): string {
  const fromHost = prefillName?.trim() ?? "";
  return fromHost !== "" ? fromHost : readPrefillName(href);
}
