// Every text the screens show or say: labels, placeholders, the words read out for a control,
// status lines and the screens' own defaults for a failure without words. Texts built from
// values are functions. The failures' own words come from the layer that raised them.

// The app and its header.
export const APP_TITLE = "衡迹-照片上传";
export const APP_SUBTITLE = "航拍照片云端同步工具";
export const BACK_TO_MAIN_APP = "← 返回主程序";
export const DEFAULT_USER_LABEL = "用户";
export const BACK = "← 返回";
export const CHANGE_PROJECT = "← 换工程";
export const REFRESH = "刷新";
export const REFRESHING = "刷新中";
export const NEW_ACCIDENT_OPEN = "新建";
export const CANCEL = "取消";
export const SIGN_OUT = "退出";
/** The switch to the high-contrast light look, for reading in bright daylight. */
export const SUNLIGHT_LOOK = "强光";
export const SUNLIGHT_LOOK_TITLE = "强光显示：高对比浅色，适合阳光下查看";
// The sign-out's question, asked in a sheet when photos of the account still wait on this
// phone or a batch runs.
export const SIGN_OUT_TITLE = "退出登录";
export const signOutWaiting = (waiting: number): string => `还有 ${waiting} 张照片未上传。`;
export const SIGN_OUT_STOPS_BATCH = "退出将停止上传。";
export const SIGN_OUT_KEEPS_PHOTOS = "保留的照片在下次以此账号登录后继续上传。";
export const KEEP_PHOTOS_AND_SIGN_OUT = "保留照片并退出";
export const DROP_PHOTOS_AND_SIGN_OUT = "删除照片并退出";
/** Nothing waits, but a batch is still under way (its last photo's time and position, say). */
export const SIGN_OUT_DURING_BATCH = "正在上传。退出将停止上传。确定退出吗？";
/** The photos that waited all went up while the question was open. */
export const SIGN_OUT_ALL_SENT = "照片已全部上传。确定退出吗？";

/** Why the header's "刷新" cannot be pressed now, said on the button. */
export const REFRESH_AFTER_BATCH = "正在上传：上传完成后照片库会自动刷新";
export const WAIT_FOR_WORK = "正在处理，完成后可用";
/** Why a card of the library's kept copy cannot be replaced or deleted, said on its buttons. */
export const EDIT_WHEN_ONLINE = "未联网：联网后可替换或删除";
export const EDIT_AFTER_SIGN_IN = "登录已失效：重新登录后可替换或删除";

// Sign-in.
export const MISSING_CREDENTIALS = "请输入账号和密码";
export const SIGNED_IN = "登录成功";
export const SYSTEM_FOOTER = "衡迹 · 交通事故现场绘图与信息管理系统";
export const BRAND_CHIP_CLOUD_SYNC = "云端同步";
export const BRAND_CHIP_SCENE_PHOTOS = "现场照片";
export const BRAND_CHIP_SECURE_SIGN_IN = "安全登录";
export const CLOUD_BRAND = "衡迹云端";
export const ACCOUNT_LABEL = "账号";
export const ACCOUNT_PLACEHOLDER = "请输入云端账号";
export const PASSWORD_LABEL = "密码";
export const PASSWORD_PLACEHOLDER = "请输入密码";
export const HIDE_PASSWORD = "隐藏密码";
export const SHOW_PASSWORD = "显示密码";
export const REMEMBER_ACCOUNT = "记住账号";
export const SIGN_IN = "登录";
export const SIGNING_IN = "登录中…";
export const WELCOME_BACK = "欢迎回来";
export const AERIAL_TAGLINE = "航拍照片云端同步，现场采集更高效";
export const AERIAL_FEATURE_BATCH_UPLOAD = "批量上传航拍照片到云端照片库";
export const AERIAL_FEATURE_TIME_AND_GPS = "自动读取拍摄时间与 GPS 定位";
export const AERIAL_FEATURE_BASE_MAP = "在衡迹照片库中设为事故底图";
export const LIBRARY_TAGLINE = "登录后浏览事故点位、照片与三维实景";
export const LIBRARY_FEATURE_MAP = "地图查看云端事故分布点位";
export const LIBRARY_FEATURE_PHOTOS = "按事故浏览现场照片与航拍图";
export const LIBRARY_FEATURE_SCENE = "打开衡迹现场图或查看三维模型";

