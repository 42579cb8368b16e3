// The page's own address, read where tests can stub it (`globalThis.location`).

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
