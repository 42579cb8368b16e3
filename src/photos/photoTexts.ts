// Every text of photo intake and upload that a user reads, and the console lines of this
// layer. A text built from values is a function of them.

// Choosing photos.
export const NOT_IMAGES = "请选择图片文件";
export const SELECTION_FAILED = "选图失败";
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

// Reading and preparing a photo.
export const READ_FAILED = "读取图片失败";
export const LOAD_FAILED = "图片加载失败";
export const notAnImage = (name: string): string => `不是图片文件：${name}`;
export const cannotProcess = (name: string): string => `无法处理图片：${name}`;

// The batch.
export const NO_ACCIDENT_CHOSEN = "请先选择云端现场图";
export const ACCIDENT_NOT_LISTED = "请从列表中选择事故，或新建事故";
export const NO_PENDING = "请先选择照片（可多选）";
export const preparingPhoto = (n: number, total: number): string => `处理第 ${n}/${total} 张…`;
export const puttingPhoto = (n: number, total: number): string => `上传第 ${n}/${total} 张到照片库…`;
export const savingPhotoMeta = (n: number, total: number): string => `上传时间/定位 ${n}/${total}…`;
export const UPLOAD_FAILED = "上传失败";
export const DELETING_REPLACED = "删除被替换的旧图…";
export const DONE = "完成";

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
export const RELOAD_FAILED = "刷新已传列表失败，请点「刷新」重试";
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
/** On the card of a photo the receipt did not find: it waits for "重试", not to be lost again unseen. */
export const NOT_FOUND_AFTER_UPLOAD = "上传后照片库中未找到";
export const alreadyThereLine = (count: number): string => `${count} 张已在照片库中，未重复上传`;

// The photo library.
export const LIST_FAILED = "加载已上传航拍失败";
/** The library shown as last listed on this device, since the listing cannot be had now. */
export const keptLibraryLine = (failure: string): string => `${failure}（显示的是上次获取的照片库）`;
export const DELETE_FAILED = "删除失败";
export const confirmDelete = (label: string): string => `删除已上传的「${label}」？`;

// The plan of where the photos were taken.
export const metresText = (metres: number): string => `${metres} 米`;
export const kilometresText = (kilometres: number): string => `${kilometres} 公里`;

// Failures that are never shown (a preview that fails shows as skipped, a HEIC photo that
// cannot be decoded goes as read), but that a developer reads on the console.
export const timedOut = (label: string, ms: number): string => `${label}超时（${ms} ms）`;
export const PREVIEW_DECODE = "预览解码";
export const PREVIEW_ENCODE = "预览编码";
export const PREVIEW_ENCODE_FAILED = "预览编码失败";
export const PREVIEW_TOO_LARGE = "文件过大，不生成预览";
export const PREVIEW_NO_DECODER = "无法解码预览";
export const PREVIEW_NO_CANVAS = "无法绘制预览";
export const HEIC_DECODE_FAILED = "HEIC 照片解码失败";

// Console lines.
export const REPLACED_DELETE_WARNING = "[航拍] 删除旧照片库记录失败";

/** An original larger than the service says it takes: it is not sent. */
export const ORIGINAL_TOO_LARGE = "原图超过服务器允许的大小";
