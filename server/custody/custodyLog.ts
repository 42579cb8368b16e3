// The custody log as the endpoints and the service's own work use it: one call per event,
// and the chain's head written at a fixed interval where the database cannot reach it.
import type { CustodyStore, HeadStore } from "../stores/stores";
import {
  type ChainHead,
  type CustodyEntry,
  type CustodyEvent,
  type CustodySubject,
  type UnchainedEntry,
  unchainedEntry,
} from "./entry";

export class CustodyLog {
  #headWritten: number | undefined;

  constructor(
    readonly store: CustodyStore,
    readonly heads: HeadStore,
    private readonly now: () => number,
    /** How often the head is written; heads of one interval are written once. */
    readonly headIntervalMs: number,
  ) {}

  /** Appends one event; the entry is in the chain once this resolves. */
  record(event: CustodyEvent, subject: CustodySubject = {}): Promise<CustodyEntry> {
    return this.store.append(this.entry(event, subject));
  }

  /** The entry of an event as of now, for a store that appends it inside its own change. */
  entry(event: CustodyEvent, subject: CustodySubject = {}): UnchainedEntry {
    return unchainedEntry(event, subject, this.now());
  }

  /**
   * Writes the chain's head as it is now for the current interval, unless the chain has not
   * grown since the last head this process wrote. Gives the head, or undefined when none
   * was due.
   */
  async writeHead(): Promise<ChainHead | undefined> {
    const last = await this.store.last();
    if (!last || last.seq === this.#headWritten) return undefined;
    const head = { ...last, at: this.now() };
    await this.heads.write(head, this.headIntervalMs);
    this.#headWritten = last.seq;
    return head;
  }
}
