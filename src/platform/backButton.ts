// The native shell's back button (Android's back gesture). Capacitor's App plugin reports it
// as "backButton" to every listener once someone listens, and then no longer goes back by
// itself; without the plugin, or outside the native shell, there is nothing to listen to.
// A press goes to one listener only, the one that started listening last, as the back press
// of a native screen goes to the layer on top: a sheet over the photo view closes and the
// photo view stays. With no listener left the shell's own back comes back (leaving the app).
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

/** The page's one listener on the shell, while anyone listens. */
interface Attached {
  readonly app: BackButtonPlugin;
  /** The shell's handle once it gave it. */
  handle: ListenerHandle | null;
  /** Let go: a handle that arrives after that is removed at once. */
  isReleased: boolean;
}

/** Who listens, the last to start at the end: only that one hears a press. */
const layers: (() => void)[] = [];
let attached: Attached | null = null;

function attach(app: BackButtonPlugin): void {
  const own: Attached = { app, handle: null, isReleased: false };
  // A listener let go may still hear a press until its removal is done: it passes none on.
  const onPress = () => {
    if (!own.isReleased) layers.at(-1)?.();
  };
  const arrived = (handle: ListenerHandle) => {
    if (own.isReleased) void removeQuietly(handle);
    else own.handle = handle;
  };
  attached = own;
  const listen = async () => arrived(await app.addListener("backButton", onPress));
  listen().catch(() => {
    // The shell's App plugin would not listen: its back button is its own.
  });
}

function detach(): void {
  if (attached === null) return;
  attached.isReleased = true;
  if (attached.handle) void removeQuietly(attached.handle);
  attached = null;
}

/** Calls `onBack` for the presses of the shell's back button heard while it is the last listener, until the returned stop. */
export function listenToBackButton(onBack: () => void): () => void {
  const app = platformShell().plugin<BackButtonPlugin>(APP_PLUGIN);
  if (!app) return () => {};
  // Each call its own entry, so that one function listening twice is stopped once per call.
  const layer = () => onBack();
  layers.push(layer);
  // A shell put in place of another (tests do) gets its own listener.
  if (attached?.app !== app) {
    detach();
    attach(app);
  }
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    const at = layers.indexOf(layer);
    if (at >= 0) layers.splice(at, 1);
    if (layers.length === 0) detach();
  };
}
