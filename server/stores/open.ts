// The one place where stores are made: the service and the account command ask for theirs
// from the settings, and nothing else constructs an engine's store.
import { openLocalStores } from "./local/localStores";
import type { StoreSettings } from "./storeSettings";
import type { OpenOptions, Stores } from "./stores";

/** Opens the stores, and on first use creates or brings up to date their schema. */
export async function storesFromSettings(settings: StoreSettings, options: OpenOptions): Promise<Stores> {
  if (settings.engine === "local") return openLocalStores(settings.dataDir, options.owner);
  // Loaded only for the shared engines: a service on the data folder never loads their clients.
  const { openSharedStores } = await import("./shared/sharedStores");
  return openSharedStores(settings, options.log);
}
