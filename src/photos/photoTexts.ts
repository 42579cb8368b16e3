// The failures' own words of photo intake and upload (a thrown Error's message, the reason a
// card or a failure line carries), the plan's distance labels and the delete question this
// layer asks, and its console lines. What the road says happened is a record
// (roadLines.ts): the screens put that into words. A text built from values is a function of
// them.

// Choosing photos.
export const SELECTION_FAILED = "选图失败";

// Reading and preparing a photo.
export const READ_FAILED = "读取图片失败";
export const LOAD_FAILED = "图片加载失败";
export const notAnImage = (name: string): string => `不是图片文件：${name}`;
export const cannotProcess = (name: string): string => `无法处理图片：${name}`;

// The batch.
export const UPLOAD_FAILED = "上传失败";
export const RELOAD_FAILED = "刷新已传列表失败，请点「刷新」重试";
/** On the card of a photo the receipt did not find: it waits for "重试", not to be lost again unseen. */
export const NOT_FOUND_AFTER_UPLOAD = "上传后照片库中未找到";

// The photo library.
export const LIST_FAILED = "加载已上传航拍失败";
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
