// Where the cloud service lives. Resolved anew for every request, so a changed
// `apiBaseUrl` override or shell takes effect with the next one.
import { pageHref, readLocalSetting } from "../platform/page";
import { platformShell } from "../platform/shell";
import { cloudWarn, desktopShellPublicEndpoint, nativeShellPublicEndpoint } from "./log";

/** The build's default public server when VITE_PUBLIC_SERVER_ADDRESS is not set. */
export const DEFAULT_PUBLIC_SERVER_ADDRESS = "127.0.0.1:5180";

/** Host and port of the built-in public server (plain HTTP), a setting of the build. */
export function publicServerAddress(): string {
  const configured = import.meta.env?.VITE_PUBLIC_SERVER_ADDRESS?.trim();
  return configured ? stripTrailingSlashes(configured) : DEFAULT_PUBLIC_SERVER_ADDRESS;
}

export function publicApiBase(): string {
  return `http://${publicServerAddress()}/rurodavu/php`;
}

export const API_BASE_OVERRIDE_KEY = "apiBaseUrl";
export const NATIVE_API_PATH = "/rurodavu/php";
/** Relative to the page, so the service answering the page answers the API too. */
const PAGE_RELATIVE_BASE = "./php";

const LOCAL_HOSTS = new Set(["localhost", "127.0.0.1", "::1", "10.0.2.2"]);

export function isLocalHost(hostname: string): boolean {
  const name = hostname.toLowerCase();
  return LOCAL_HOSTS.has(name) || name.endsWith(".localhost");
}

export function stripTrailingSlashes(text: string): string {
  let end = text.length;
  while (end > 0 && text[end - 1] === "/") end -= 1;
  return text.slice(0, end);
}

function nativeShellBase(): string {
  const href = pageHref();
  if (href) {
    try {
      const page = new URL(href);
      if ((page.protocol === "http:" || page.protocol === "https:") && !isLocalHost(page.hostname)) {
        return stripTrailingSlashes(`${page.protocol}//${page.host}${NATIVE_API_PATH}`);
      }
    } catch {
      // Unparsable page address: the public endpoint below.
    }
  }
  const base = publicApiBase();
  cloudWarn(nativeShellPublicEndpoint(base));
  return base;
}

export function resolveApiBase(): string {
  const override = readLocalSetting(API_BASE_OVERRIDE_KEY);
  if (override && override.trim() !== "") return stripTrailingSlashes(override.trim());
  const shell = platformShell();
  if (shell.isNativeShell()) return nativeShellBase();
  if (shell.isDesktopShell()) {
    const base = publicApiBase();
    cloudWarn(desktopShellPublicEndpoint(base));
    return base;
  }
  return PAGE_RELATIVE_BASE;
}

/** The endpoint URL for a file name under the API base ("login.php", "cloud_list.php", …). */
export function endpointUrl(file: string): string {
  return `${resolveApiBase()}/${file}`;
}
