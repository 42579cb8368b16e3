// The app's own native update plugin, registered in the native shell as "AppUpdate". This
// file is its contract with the page; the native side must answer as written here. Outside
// the native shell there is no plugin and `appUpdatePlugin()` gives null.
import { platformShell } from "./shell";

export const APP_UPDATE_PLUGIN = "AppUpdate";
export const DOWNLOAD_PROGRESS_EVENT = "downloadProgress";

export interface AppVersionAnswer {
  /** The installed build number, as a number or numeric text. */
  versionCode?: number | string;
  /** The installed version name, possibly with a leading "v". */
  versionName?: string;
}

export interface InstallPermissionAnswer {
  /** Only exactly false means the app may not install packages. */
  allowed?: boolean;
}

export interface DownloadAndInstallRequest {
  /**
   * The package to download: an https URL, or one on the download folder's own origin (the
   * page refuses anything else before it calls the plugin).
   */
  url: string;
  /**
   * The package's size in bytes as the version meta states it, when it states one. The
   * plugin must refuse a download of any other size, before the installer sees it.
   */
  apkBytes?: number;
}

export interface DownloadAndInstallAnswer {
  /** True when the system refused for want of the install permission; nothing was started. */
  needPermission?: boolean;
}

export interface DownloadProgressEvent {
  /** 0 to 100. */
  percent?: number;
}

export interface PluginListenerHandle {
  remove(): Promise<void> | void;
}

/**
 * What the native side promises:
 * - `getVersion` answers the installed app's own version; it fails when it cannot tell.
 * - `canInstallPackages` answers whether this app may hand packages to the system installer.
 * - `openInstallPermissionSettings` opens the system page where the user allows this app to
 *   install packages; its answer is not read.
 * - `downloadAndInstall` downloads `url` to the app's private storage, and starts the system
 *   installer only for a package that (a) is exactly `apkBytes` long when `apkBytes` is
 *   given, (b) is an Android package of this app's own application id, and (c) is signed with
 *   the same signing key as the installed app. Android's installer already refuses an update
 *   signed with another key; the plugin checks (b) and (c) itself as well, so that a foreign
 *   package is never offered to the user as an update. Any refusal fails with a Chinese
 *   message and leaves nothing installed. It completes once the installer has been started,
 *   or with `needPermission` true when the install permission is missing.
 * - `addListener("downloadProgress", …)` delivers progress while a download runs; the handle's
 *   `remove` ends the delivery.
 */
export interface AppUpdatePlugin {
  getVersion(): Promise<AppVersionAnswer>;
  canInstallPackages(): Promise<InstallPermissionAnswer>;
  openInstallPermissionSettings(): Promise<unknown>;
  downloadAndInstall(request: DownloadAndInstallRequest): Promise<DownloadAndInstallAnswer | undefined>;
  addListener(
    eventName: typeof DOWNLOAD_PROGRESS_EVENT,
    receiver: (event: DownloadProgressEvent) => void,
  ): Promise<PluginListenerHandle> | PluginListenerHandle;
}

/** The update plugin of the native shell, or null outside it. */
export function appUpdatePlugin(): AppUpdatePlugin | null {
  const shell = platformShell();
  if (!shell.isNativeShell()) return null;
  return shell.plugin<AppUpdatePlugin>(APP_UPDATE_PLUGIN);
}
