// The full images the photo viewer holds: the one shown and its two neighbours, so that a
// swipe finds the next one ready. Each is an object URL of a whole photo (several MB decoded),
// so everything else is released as soon as it is no longer wanted.

export type ShelfEntry =
  | { readonly state: "loading" }
  | { readonly state: "ready"; readonly url: string }
  | { readonly state: "failed"; readonly reason: string };

export interface ShelfServices {
  /** Ends the read when `signal` aborts: a photo no longer wanted stops taking the network. */
  load(hash: string, signal: AbortSignal): Promise<Blob>;
  /** The failure as the user reads it. */
  reasonOf(error: unknown): string;
  toUrl(blob: Blob): string;
  revoke(url: string): void;
}

export interface ImageShelf {
  /** The entry of a hash, or undefined while it has not been asked for. */
  get(hash: string): ShelfEntry | undefined;
  /**
   * Wants the first hash now and the others once it has settled; every hash not listed is
   * dropped and its URL released. A hash that failed is tried again only through `retry`.
   */
  want(hashes: readonly string[]): void;
  retry(hash: string): void;
  subscribe(listener: () => void): () => void;
  /** Releases everything and wants nothing; loads still under way are dropped when they come. */
  clear(): void;
}

export function createImageShelf(services: ShelfServices): ImageShelf {
  const entries = new Map<string, ShelfEntry>();
  const reads = new Map<string, AbortController>();
  const listeners = new Set<() => void>();
  let wanted: readonly string[] = [];

  const notify = () => {
    for (const listener of listeners) listener();
  };
  const release = (hash: string) => {
    const entry = entries.get(hash);
    if (entry?.state === "ready") services.revoke(entry.url);
    reads.get(hash)?.abort();
    reads.delete(hash);
    entries.delete(hash);
  };

  const start = (hash: string) => {
    const read = new AbortController();
    entries.set(hash, { state: "loading" });
    reads.set(hash, read);
    const settle = (entry: ShelfEntry) => {
      // Dropped meanwhile (or asked for anew after a drop, which started its own read).
      if (reads.get(hash) !== read) {
        if (entry.state === "ready") services.revoke(entry.url);
        return;
      }
      reads.delete(hash);
      entries.set(hash, entry);
      fill();
      notify();
    };
    services.load(hash, read.signal).then(
      (blob) => settle({ state: "ready", url: services.toUrl(blob) }),
      (error) => settle({ state: "failed", reason: services.reasonOf(error) }),
    );
  };

  /** The shown photo first; the neighbours only once it has settled, not to slow it down. */
  function fill() {
    const [first, ...rest] = wanted;
    if (first === undefined) return;
    if (!entries.has(first)) start(first);
    if (entries.get(first)?.state === "loading") return;
    for (const hash of rest) if (!entries.has(hash)) start(hash);
  }

  return {
    get: (hash) => entries.get(hash),
    want(hashes) {
      wanted = [...new Set(hashes.filter((hash) => hash !== ""))];
      for (const hash of [...entries.keys()]) if (!wanted.includes(hash)) release(hash);
      fill();
      notify();
    },
    retry(hash) {
      if (entries.get(hash)?.state !== "failed") return;
      entries.delete(hash);
      fill();
      notify();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    clear() {
      wanted = [];
      for (const hash of [...entries.keys()]) release(hash);
    },
  };
}
