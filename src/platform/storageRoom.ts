// The web view's own storage of this page, as far as it tells: whether it may be kept under
// pressure, and how much room is left in it. Kept pending photos live there (IndexedDB); a
// phone whose storage runs low may otherwise evict all of it.

export interface StorageEstimateBytes {
  readonly usage: number;
  readonly quota: number;
}

export interface StorageRoom {
  /** Asks that the page's storage be kept when the device runs low; where there is no such request, nothing. */
  persist(): Promise<void>;
  /** Bytes used and the most the page may use, or null where the web view does not tell. */
  estimate(): Promise<StorageEstimateBytes | null>;
}

type PageStorage = Partial<Pick<StorageManager, "persist" | "persisted" | "estimate">>;

const pageStorage = (): PageStorage | undefined => {
  try {
    return globalThis.navigator?.storage;
  } catch {
    return undefined;
  }
};

export const pageStorageRoom: StorageRoom = {
  async persist() {
    const storage = pageStorage();
    if (!storage?.persist) return;
    try {
      if (await storage.persisted?.()) return;
      await storage.persist();
    } catch {
      // Refused or not offered: the storage stays best-effort.
    }
  },
  async estimate() {
    const storage = pageStorage();
    if (!storage?.estimate) return null;
    try {
      const { usage, quota } = await storage.estimate();
      return typeof usage === "number" && typeof quota === "number" && quota > 0 ? { usage, quota } : null;
    } catch {
      return null;
    }
  },
};
