// What one press of the update control does, step by step, apart from how the control looks.
import { shownMessage } from "../cloud/errors";
import { platformShell } from "../platform/shell";
import { shownVersionName, type UpdateChannel } from "./channel";
import { downloadAndInstallUpdate, type InstallStatus } from "./install";
import { UPDATE_FAILED } from "./messages";
import { checkForUpdate } from "./versionCheck";

/** How the flow reaches the control and the user. */
export interface PressSurface {
  setStatus(text: string): void;
  setShownVersion(name: string): void;
  notice(text: string): Promise<void>;
  confirm(text: string): Promise<boolean>;
}

const CHECKING = "正在检查…";
const DOWNLOADING = "正在下载…";
const upToDate = (local: string): string => `已是最新版本 V${local}`;
const checkFailedNotice = (error: string): string => `检查更新失败：${error}`;
const updateOnAndroid = (remote: string): string =>
  `发现新版本 V${remote}。请在 Android 安装包中更新，或联系管理员获取 APK。`;
const confirmInstall = (remote: string, local: string): string =>
  `发现新版本 V${remote}（当前 V${local}）。\n是否下载并安装？`;
const updateDeclined = (remote: string): string => `有更新：V${remote}`;
export const downloadProgress = (percent: number): string => `下载中 ${percent}%`;

const OUTCOME_TEXTS: Readonly<Record<InstallStatus, { status: string; notice?: string }>> = {
  needPermission: {
    status: "请允许安装未知来源应用后重试",
    notice: "请先允许「安装未知应用」，然后再次点检查更新。",
  },
  unchanged: { status: "已是最新版本", notice: "已是最新版本" },
  webOnly: { status: "请在 Android App 中更新", notice: "请在 Android 安装包中更新程序" },
  // The system installer is on screen now; a box on top of it would only be in the way.
  updated: { status: "已拉起安装，请按系统提示完成" },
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
