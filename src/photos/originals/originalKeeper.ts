// The originals' states kept on the device beside the waiting photos (by outbox id), so that
// after a reload or a restart of the app an original resumes from its upload's URL, and its
// digest, fixed at the choice, is not taken again from a file that may have changed since.
// An original under way is kept as waiting: its progress is the service's to tell.
import { createStore, del, get, set, type UseStore } from "idb-keyval";
import type { OriginalState } from "./originalState";

const DATABASE = "hengji-originals";
const OBJECT_STORE = "originals";

export interface OriginalKeeper {
  keep(id: string, state: OriginalState): Promise<void>;
  /** The kept state, or null for a photo kept without one. */
  read(id: string): Promise<OriginalState | null>;
  forget(id: string): Promise<void>;
}

/** The state as kept: one under way is waiting; one being hashed is hashed again. */
export function keptForm(state: OriginalState): OriginalState | null {
  switch (state.phase) {
    case "hashing":
      return null;
    case "sending":
      return {
        phase: "waiting",
        digest: state.digest,
        imageHash: state.imageHash,
        uploadUrl: state.uploadUrl,
      };
    default:
      return state;
  }
}

export function openOriginalKeeper(database = DATABASE): OriginalKeeper {
  let store: UseStore | null = null;
  const opened = () => {
    store ??= createStore(database, OBJECT_STORE);
    return store;
  };
  return {
    async keep(id, state) {
      const kept = keptForm(state);
      if (kept === null) await del(id, opened());
      else await set(id, kept, opened());
    },
    async read(id) {
      return ((await get(id, opened())) as OriginalState | undefined) ?? null;
    },
    forget: (id) => del(id, opened()),
  };
}
