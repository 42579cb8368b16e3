// Facts of the page: its address, its local storage and its marker, read where tests can stub
// them (`globalThis.location`, `globalThis.document`).

export function pageHref(): string | null {
  try {
    return globalThis.location?.href ?? null;
  } catch {
    return null;
  }
}

/** The web view's local storage, or null where there is none or it cannot be reached. */
export function localStorageOrNull(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** Reads a local-storage key directly (not through the write-behind store); failures read as absent. */
export function readLocalSetting(key: string): string | null {
  try {
    return localStorageOrNull()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** The page marker: start-up sets it on the document's root element. */
export const AERIAL_APP_ATTRIBUTE = "data-aerial-app";

/** The page is the aerial photo app (marked at start-up); false where there is no document, as in a worker. */
export function isAerialApp(): boolean {
  try {
    return globalThis.document?.documentElement?.getAttribute(AERIAL_APP_ATTRIBUTE) === "true";
  } catch {
    return false;
  }
}