// The accident list.
export const CLOUD_SCENES_FETCH_FAILED = "获取云端现场图失败";
export const keptListLine = (failure: string): string => `${failure}（显示的是上次获取的事故列表）`;
export const LIST_LOADING = "正在加载…";
export const EMPTY_ACCIDENT_LIST =
  "云端暂无事故。可点「新建事故」创建，或先在主程序保存到云端后点「刷新列表」。";
export const ACCIDENT_LIST_LABEL = "事故列表";
/** In place of the list while the sign-in that would load it has ended. */
export const LIST_NEEDS_SIGN_IN = "登录已失效，重新登录后显示事故列表。";
/** Beside an accident that has photos kept waiting on the phone. */
export const waitingMark = (count: number): string => `${count} 张待上传`;
/** Beside the accident whose kept photos are going up now, while another view is shown. */
export const DRAINING_MARK = "上传中…";
/** Where an accident's row has no save time to show. */
export const accidentIdLabel = (id: number | string): string => `ID ${id}`;

// The new accident form.
export const ACCIDENT_CREATE_FAILED = "新建事故失败";
export const accidentCreated = (name: string): string => `已新建事故「${name}」`;
export const NEW_ACCIDENT = "新建事故";
export const ACCIDENT_NAME_LABEL = "事故名称";
export const ACCIDENT_NAME_PLACEHOLDER = "如：20250823某某路口";
export const CREATE = "创建";
export const CREATE_AND_ENTER = "创建并进入";
export const CREATING = "创建中…";

// Each view's heading, where the focus goes when the view appears.
export const PICK_HEADING = "选择事故";
export const photosHeading = (accident: string): string => `「${accident}」的照片`;
export const SKIP_TO_PHOTO_ACTIONS = "跳到选图和上传";
/** The status area, named where its lines are longer than it and it scrolls. */
export const STATUS_AREA_LABEL = "状态";
/** A short phone's status area shows one line; these open and close the rest. */
export const SHOW_ALL_STATUS = "展开";
export const SHOW_ONE_STATUS = "收起";
export const SHOW_ALL_STATUS_LABEL = "展开全部状态";
export const SHOW_ONE_STATUS_LABEL = "收起状态";
export const PHOTO_ACTIONS_LABEL = "选图和上传";

// The photo view.
export const PHOTOS_LABEL = "照片";
export const PHOTOS_LOADING = "加载中…";
export const NO_PHOTOS_YET = "暂无照片，点下方「选图上传」（可一次多选）";
export const libraryCount = (count: number): string => `照片库 ${count} 张`;
export const NEWEST_FIRST = "最新在前";
export const OLDEST_FIRST = "最早在前";
export const ORDER_BY_CAPTURE_TIME = "按拍摄时间排序";
export const orderLabel = (current: string): string => `${ORDER_BY_CAPTURE_TIME}：${current}`;
export const orderTitle = (other: string): string => `${ORDER_BY_CAPTURE_TIME}，点按改为${other}`;

// The bottom bar and the batch.
export const UPLOADING = "上传中…";
export const CONFIRM_REPLACE = "确认替换";
export const UPLOAD_TO_LIBRARY = "上传到照片库";
export const uploadCountShort = (count: number): string => `上传（${count}）`;
export const uploadCount = (count: number): string => `${UPLOAD_TO_LIBRARY}（${count}）`;
export const CHOOSE_PHOTOS = "选图（可多选）";
/** The same press on a short phone, beside the upload button. */
export const CHOOSE_PHOTOS_SHORT = "选图";
export const UPLOAD_PROGRESS_LABEL = "上传进度";
/** The running batch's bytes sent of all its photos, and its time left once it can be told. */
export function batchSentLine(sentBytes: number, secondsLeft: number | null): string {
  const sent = `已发送 ${(sentBytes / 1_048_576).toFixed(1)} MB`;
  if (secondsLeft === null) return sent;
  const left = secondsLeft < 60 ? `${secondsLeft} 秒` : `${Math.ceil(secondsLeft / 60)} 分钟`;
  return `${sent}，约剩 ${left}`;
}
export const STOP = "停止";
export const STOPPING = "正在停止…";
export const STOP_DESCRIPTION = "停止上传：未传完的照片留在待上传";

