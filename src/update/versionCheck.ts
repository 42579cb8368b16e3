// The installed version, the offered one, and the check that compares them.
import { RefusedByService, shownMessage, UnreadableReply } from "../cloud/errors";
import { appUpdatePlugin } from "../platform/appUpdate";
import { defaultVersionName, type UpdateChannel } from "./channel";
import { metaUrlFor, withTimeParameter } from "./downloadUrls";
import { getJsonNoCache } from "./metaRequest";
import { CHECK_FAILED, INVALID_META } from "./texts";
import {
  isRemoteNewer,
  normalizeVersionName,
  numberOrZero,
  parseVersionMeta,
  type RemoteVersion,
  type VersionInfo,
} from "./version";

export interface UpdateCheck {
  readonly available: boolean;
  readonly local: VersionInfo;
  /** Absent when the meta could not be fetched. */
  readonly remote?: RemoteVersion;
  /** Present only when the meta could not be fetched: the user's text. */
  readonly error?: string;
}

/** Asks the download folder anew, every time: a cached answer could hide a release. */
export async function fetchRemoteVersion(channel: UpdateChannel): Promise<RemoteVersion> {
  const { status, data } = await getJsonNoCache(withTimeParameter(metaUrlFor(channel), Date.now()));
  const meta = parseVersionMeta(data);
  if (meta.ok) return meta.remote;
  if (meta.empty) throw new UnreadableReply(INVALID_META, status);
  throw new RefusedByService(meta.error || INVALID_META, status);
}

export async function getLocalVersion(channel: UpdateChannel): Promise<VersionInfo> {
  const fallback: VersionInfo = { versionCode: 0, versionName: defaultVersionName(channel), native: false };
  const plugin = appUpdatePlugin();
  if (!plugin) return fallback;
  try {
    const answer = await plugin.getVersion();
    const name = normalizeVersionName(answer?.versionName);
    return {
      versionCode: numberOrZero(answer?.versionCode),
      versionName: name !== "" ? name : fallback.versionName,
      native: true,
    };
  } catch {
    // No native version known: the page compares by the default name only.
    return fallback;
  }
}

export async function checkForUpdate(channel: UpdateChannel): Promise<UpdateCheck> {
  const local = await getLocalVersion(channel);
  let remote: RemoteVersion;
  try {
    remote = await fetchRemoteVersion(channel);
  } catch (failure) {
    return { available: false, local, error: shownMessage(failure) || CHECK_FAILED };
  }
  return { available: isRemoteNewer(remote, local), local, remote };
}
