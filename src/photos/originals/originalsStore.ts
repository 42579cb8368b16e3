// The originals still to be confirmed, kept on the device: each with its file as chosen, the
// account and accident it belongs to, and its state (the digest fixed at the choice, the
// working copy's hash, the tus upload to resume). A photo's original moves here from the
// waiting photos once its working copy is in, and leaves once the service confirmed it: the
// file is never dropped before. Kept in IndexedDB, apart from the waiting photos, so that an
// original outlives the page, a restart of the app and its photo's leaving the outbox.
import { createStore, delMany, entries, get, set, setMany, type UseStore } from "idb-keyval";
import type { OriginalState } from "./originalState";

export interface OriginalEntry {
  /** The photo's outbox id. */
  readonly id: string;
  readonly account: string;
  readonly accident: string;
  /** The original as chosen. */
  readonly file: File;
  readonly state: OriginalState;
}

export interface OriginalsStore {
  /** Keeps the entry, file and all (an entry of the same id is replaced). */
  add(entry: OriginalEntry): Promise<void>;
  /** Keeps the entry's new state; its file stays as kept. */
  update(id: string, state: OriginalState): Promise<void>;
  remove(id: string): Promise<void>;
  /** The account's entries, oldest first. */
  list(account: string): Promise<OriginalEntry[]>;
  forgetAccount(account: string): Promise<void>;
}

/** An entry's fields; its file is kept under a key of its own, so that a new state never writes the file again. */
interface StoredEntry {
  readonly account: string;
  readonly accident: string;
  readonly state: OriginalState;
  readonly name: string;
  readonly type: string;
  readonly lastModified: number;
  /** When it was kept, for the order. */
  readonly keptAt: number;
}

const fileKey = (id: string): IDBValidKey => ["file", id];
const entryKey = (id: string): IDBValidKey => ["entry", id];

/** The state as kept: one under way is waiting (the service tells its progress); one being hashed is none. */
export function keptState(state: OriginalState): OriginalState {
  return state.phase === "sending"
    ? { phase: "waiting", digest: state.digest, imageHash: state.imageHash, uploadUrl: state.uploadUrl }
    : state;
}

export function openOriginalsStore(database = "hengji-originals"): OriginalsStore {
  let store: UseStore | null = null;
  const opened = () => {
    store ??= createStore(database, "originals");
    return store;
  };
  let kept = 0;
  const read = async (account: string): Promise<Array<[string, StoredEntry]>> =>
    ((await entries(opened())) as Array<[IDBValidKey, StoredEntry]>)
      .filter(([key, entry]) => Array.isArray(key) && key[0] === "entry" && entry.account === account)
      .map(([key, entry]): [string, StoredEntry] => [String((key as unknown[])[1]), entry]);
  const removeBoth = (id: string) => delMany([entryKey(id), fileKey(id)], opened());
  return {
    async add(entry) {
      kept += 1;
      const stored: StoredEntry = {
        account: entry.account,
        accident: entry.accident,
        state: keptState(entry.state),
        name: entry.file.name,
        type: entry.file.type,
        lastModified: entry.file.lastModified,
        keptAt: Date.now() + kept / 1000,
      };
      // The File itself: IndexedDB keeps its bytes as a file, without a copy in memory.
      await setMany(
        [
          [fileKey(entry.id), entry.file],
          [entryKey(entry.id), stored],
        ],
        opened(),
      );
    },
    async update(id, state) {
      const stored = (await get(entryKey(id), opened())) as StoredEntry | undefined;
      if (stored) await set(entryKey(id), { ...stored, state: keptState(state) }, opened());
    },
    remove: removeBoth,
    async list(account) {
      const listed: OriginalEntry[] = [];
      for (const [id, entry] of (await read(account)).sort(([, a], [, b]) => a.keptAt - b.keptAt)) {
        const blob = (await get(fileKey(id), opened())) as Blob | undefined;
        // An entry whose file is gone (storage the system cleared) has nothing left to send.
        if (!blob) continue;
        listed.push({
          id,
          account: entry.account,
          accident: entry.accident,
          state: entry.state,
          file: new File([blob], entry.name, { type: entry.type, lastModified: entry.lastModified }),
        });
      }
      return listed;
    },
    async forgetAccount(account) {
      for (const [id] of await read(account)) await removeBoth(id);
    },
  };
}
