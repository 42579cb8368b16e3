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

/** Calls `onBack` for every press of the shell's back button until the returned stop. */
export function listenToBackButton(onBack: () => void): () => void {
  const app = platformShell().plugin<BackButtonPlugin>(APP_PLUGIN);
  if (!app) return () => {};
  let stopped = false;
  let handle: ListenerHandle | null = null;
  const removeQuietly = (listener: ListenerHandle) => {
    try {
      void Promise.resolve(listener.remove()).catch(() => {});
    } catch {
      // A shell without the plugin has nothing to remove.
    }
  };
  try {
    Promise.resolve(app.addListener("backButton", onBack)).then(
      (listener) => {
        if (stopped) removeQuietly(listener);
        else handle = listener;
      },
      () => {},
    );
  } catch {
    // The shell has no App plugin: its back button is its own.
  }
  return () => {
    stopped = true;
    if (handle) removeQuietly(handle);
    handle = null;
  };
}
