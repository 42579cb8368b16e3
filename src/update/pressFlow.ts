// What one press of the update control does, step by step, apart from how the control looks.
import { shownMessage } from "../cloud/errors";
import { platformShell } from "../platform/shell";
import { shownVersionName, type UpdateChannel } from "./channel";
import { downloadAndInstallUpdate, type InstallStatus } from "./install";
import {
  ALREADY_LATEST,
  CHECKING,
  checkFailedNotice,
  confirmInstall,
  DOWNLOADING,
  downloadProgress,
  INSTALLER_STARTED,
  NEED_PERMISSION_NOTICE,
  NEED_PERMISSION_STATUS,
  UPDATE_FAILED,
  updateDeclined,
  updateOnAndroid,
  upToDate,
  WEB_ONLY_NOTICE,
  WEB_ONLY_STATUS,
} from "./texts";
import { checkForUpdate } from "./versionCheck";

/** How the flow reaches the control and the user. */
export interface PressSurface {
  setStatus(text: string): void;
  setShownVersion(name: string): void;
  notice(text: string): Promise<void>;
  confirm(text: string): Promise<boolean>;
}

const OUTCOME_TEXTS: Readonly<Record<InstallStatus, { status: string; notice?: string }>> = {
  needPermission: {
    status: NEED_PERMISSION_STATUS,
    notice: NEED_PERMISSION_NOTICE,
  },
  unchanged: { status: ALREADY_LATEST, notice: ALREADY_LATEST },
  webOnly: { status: WEB_ONLY_STATUS, notice: WEB_ONLY_NOTICE },
  // The system installer is on screen now; a box on top of it would only be in the way.
  updated: { status: INSTALLER_STARTED },
};

async function tell(surface: PressSurface, text: string): Promise<void> {
  surface.setStatus(text);
  await surface.notice(text);
}

/** One press, from the check to the installer; never fails (every failure ends in the status). */
export async function runUpdatePress(channel: UpdateChannel, surface: PressSurface): Promise<void> {
  surface.setStatus(CHECKING);
  try {
    const check = await checkForUpdate(channel);
    const local = shownVersionName(channel, check.local.versionName);
    surface.setShownVersion(local);
    if (check.error !== undefined) {
      surface.setStatus(check.error);
      await surface.notice(checkFailedNotice(check.error));
      return;
    }
    const remote = check.remote?.versionName ?? "";
    if (!check.available) return await tell(surface, upToDate(local));
    if (!platformShell().isNativeShell() || !check.local.native) {
      return await tell(surface, updateOnAndroid(remote));
    }
    if (!(await surface.confirm(confirmInstall(remote, local)))) {
      surface.setStatus(updateDeclined(remote));
      return;
    }
    surface.setStatus(DOWNLOADING);
    const outcome = await downloadAndInstallUpdate(channel, (percent) =>
      surface.setStatus(downloadProgress(percent)),
    );
    const texts = OUTCOME_TEXTS[outcome.status];
    surface.setStatus(texts.status);
    if (texts.notice !== undefined) await surface.notice(texts.notice);
  } catch (failure) {
    await tell(surface, shownMessage(failure) || UPDATE_FAILED).catch(() => {});
  }
}
