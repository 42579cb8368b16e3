// A scriptable stand-in for the native update plugin, for tests in Node and in the browser.
import { deferred } from "../test/deferred";
import type {
  AppUpdatePlugin,
  AppVersionAnswer,
  DownloadAndInstallAnswer,
  DownloadAndInstallRequest,
  DownloadProgressEvent,
} from "./appUpdate";

export interface FakeAppUpdateOptions {
  /** What `getVersion` answers; a string makes it fail with that message. */
  version?: AppVersionAnswer | string;
  /** What `canInstallPackages` answers as `allowed`; "fail" makes the query fail. */
  allowed?: boolean | "fail";
  /** Progress events sent, in order, while `downloadAndInstall` runs. */
  progress?: DownloadProgressEvent[];
  /** Milliseconds before each progress event; 0 (one task) unless given. */
  progressIntervalMs?: number;
  /** What `downloadAndInstall` answers; a string makes it fail with that message. */
  install?: DownloadAndInstallAnswer | string;
  /** Makes the listener handle's `remove` fail. */
  removeFails?: boolean;
  /** Holds every `downloadAndInstall` after its progress until `finishDownloads` is called. */
  holdDownloads?: boolean;
}

export type FakeAppUpdateCall =
  | "getVersion"
  | "canInstallPackages"
  | "openInstallPermissionSettings"
  | "downloadAndInstall"
  | "addListener"
  | "removeListener";

export interface FakeAppUpdate extends AppUpdatePlugin {
  /** Every operation, in the order called. */
  readonly calls: FakeAppUpdateCall[];
  /** The requests `downloadAndInstall` received. */
  readonly installs: DownloadAndInstallRequest[];
  /** Listeners registered and not yet removed. */
  activeListeners(): number;
  /** Lets the downloads held by `holdDownloads` answer. */
  finishDownloads(): void;
}

export function createFakeAppUpdate(options: FakeAppUpdateOptions = {}): FakeAppUpdate {
  const calls: FakeAppUpdateCall[] = [];
  const installs: DownloadAndInstallRequest[] = [];
  const receivers = new Set<(event: DownloadProgressEvent) => void>();
  const downloadsFinished = deferred<void>();
  const failOr = async <T>(answer: T | string): Promise<T> => {
    if (typeof answer === "string") throw new Error(answer);
    return answer;
  };
  return {
    calls,
    installs,
    activeListeners: () => receivers.size,
    finishDownloads: () => downloadsFinished.resolve(),
    getVersion: async () => {
      calls.push("getVersion");
      return failOr(options.version ?? "AppUpdate.getVersion not scripted");
    },
    canInstallPackages: async () => {
      calls.push("canInstallPackages");
      if (options.allowed === "fail") throw new Error("canInstallPackages failed");
      return options.allowed === undefined ? {} : { allowed: options.allowed };
    },
    openInstallPermissionSettings: async () => {
      calls.push("openInstallPermissionSettings");
      return {};
    },
    downloadAndInstall: async (request) => {
      calls.push("downloadAndInstall");
      installs.push(request);
      const pause = () => new Promise((resolve) => setTimeout(resolve, options.progressIntervalMs ?? 0));
      for (const event of options.progress ?? []) {
        // One event per task, as the bridge delivers them, so the page can paint between.
        await pause();
        for (const receiver of receivers) receiver(event);
      }
      // Starting the installer takes a moment after the last byte, as on a device.
      if (options.progress?.length) await pause();
      if (options.holdDownloads) await downloadsFinished.promise;
      return failOr(options.install ?? {});
    },
    addListener: async (_eventName, receiver) => {
      calls.push("addListener");
      receivers.add(receiver);
      return {
        remove: async () => {
          calls.push("removeListener");
          receivers.delete(receiver);
          if (options.removeFails) throw new Error("remove failed");
        },
      };
    },
  };
}
