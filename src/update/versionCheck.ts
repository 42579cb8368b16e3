// The installed version, the offered one, and the check that compares them.
import { failureMessage } from "../cloud/errors";
import { appUpdatePlugin } from "../platform/appUpdate";
import { defaultVersionName, type UpdateChannel } from "./channel";
import { metaUrlFor, withTimeParameter } from "./downloadUrls";
import { CHECK_FAILED, INVALID_META } from "./messages";
import { getJsonNoCache } from "./metaRequest";
import {
  isRemoteNewer,
  normalizeVersionName,
  numberOrZero,
  type RemoteVersion,
  remoteVersionFrom,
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
  const reply = await getJsonNoCache(withTimeParameter(metaUrlFor(channel), Date.now()));
  if (reply === undefined || reply === null || reply === "") throw new Error(INVALID_META);
  if (typeof reply === "object" && (reply as { ok?: unknown }).ok === false) {
    const error = (reply as { error?: unknown }).error;
    throw new Error(typeof error === "string" && error !== "" ? error : INVALID_META);
  }
  return remoteVersionFrom(reply);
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
    return { available: false, local, error: failureMessage(failure) || CHECK_FAILED };
  }
  return { available: isRemoteNewer(remote, local), local, remote };
}
