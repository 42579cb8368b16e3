// Write-behind cache in front of the web view's local storage. Reads see the newest
// value at once; writes reach the storage together, at most DEBOUNCE_DELAY after the
// first write still pending. The sign-in keys go through it.
import { localStorageOrNull } from "../platform/page";

export class WriteBehindStore {
  /**
   * Key → pending value, null meaning removal. Insertion-ordered: a key keeps the place of
   * its first write since the last flush.
   */
  private readonly pendingWrites = new Map<string, string | null>();
  private flushTimer: ReturnType<typeof setTimeout> | null = null;
  static readonly DEBOUNCE_DELAY = 100;

  constructor(private readonly storage: () => Storage | null = localStorageOrNull) {}

  setItem(key: string, value: string): void {
    this.pendingWrites.set(key, value);
    this.scheduleFlush();
  }

  removeItem(key: string): void {
    this.pendingWrites.set(key, null);
    this.scheduleFlush();
  }

  getItem(key: string): string | null {
    if (this.pendingWrites.has(key)) return this.pendingWrites.get(key) ?? null;
    return this.storage()?.getItem(key) ?? null;
  }

  flush(): void {
    if (this.flushTimer !== null) {
      clearTimeout(this.flushTimer);
      this.flushTimer = null;
    }
    const writes = [...this.pendingWrites];
    this.pendingWrites.clear();
    const storage = this.storage();
    if (!storage) return;
    for (const [key, value] of writes) {
      // A refused write (full quota) must not keep the later keys of this flush from the storage.
      try {
        if (value === null) storage.removeItem(key);
        else storage.setItem(key, value);
      } catch {}
    }
  }

  scheduleFlush(): void {
    if (this.flushTimer !== null) return;
    this.flushTimer = setTimeout(() => this.flush(), WriteBehindStore.DEBOUNCE_DELAY);
  }
}

/** The one store of the app, living as long as the page. */
export const appStore = new WriteBehindStore();

export const storeSet = (key: string, value: string): void => appStore.setItem(key, value);
export const storeRemove = (key: string): void => appStore.removeItem(key);
export const storeFlush = (): void => appStore.flush();
export const storeGet = (key: string): string | null => appStore.getItem(key);
