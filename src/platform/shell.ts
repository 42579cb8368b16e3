// The one place that knows about the native and desktop shells. Everything else asks
// `platformShell()`; tests install a fake with `setPlatformShell`.

/** A request through the native shell's HTTP bridge. `data` is serialised as JSON by the bridge. */
export interface NativeHttpRequest {
  url: string;
  method: "GET" | "POST";
  headers?: Record<string, string>;
  data?: unknown;
  /** Milliseconds; absent leaves the bridge's own default. */
  connectTimeout?: number;
  readTimeout?: number;
  /** "arraybuffer" asks for raw bytes (the bridge may still hand them over as base64 text). */
  responseType?: "arraybuffer" | "json" | "text";
}

export interface NativeHttpResponse {
  status?: number;
  headers?: Record<string, string>;
  data?: unknown;
}

export interface NativeHttp {
  request(options: NativeHttpRequest): Promise<NativeHttpResponse>;
}

export interface PlatformShell {
  /** The app runs inside the native (Android) shell and its bridge is there. */
  isNativeShell(): boolean;
  /** The native shell reports a real device platform rather than a browser. */
  isNativePlatform(): boolean;
  /** The app runs inside the desktop shell. */
  isDesktopShell(): boolean;
  /** The bridge's HTTP client, or null when the bridge lacks one or its request operation. */
  nativeHttp(): NativeHttp | null;
  /** A named plugin of the native shell (such as "AppUpdate"), or null outside it. */
  plugin<T>(name: string): T | null;
  /** Lets the screen turn freely; absent or refused unlocking is ignored. */
  unlockOrientation(): Promise<void>;
}

let current: PlatformShell | null = null;
let loadDefault: (() => PlatformShell) | null = null;

/** Registers the factory of the real shell; called once by the app's entry. */
export function setDefaultShellFactory(factory: () => PlatformShell): void {
  loadDefault = factory;
}

export function platformShell(): PlatformShell {
  if (current) return current;
  current = loadDefault ? loadDefault() : browserOnlyShell;
  return current;
}

/** Replaces the shell (tests); `null` goes back to the registered default. */
export function setPlatformShell(shell: PlatformShell | null): void {
  current = shell;
}

/** A plain web page: no native shell, no desktop shell. */
export const browserOnlyShell: PlatformShell = {
  isNativeShell: () => false,
  isNativePlatform: () => false,
  isDesktopShell: () => false,
  nativeHttp: () => null,
  plugin: () => null,
  unlockOrientation: () => unlockScreenOrientation(),
};

/** Screen-orientation unlocking of the web view, where the platform offers it. */
export async function unlockScreenOrientation(): Promise<void> {
  try {
    const orientation = (globalThis as { screen?: { orientation?: { unlock?: () => void } } }).screen
      ?.orientation;
    orientation?.unlock?.();
  } catch {
    // Not offered or refused: the screen keeps its orientation.
  }
}
