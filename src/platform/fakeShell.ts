// A scriptable stand-in for the native shell, for tests in Node and in the browser.
import { deferred } from "../test/deferred";
import { APP_UPDATE_PLUGIN } from "./appUpdate";
import type { FakeAppUpdate } from "./fakeAppUpdate";
import type { NativeHttp, NativeHttpRequest, NativeHttpResponse, PlatformShell } from "./shell";

export interface FakeShellOptions {
  native?: boolean;
  nativePlatform?: boolean;
  desktop?: boolean;
  /** Answers native HTTP requests; absent means the bridge has no HTTP plugin. */
  http?: (request: NativeHttpRequest) => Promise<NativeHttpResponse>;
  plugins?: Record<string, unknown>;
  /** The update plugin, registered as "AppUpdate" (see fakeAppUpdate.ts). */
  appUpdate?: FakeAppUpdate;
}

export interface FakeShell extends PlatformShell {
  /** Every native HTTP request, in the order sent. */
  readonly httpRequests: NativeHttpRequest[];
  orientationUnlocks: number;
}

export function createFakeShell(options: FakeShellOptions = {}): FakeShell {
  const httpRequests: NativeHttpRequest[] = [];
  const handler = options.http;
  const http: NativeHttp | null = handler
    ? {
        request: (request) => {
          httpRequests.push(request);
          return handler(request);
        },
      }
    : null;
  const plugins: Record<string, unknown> = {
    ...options.plugins,
    ...(options.appUpdate && { [APP_UPDATE_PLUGIN]: options.appUpdate }),
  };
  const shell: FakeShell = {
    httpRequests,
    orientationUnlocks: 0,
    isNativeShell: () => options.native ?? false,
    isNativePlatform: () => options.nativePlatform ?? options.native ?? false,
    isDesktopShell: () => options.desktop ?? false,
    nativeHttp: () => (options.native ? http : null),
    plugin: <T>(name: string) => (plugins[name] as T | undefined) ?? null,
    unlockOrientation: async () => {
      shell.orientationUnlocks += 1;
    },
  };
  return shell;
}

/** A native shell whose bridge takes every HTTP request and never answers it. */
export interface SilentBridgeShell {
  readonly shell: FakeShell;
  /** Settles once the bridge was asked: the caller has set its time limit and waits. */
  readonly asked: Promise<void>;
}

export function createSilentBridgeShell(): SilentBridgeShell {
  const asked = deferred<void>();
  const shell = createFakeShell({
    native: true,
    http: () => {
      asked.resolve();
      return new Promise<never>(() => {});
    },
  });
  return { shell, asked: asked.promise };
}
