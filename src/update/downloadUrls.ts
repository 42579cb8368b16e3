// Where the download folder, a channel's version meta and its package are. Resolved anew
// for every check, so a changed override or API base takes effect with the next press.
import { publicServerAddress, resolveApiBase } from "../cloud/endpoint";
import { pageHref, readLocalSetting } from "../platform/page";
import { platformShell } from "../platform/shell";
import { packageFileFor, type UpdateChannel } from "./channel";

/** Set by an administrator on the device; the app reads them and never writes them. */
const DOWNLOADS_BASE_KEY = "hengji-downloads-base";
const metaUrlKey = (channel: UpdateChannel): string => `hengji-app-meta-url-${channel}`;
const packageUrlKey = (channel: UpdateChannel): string => `hengji-app-apk-url-${channel}`;

const DOWNLOADS_PATH = "/downloads";
const META_FILE = "app-meta.php";

/** A local-storage override, or null when it is absent, blank or storage cannot be read. */
function override(key: string): string | null {
  const value = readLocalSetting(key);
  return value !== null && value.trim() !== "" ? value : null;
}

/** The API base's own server, when the base is an absolute http(s) URL. */
function serverOfApiBase(): string | null {
  const base = resolveApiBase();
  if (!/^https?:\/\//i.test(base)) return null;
  try {
    const url = new URL(base);
    return `${url.protocol}//${url.host}`;
  } catch {
    return null;
  }
}

/**
 * The page's own http(s) origin. The plain page takes it whatever its host and port: the
 * server that sent the page answers its download folder, and the page's security policy
 * lets it reach nothing else. Inside a shell a page served from this device (the native
 * shell's own host) is no server to ask.
 */
function pageServer(): string | null {
  const href = pageHref();
  if (!href) return null;
  try {
    const page = new URL(href);
    if (page.protocol !== "http:" && page.protocol !== "https:") return null;
    const shell = platformShell();
    if (!shell.isNativeShell() && !shell.isDesktopShell()) return page.origin;
    const host = page.hostname;
    return host === "" || host === "localhost" || host === "127.0.0.1" ? null : page.origin;
  } catch {
    return null;
  }
}

export function resolveDownloadsBase(): string {
  const configured = override(DOWNLOADS_BASE_KEY);
  if (configured !== null) return configured.endsWith("/") ? configured.slice(0, -1) : configured;
  const server = serverOfApiBase() ?? pageServer() ?? `http://${publicServerAddress()}`;
  return `${server}${DOWNLOADS_PATH}`;
}

export function metaUrlFor(channel: UpdateChannel): string {
  return (
    override(metaUrlKey(channel)) ??
    `${resolveDownloadsBase()}/${META_FILE}?app=${encodeURIComponent(channel)}`
  );
}

export function packageUrlFor(channel: UpdateChannel, remoteApkUrl: string): string {
  const configured = override(packageUrlKey(channel));
  if (configured !== null) return configured;
  const offered = remoteApkUrl.trim();
  if (offered !== "") return offered;
  return `${resolveDownloadsBase()}/${packageFileFor(channel)}`;
}

/** Whether the device's own package URL stands in for the one the meta names. */
export function hasPackageUrlOverride(channel: UpdateChannel): boolean {
  return override(packageUrlKey(channel)) !== null;
}

/** The meta URL with the cache-busting time parameter `t` (epoch milliseconds). */
export function withTimeParameter(url: string, nowMs: number): string {
  return `${url}${url.includes("?") ? "&" : "?"}t=${nowMs}`;
}
