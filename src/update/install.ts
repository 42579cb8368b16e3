// Downloading a newer package and handing it to the system installer, through the native
// update plugin. Only the native shell can do this; a plain page is told so by the outcome.
import {
  BridgeFailure,
  CloudFailure,
  failureMessage,
  InvalidRequest,
  inAppWords,
  NoNetwork,
  shownMessage,
} from "../cloud/errors";
import {
  type AppUpdatePlugin,
  appUpdatePlugin,
  DOWNLOAD_PROGRESS_EVENT,
  type PluginListenerHandle,
} from "../platform/appUpdate";
import { pageHref } from "../platform/page";
import { platformShell } from "../platform/shell";
import type { UpdateChannel } from "./channel";
import { hasPackageUrlOverride, packageUrlFor, resolveDownloadsBase } from "./downloadUrls";
import { UNSAFE_PACKAGE_URL, UPDATE_FAILED, UPDATE_SERVER_UNREACHABLE } from "./texts";
import { isRemoteNewer, numberOrZero, type RemoteVersion, type VersionInfo } from "./version";
import { fetchRemoteVersion, getLocalVersion } from "./versionCheck";

export type InstallStatus = "unchanged" | "webOnly" | "needPermission" | "updated";

export interface InstallOutcome {
  /** "updated": the system installer has been started; the user finishes there. */
  readonly status: InstallStatus;
  readonly local: VersionInfo;
  readonly remote: RemoteVersion;
}

/** Receives the download's progress, 0 to 100, as the plugin reports it. */
export type ProgressReceiver = (percent: number) => void;

function originOf(url: string, base?: string): string | null {
  try {
    const parsed = base === undefined ? new URL(url) : new URL(url, base);
    return parsed.origin === "null" ? null : parsed.origin;
  } catch {
    return null;
  }
}

/**
 * A package is code that will run, so the plugin gets only a URL whose server is
 * authenticated (https) or is the very server the download folder was configured as. The
 * plugin's own checks (size, application id, signing key) come on top of this.
 */
export function isAllowedPackageUrl(packageUrl: string, downloadsBase: string): boolean {
  let url: URL;
  try {
    url = new URL(packageUrl);
  } catch {
    return false;
  }
  if (url.protocol === "https:") return true;
  const folderOrigin = originOf(downloadsBase, pageHref() ?? undefined);
  return folderOrigin !== null && url.origin === folderOrigin;
}

async function listenForProgress(
  plugin: AppUpdatePlugin,
  onProgress: ProgressReceiver,
): Promise<PluginListenerHandle> {
  return plugin.addListener(DOWNLOAD_PROGRESS_EVENT, (event) => {
    onProgress(numberOrZero(event?.percent));
  });
}

async function removeQuietly(handle: PluginListenerHandle | undefined): Promise<void> {
  try {
    await handle?.remove();
  } catch {
    // The download is over either way; a listener left behind only receives nothing.
  }
}

async function openPermissionSettingsQuietly(plugin: AppUpdatePlugin): Promise<void> {
  try {
    await plugin.openInstallPermissionSettings();
  } catch {
    // The outcome still tells the user to allow installs and try again.
  }
}

/**
 * Sends the user to the system's permission page when installs are refused. A failed query,
 * or settings that would not open, let the download go ahead: the plugin answers
 * `needPermission` itself if the system still refuses.
 */
async function sentToPermissionSettings(plugin: AppUpdatePlugin): Promise<boolean> {
  try {
    if ((await plugin.canInstallPackages())?.allowed !== false) return false;
    await plugin.openInstallPermissionSettings();
    return true;
  } catch {
    return false;
  }
}

export async function downloadAndInstallUpdate(
  channel: UpdateChannel,
  onProgress?: ProgressReceiver,
): Promise<InstallOutcome> {
  const local = await getLocalVersion(channel);
  let remote: RemoteVersion;
  try {
    // Asked again: the check the user answered may be minutes old.
    remote = await fetchRemoteVersion(channel);
  } catch (failure) {
    throw shownMessage(failure) !== "" ? failure : new NoNetwork(UPDATE_SERVER_UNREACHABLE);
  }
  const outcome = (status: InstallStatus): InstallOutcome => ({ status, local, remote });
  if (!isRemoteNewer(remote, local)) return outcome("unchanged");
  const plugin = appUpdatePlugin();
  if (!local.native || !plugin || !platformShell().isNativePlatform()) return outcome("webOnly");

  // Refused before the user is sent to any settings page for a package that would be refused anyway.
  const url = packageUrlFor(channel, remote.apkUrl);
  if (!isAllowedPackageUrl(url, resolveDownloadsBase())) throw new InvalidRequest(UNSAFE_PACKAGE_URL);
  if (await sentToPermissionSettings(plugin)) return outcome("needPermission");

  // The meta's size is that of the package it names; a device override may name another,
  // which the plugin would refuse for its size.
  const statedBytes = hasPackageUrlOverride(channel) ? 0 : remote.apkBytes;
  let listener: PluginListenerHandle | undefined;
  try {
    if (onProgress) listener = await listenForProgress(plugin, onProgress);
    const answer = await plugin.downloadAndInstall({
      url,
      ...(statedBytes > 0 && { apkBytes: statedBytes }),
    });
    if (answer?.needPermission === true) {
      await openPermissionSettingsQuietly(plugin);
      return outcome("needPermission");
    }
    return outcome("updated");
  } catch (failure) {
    // The plugin's words, read once here: shown when they are the app's, else "更新失败".
    throw failure instanceof CloudFailure
      ? failure
      : new BridgeFailure(inAppWords(failureMessage(failure), UPDATE_FAILED));
  } finally {
    await removeQuietly(listener);
  }
}
