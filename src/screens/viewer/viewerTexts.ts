// What the photo viewer says.
export const VIEWER_BACK = "← 返回";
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

/**
 * Both numbers are printed as given, so the position has to be counted from one: viewerHeading(3,
 * 12) reads 照片 3/12.
 */
export const viewerHeading = (position: number, total: number): string => `照片 ${position}/${total}`;
/**
 * An empty reason leaves the bare message, without a colon that introduces nothing.
 */
export const fullImageFailed = (reason: string): string =>
  reason === "" ? FULL_IMAGE_FAILED : `${FULL_IMAGE_FAILED}：${reason}`;
export const photoAlt = (label: string): string => `照片：${label}`;
