// The real shell, backed by @capacitor/core. Only this file imports it.
import { Capacitor, CapacitorHttp, registerPlugin } from "@capacitor/core";
import { type NativeHttp, type PlatformShell, unlockScreenOrientation } from "./shell";

/**
 * The desktop shell injects `window.hengjiDesktop` (an object) before the page's
 * scripts run; its presence is all the app needs to know.
 */
export const DESKTOP_SHELL_GLOBAL = "hengjiDesktop";

const plugins = new Map<string, unknown>();

function nativeShellPresent(): boolean {
  // @capacitor/core defines `window.Capacitor` on a plain page too; the native shell
  // shows itself by a platform other than "web".
  try {
    return Capacitor.getPlatform() !== "web";
  } catch {
    return false;
  }
}

export function createCapacitorShell(): PlatformShell {
  return {
    isNativeShell: nativeShellPresent,
    isNativePlatform: () => {
      try {
        return Capacitor.isNativePlatform();
      } catch {
        return false;
      }
    },
    isDesktopShell: () => {
      const value = (globalThis as Record<string, unknown>)[DESKTOP_SHELL_GLOBAL];
      return typeof value === "object" && value !== null;
    },
    nativeHttp: () => {
      if (!nativeShellPresent()) return null;
      const http = CapacitorHttp as unknown as Partial<NativeHttp> | undefined;
      return http && typeof http.request === "function" ? (http as NativeHttp) : null;
    },
    plugin: <T>(name: string): T | null => {
      if (!nativeShellPresent()) return null;
      if (!plugins.has(name)) plugins.set(name, registerPlugin(name));
      return plugins.get(name) as T;
    },
    unlockOrientation: unlockScreenOrientation,
  };
}