// A pending photo's card.
export const OWN_TIME = "有时间";
export const NO_OWN_TIME = "无时间";
export const OWN_POSITION = "有定位";
export const NO_OWN_POSITION = "无定位";
export const OWN_TIME_TITLE = "照片自带拍摄时间";
export const NO_OWN_TIME_TITLE = "照片没有拍摄时间";
export const OWN_POSITION_TITLE = "照片自带定位";
export const NO_OWN_POSITION_TITLE = "照片没有定位：上传时取手机当时的位置";
export const unnamedPending = (position: number): string => `待上传_${position}`;
export const REPLACING_MARK = " · 替换";
export const LOCAL_MARK = " · 本地";
export const pendingPreviewAlt = (caption: string): string => `待上传照片预览：${caption}`;
export const PREVIEW_SKIPPED = "预览跳过";
export const MAKING_PREVIEW = "生成预览…";
export const PENDING_BADGE = "待上传";
export const cancelUploadOf = (caption: string): string => `取消上传 ${caption}`;

// Where a waiting photo stands, on its badge.
export const CARD_PREPARING = "处理中";
export const CARD_SENDING = "上传中";
export const cardSending = (percent: number): string => `上传中 ${percent}%`;
/** Its bytes all handed to the phone's network, the service's answer not yet in. */
export const CARD_AWAITING_ANSWER = "等待确认";
export const CARD_SAVING_META = "写入时间/定位";
export const CARD_META_OWED = "待补时间/定位";
export const CARD_NETWORK = "等待网络";
/** The network answers with its own sign-in page (a hotel's or a public Wi-Fi's). */
export const CARD_SIGN_IN_PAGE = "等待网络登录";
export const CARD_BUSY = "等待重试";
export const CARD_WIFI = "等待 Wi-Fi";
export const CARD_PAUSED = "已暂停";
export const CARD_SIGNED_OUT = "待重新登录";
export const CARD_FAILED = "上传失败";
export const CARD_UPLOADED = "已上传";
export const CARD_ALREADY_THERE = "已在照片库";
export const retryUploadOf = (caption: string): string => `重试上传 ${caption}`;

// The queue's line while the waiting photos are held, and the failed ones.
export const waitingForNetworkLine = (count: number, seconds: number): string =>
  seconds > 0 ? `${count} 张照片等待网络，${seconds} 秒后重试` : `${count} 张照片等待网络，正在重试…`;
export const waitingForSignInPageLine = (count: number): string =>
  `网络需要先登录（如酒店、公共 Wi-Fi）：请在浏览器中打开任一网页完成登录，之后 ${count} 张照片会自动上传`;
export const waitingForServiceLine = (count: number, seconds: number): string =>
  seconds > 0 ? `服务器繁忙：${count} 张照片 ${seconds} 秒后重试` : `服务器繁忙：${count} 张照片正在重试…`;
export const waitingForWifiLine = (count: number): string => `${count} 张照片待上传，连上 Wi-Fi 后自动上传`;
export const pausedLine = (count: number): string =>
  `已暂停自动上传：${count} 张待上传，点「上传到照片库」继续`;
export const signedOutLine = (count: number): string => `${count} 张照片待上传，重新登录后继续`;
export const autoUploadOffLine = (count: number): string =>
  `自动上传已关闭：${count} 张待上传，点「上传到照片库」发送`;
export const failedCountLine = (count: number): string => `${count} 张照片上传失败`;
export const RETRY_ALL = "全部重试";

// The upload settings, kept on this phone.
export const UPLOAD_SETTINGS = "上传设置";
/** The account's name in the header, which opens the upload settings. */
export const accountSettingsLabel = (account: string): string => `${account}：${UPLOAD_SETTINGS}`;
export const AUTO_UPLOAD = "自动上传";
export const AUTO_UPLOAD_HINT = "有网络时自动上传待上传的照片";
export const WIFI_ONLY = "仅 Wi-Fi 时自动上传";
export const WIFI_ONLY_HINT = "用移动数据时需点「上传到照片库」";
/** The settings sheet's own line naming the account it belongs to. */
export const signedInAs = (account: string): string => `当前账号：${account}`;
/** The sheet's actions when the header has no room for them (a short phone). */
export const MORE_ACTIONS = "其他操作";
export const CLOSE_SHEET = "完成";

// An uploaded photo's card and caption.
export const photoNumbered = (id: number): string => `照片 ${id}`;
export const unnamedAerial = (label: string): string => `航拍_${label}`;
export const uploadedPhotoAlt = (label: string): string => `已上传照片：${label}`;
export const LOADING_THUMBNAIL = "加载缩略图…";
export const BEING_REPLACED = "替换中";
export const REPLACE = "替换";
export const replaceOf = (label: string): string => `${REPLACE} ${label}`;
export const DELETE = "删除";
export const deleteOf = (label: string): string => `${DELETE} ${label}`;
export const viewLargeOf = (label: string): string => `查看大图 ${label}`;
export const locateOnPlanOf = (label: string): string => `在位置图上标出 ${label}`;
/** Where a library photo's position came from, in its caption and the viewer. */
export const PHOTO_POSITION = "照片定位";
export const PHONE_POSITION = "手机定位";
export const sourceMarkOf = (source: string): string => `（${source}）`;
/** A phone position with the radius its fix was good to, in whole metres. */
export const phonePositionWithin = (accuracyM: number): string =>
  `（${PHONE_POSITION} ±${Math.max(1, Math.round(accuracyM))} 米）`;

