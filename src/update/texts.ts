// Every text of the update that a user reads: the control's labels, its status lines and
// boxes, and the messages its failures carry. Texts built from values are functions.

// Failures.
export const INVALID_META = "版本信息无效";
export const CHECK_FAILED = "检查更新失败";
export const UPDATE_SERVER_UNREACHABLE = "无法连接更新服务器";
export const UPDATE_FAILED = "更新失败";
export const UNSAFE_PACKAGE_URL =
  "安装包地址不安全：只允许 HTTPS 地址或下载目录所在服务器上的地址，已停止下载。请联系管理员检查版本信息。";
export const metaHttpStatus = (status: number): string => `HTTP ${status}`;
/** The download folder answered with something that is not a version meta (an error page). */
export const META_UNREADABLE = "版本信息无法读取";

// One press of the control.
export const CHECKING = "正在检查…";
export const DOWNLOADING = "正在下载…";
export const upToDate = (local: string): string => `已是最新版本 V${local}`;
export const checkFailedNotice = (error: string): string => `${CHECK_FAILED}：${error}`;
export const updateOnAndroid = (remote: string): string =>
  `发现新版本 V${remote}。请在 Android 安装包中更新，或联系管理员获取 APK。`;
export const confirmInstall = (remote: string, local: string): string =>
  `发现新版本 V${remote}（当前 V${local}）。\n是否下载并安装？`;
export const updateDeclined = (remote: string): string => `有更新：V${remote}`;
export const downloadProgress = (percent: number): string => `下载中 ${percent}%`;
export const NEED_PERMISSION_STATUS = "请允许安装未知来源应用后重试";
export const NEED_PERMISSION_NOTICE = "请先允许「安装未知应用」，然后再次点检查更新。";
export const ALREADY_LATEST = "已是最新版本";
export const WEB_ONLY_STATUS = "请在 Android App 中更新";
export const WEB_ONLY_NOTICE = "请在 Android 安装包中更新程序";
export const INSTALLER_STARTED = "已拉起安装，请按系统提示完成";

// The control itself.
export const CHECK_FOR_UPDATE = "检查更新";
export const versionMark = (version: string): string => `V${version}`;
export const WORKING = "处理中…";
export const checkForUpdateAt = (version: string): string => `${CHECK_FOR_UPDATE}（V${version}）`;
export const currentVersion = (version: string): string => `当前 V${version}`;
export const UPDATE = "更新";
export const UPDATING = "更新中…";
export const chipLabel = (action: string, detail: string): string => `${action}（${detail}）`;
