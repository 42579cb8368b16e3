// The one place where stores are made: the service and the account command ask for theirs
// from the settings, and nothing else constructs an engine's store.
import type { AccountStore } from "./accountStore";
import type { BlobStore } from "./blobStore";
import { openLocalStores } from "./localStores";
import type { ProjectStore } from "./projectStore";
import type { StoreSettings } from "./storeSettings";

export interface Stores {
  readonly accounts: AccountStore;
  readonly projects: ProjectStore;
  readonly blobs: BlobStore;
  /** Resolves only when every engine behind the stores answers now; the health route asks it. */
  check(): Promise<void>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** For engine events that reach no request, such as a dropped idle database connection. */
  readonly log: (line: string) => void;
  /**
   * True for the service, which owns a data folder and clears what its last run left
   * half-written there; false for the account command, which may run beside the service.
   */
  readonly owner: boolean;
}

/** Opens the stores, and on first use creates or brings up to date their schema. */
export async function storesFromSettings(settings: StoreSettings, options: OpenOptions): Promise<Stores> {
  if (settings.engine === "local") return openLocalStores(settings.dataDir, options.owner);
  // Loaded only for the shared engines: a service on the data folder never loads their clients.
  const { openSharedStores } = await import("./sharedStores");
  return openSharedStores(settings, options.log);
}