// The plan of where the photos were taken.
export const PLAN_TOGGLE = "位置图";
export const PLAN_LABEL = "拍摄位置图";
export const NO_PLACED_PHOTOS = "暂无带定位的照片";
export const SUSPECT_POSITION = "位置可疑";
export const takenAt = (time: string): string => `拍摄于 ${time}`;
export const outsidePlanAt = (distance: string): string => `在图外，离中心约 ${distance}`;
export const fromCentre = (distance: string): string => `离中心 ${distance}`;
export const aboutFromCentre = (distance: string): string => `（离中心约 ${distance}）`;
/** `byPhone`: how many of the placed photos have the phone's position, not their own. */
export const placedCounts = (placed: number, unplaced: number, byPhone: number): string =>
  `${placed} 张有定位${byPhone > 0 ? `（${byPhone} 张为${PHONE_POSITION}）` : ""}${unplaced > 0 ? `，${unplaced} 张无定位` : ""}`;
export const planLabelWithScale = (scale: string): string => `${PLAN_LABEL}，上方为北，比例尺 ${scale}`;
export const NORTH = "北";
/** A point's label: its parts in a row. */
export const pointLabelOf = (parts: readonly string[]): string => parts.join("，");
/** The note under the plan naming every point whose position looks wrong. */
export const suspectsNote = (entries: readonly string[]): string =>
  `${SUSPECT_POSITION}：${entries.join("、")}`;

// The photo viewer.
export const ZOOM_IN = "放大";
export const ZOOM_RESET = "还原";
export const PREVIOUS_PHOTO = "上一张";
export const NEXT_PHOTO = "下一张";
export const LOADING_FULL_IMAGE = "正在加载原图…";
export const RETRY = "重试";
export const NO_CAPTURE_TIME = "无拍摄时间";
export const NO_POSITION = "无定位";
export const CAPTURE_TIME_LABEL = "拍摄时间";
export const POSITION_LABEL = "拍摄位置";
export const UPLOADED_LABEL = "上传于";
/** The capture time always comes from the photo's own tags. */
export const TIME_SOURCE_MARK = "（照片自带）";
export const FULL_IMAGE_FAILED = "原图加载失败";
export const viewerHeading = (position: number, total: number): string => `照片 ${position}/${total}`;
export const fullImageFailed = (reason: string): string =>
  reason === "" ? FULL_IMAGE_FAILED : `${FULL_IMAGE_FAILED}：${reason}`;
export const photoAlt = (label: string): string => `照片：${label}`;
export const PHOTO_HASH_LABEL = "照片哈希";
export const ORIGINAL_LABEL = "原图";
export const ORIGINAL_HASH_LABEL = "原图哈希";
/** The first characters of a SHA-256, enough to tell it apart when read aloud or compared. */
export const shortHash = (hash: string): string => `${hash.slice(0, 12)}…`;

// Where a photo's original stands, on its card and in the viewer.
export const ORIGINAL_STORED = "原图已保存并校验";
export const ORIGINAL_NOT_STORED = "原图未收齐";
export const ORIGINAL_HASHING = "原图计算哈希中";
export const ORIGINAL_UNREADABLE = "原图无法读取";
export const ORIGINAL_AFTER_PHOTO = "原图随后上传";
export const ORIGINAL_WAITS_WIFI = "原图等待 Wi-Fi";
export const ORIGINAL_WAITS_PRESS = "原图待手动上传";
export const ORIGINAL_SETTING_OFF = "原图不上传（已关闭）";
export const ORIGINAL_WAITS_TURN = "原图排队上传";
export const originalSending = (percent: number): string => `原图上传中 ${percent}%`;
export const originalRefused = (message: string): string => `原图未保存：${message}`;
export const SEND_ORIGINALS = "上传原图";
/** The list row's and the summary line's count of originals still to go. */
export const originalsWaiting = (count: number): string => `${count} 张原图待上传`;

