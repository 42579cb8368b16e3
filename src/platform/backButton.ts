// The native shell's back button (Android's back gesture). Capacitor's App plugin reports it
// as "backButton" once someone listens, and then no longer goes back by itself; without the
// plugin, or outside the native shell, there is nothing to listen to.
import { platformShell } from "./shell";

interface ListenerHandle {
  remove(): Promise<void> | void;
}

interface BackButtonPlugin {
  addListener(event: "backButton", listener: () => void): Promise<ListenerHandle> | ListenerHandle;
}

export const APP_PLUGIN = "App";

/** Removes a listener; an async body, so a remove that throws and one that rejects are alike. */
async function removeQuietly(listener: ListenerHandle): Promise<void> {
  try {
    await listener.remove();
  } catch {
    // A listener that will not go only hears presses nobody acts on.
  }
}

/** Calls `onBack` for every press of the shell's back button until the returned stop. */
export function listenToBackButton(onBack: () => void): () => void {
  const app = platformShell().plugin<BackButtonPlugin>(APP_PLUGIN);
  if (!app) return () => {};
  let stopped = false;
  let handle: ListenerHandle | null = null;
  const listen = async () => {
    const listener = await app.addListener("backButton", onBack);
    if (stopped) await removeQuietly(listener);
    else handle = listener;
  };
  listen().catch(() => {
    // The shell's App plugin would not listen: its back button is its own.
  });
  return () => {
    stopped = true;
    if (handle) void removeQuietly(handle);
    handle = null;
  };
}
