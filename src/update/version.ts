// The installed and the offered version, and how they compare. Pure: no storage, no network.

/** The installed app's version. */
export interface VersionInfo {
  /** The installed build number; 0 without the native plugin. */
  readonly versionCode: number;
  /** Without a leading "v"; the channel's default without the native plugin. */
  readonly versionName: string;
  /** True only when the values came from the native update plugin. */
  readonly native: boolean;
}

/** The version the download folder offers. */
export interface RemoteVersion {
  readonly ok: true;
  /** 0 when the meta gives none. */
  readonly versionCode: number;
  /** Normalised; may be empty. */
  readonly versionName: string;
  /** Absolute package URL, or empty for the channel's file in the download folder. */
  readonly apkUrl: string;
  /** The package's size in bytes; 0 when the meta gives none. */
  readonly apkBytes: number;
  /** Carried as received; nothing in the app acts on them. */
  readonly apkFile?: unknown;
  readonly updatedAt?: unknown;
  readonly notes?: unknown;
}

/** Drops one leading "v" or "V", then the blanks at both ends (a blank before the "v" keeps it). */
export function normalizeVersionName(value: unknown): string {
  let text = value === undefined || value === null ? "" : String(value);
  if (text.startsWith("v") || text.startsWith("V")) text = text.slice(1);
  return text.trim();
}

/** A number as the meta or the plugin gives it (number or numeric text); anything else is 0. */
export function numberOrZero(value: unknown): number {
  if (typeof value !== "number" && typeof value !== "string") return 0;
  if (typeof value === "string" && value.trim() === "") return 0;
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

/** A meta reply as the check reads it: the offered version, or the folder's refusal. */
export type VersionMeta =
  | { readonly ok: true; readonly remote: RemoteVersion }
  | {
      readonly ok: false;
      /** Nothing at all came (an empty reply) rather than a refusal. */
      readonly empty: boolean;
      /** The folder's own reason; empty when it gave none. */
      readonly error: string;
    };

export function parseVersionMeta(reply: unknown): VersionMeta {
  if (reply === undefined || reply === null || reply === "") return { ok: false, empty: true, error: "" };
  const fields = typeof reply === "object" ? (reply as Record<string, unknown>) : {};
  if (fields.ok === false) {
    return { ok: false, empty: false, error: typeof fields.error === "string" ? fields.error : "" };
  }
  return { ok: true, remote: remoteVersionFrom(reply) };
}

/** The offered version out of a meta reply (an object, or the text of a page that was not JSON). */
export function remoteVersionFrom(reply: unknown): RemoteVersion {
  const fields = typeof reply === "object" && reply !== null ? (reply as Record<string, unknown>) : {};
  const apkUrl = fields.apkUrl;
  return {
    ok: true,
    versionCode: numberOrZero(fields.versionCode),
    versionName: normalizeVersionName(fields.versionName),
    apkUrl: apkUrl === undefined || apkUrl === null ? "" : String(apkUrl),
    apkBytes: numberOrZero(fields.apkBytes),
    ...("apkFile" in fields && { apkFile: fields.apkFile }),
    ...("updatedAt" in fields && { updatedAt: fields.updatedAt }),
    ...("notes" in fields && { notes: fields.notes }),
  };
}

/**
 * Build numbers decide when both are known. Otherwise any difference of the names counts as
 * newer, a lower remote name too: the folder offers what the team wants installed, and a
 * withdrawn release must be able to replace the one it withdrew.
 */
export function isRemoteNewer(remote: RemoteVersion, local: VersionInfo): boolean {
  const remoteCode = Math.max(0, numberOrZero(remote.versionCode));
  const localCode = Math.max(0, numberOrZero(local.versionCode));
  if (remoteCode > 0 && localCode > 0) return remoteCode > localCode;
  const remoteName = String(remote.versionName ?? "");
  const localName = String(local.versionName ?? "");
  if (remoteName !== "" && localName !== "") return remoteName !== localName;
  return false;
}