// The originals setting.
export const ORIGINAL_UPLOAD = "原图上传";
export const ORIGINAL_UPLOAD_WIFI_ONLY = "仅 Wi-Fi";
export const ORIGINAL_UPLOAD_ALWAYS = "始终";
export const ORIGINAL_UPLOAD_OFF = "关闭";
export const ORIGINAL_UPLOAD_HINT = "原图为所选文件原样，到达后按哈希校验；照片不等原图";

// The sheet that asks for the password again after the service ended the sign-in.
export const SIGN_IN_ENDED_TITLE = "登录已失效";
export const SIGN_IN_ENDED_NOTE = "请重新输入密码。待上传的照片都保留在本机，登录后继续上传。";
export const signInAgainAs = (account: string): string => `账号：${account}`;

// What the photo road says happened (its outcome records, in words: see roadLineText.ts).
// Choosing photos.
export const NOT_IMAGES = "请选择图片文件";
export const MAKING_PREVIEWS = "正在生成预览…";
export const replacingWith = (name: string): string => `将替换为：${name}`;
export const NO_REPLACEMENT = "请选择用于替换的新照片";
export const NOTHING_CHOSEN = "尚未选择图片";
export const pendingOne = (name: string): string => `待上传：${name}`;
export const pendingMany = (count: number): string => `待上传 ${count} 张`;
// Pending photos kept on the device.
export const restoredNotice = (count: number): string => `已恢复 ${count} 张未上传的照片`;
export const KEEPING_OFF_NOTICE = "本机存储不可用：待上传照片在重启后将无法恢复";
/** `bytesLeft`: room left in the page's storage, shown in whole MB. */
export const storageNearlyFullNotice = (bytesLeft: number): string =>
  `本机存储空间将满（约剩 ${Math.max(0, Math.floor(bytesLeft / 2 ** 20))} MB）：再选的照片可能无法保存在本机，请尽快上传`;
// The batch.
export const NO_ACCIDENT_CHOSEN = "请先选择云端现场图";
export const ACCIDENT_NOT_LISTED = "请从列表中选择事故，或新建事故";
export const NO_PENDING = "请先选择照片（可多选）";
export const preparingPhoto = (n: number, total: number): string => `处理第 ${n}/${total} 张…`;
export const puttingPhoto = (n: number, total: number): string => `上传第 ${n}/${total} 张到照片库…`;
export const savingPhotoMeta = (n: number, total: number): string => `上传时间/定位 ${n}/${total}…`;
export const DELETING_REPLACED = "删除被替换的旧图…";
export const BATCH_DONE = "完成";
/** "其中3 张含时间、2 张含定位。", or "未读到时间/定位。" when neither was stored. */
export function metaSummary(timeCount: number, gpsCount: number): string {
  const parts: string[] = [];
  if (timeCount > 0) parts.push(`${timeCount} 张含时间`);
  if (gpsCount > 0) parts.push(`${gpsCount} 张含定位`);
  return parts.length > 0 ? `其中${parts.join("、")}。` : "未读到时间/定位。";
}
export const uploadedLine = (count: number, projectName: string, summary: string): string =>
  `已上传 ${count} 张到「${projectName}」照片库。${summary}`;
export const replacedLine = (projectName: string, summary: string): string =>
  `已替换「${projectName}」照片库中的 1 张航拍图。${summary}`;
export const EMPTY_AFTER_UPLOAD =
  "上传已完成，但照片库列表为空。请点「刷新」；若仍没有，请确认 PHP 航拍接口已部署。";
export const deletedLine = (label: string): string => `已删除「${label}」`;
// Where a batch stands, beside its progress bar.
export const batchDone = (done: number, total: number): string => `已完成 ${done}/${total} 张`;
// What a batch leaves: a stop, and the receipt of what the reloaded library holds.
export const stoppedLine = (uploaded: number, waiting: number): string =>
  `已停止：已上传 ${uploaded} 张，${waiting} 张待上传`;
export const receiptAllFound = (count: number): string =>
  count === 1 ? "已核对：这张照片已在照片库中" : `已核对：${count} 张均在照片库中`;
export const receiptMissing = (count: number): string =>
  `核对发现 ${count} 张不在照片库中，已留在待上传，可再次上传`;
export const alreadyThereLine = (count: number): string => `${count} 张已在照片库中，未重复上传`;
// The photo library.
/** The library shown as last listed on this device, since the listing cannot be had now. */
export const keptLibraryLine = (failure: string): string => `${failure}（显示的是上次获取的照片库）`;
