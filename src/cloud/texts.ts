// Every text of the cloud client that a user may read: the messages its failures carry,
// which the screens show word for word. Texts built from values are functions.

// Failures of any request.
export const NO_NETWORK = "未联网";
export const GENERIC_FAILURE = "操作失败";
/** A request that failed in a way the platform told only in its own language. */
export const REQUEST_FAILED = "请求失败";
/** A request given up on purpose (a stop): told apart from a network failure by its kind. */
export const REQUEST_CANCELLED = "已取消";
export const NOT_SIGNED_IN = "未登录或登录已失效，请重新登录后再试";

// Replies the transport cannot read.
export const notJsonReply = (status: number): string => `服务器返回非 JSON（HTTP ${status}）`;
export const notJsonReplyFrom = (status: number, url: string): string =>
  `${notJsonReply(status)} URL: ${url}`;
/** Names cloud_map_list.php whatever endpoint was called: the wording the service team knows. */
export const webPageReply = (status: number): string =>
  `接口返回了网页而非 JSON（HTTP ${status}）。请确认已部署 cloud_map_list.php，且公网服务器已同步 php 目录。`;
export const UNPARSABLE_REPLY = "服务器返回了无法解析的数据";
export const requestFailedWithStatus = (status: number): string => `请求失败（HTTP ${status}）`;

// Sign-in.
export const SIGN_IN_FAILED = "登录失败";

// Accidents and scene saving.
export const CLOUD_LIST_FETCH_FAILED = "获取云端列表失败";
export const EMPTY_ACCIDENT_NAME = "请输入事故名称";
export const ACCIDENT_NAME_TOO_LONG = "事故名称过长";
export const accidentNameTaken = (name: string): string => `云端已存在同名事故「${name}」`;
export const IMAGE_CHECK_FAILED = "检查图片失败";
export const IMAGE_UPLOAD_FAILED = "图片上传失败";
export const CLOUD_SAVE_FAILED = "云端保存失败";

// The photo library.
export const UPLOAD_TO_LIBRARY_FAILED = "上传到照片库失败";
export const METADATA_SAVE_FAILED = "元数据保存失败";
export const AERIAL_LIBRARY_FETCH_FAILED = "获取航拍照片库失败";
export const PHOTO_DELETE_FAILED = "删除照片失败";
export const INVALID_RECORD_ID = "无效的照片库记录 id";
export const NO_POSITION_OR_TIME = "缺少定位或拍摄时间";
export const MISSING_SCENE_NAME = "缺少现场图名称";

// Thumbnails. Only the JSON form's failure reaches a caller; the readers' own go to the console.
export const MISSING_IMAGE_HASH = "缺少图片 hash";
export const thumbnailHttpStatus = (status: number): string => `缩略图 HTTP ${status}`;
export const EMPTY_THUMBNAIL = "缩略图为空";
export const THUMBNAIL_NETWORK_ERROR = "缩略图网络错误";
export const THUMBNAIL_TIMEOUT = "缩略图超时";
export const UNREADABLE_NATIVE_THUMBNAIL = "无法解析缩略图响应";
export const IMAGE_DOWNLOAD_FAILED = "图片下载失败";

// The whole image of a library photo, for the viewer.
export const imageHttpStatus = (status: number): string => `原图读取失败（HTTP ${status}）`;
export const EMPTY_IMAGE = "原图为空";

// The original of a photo, sent beside its working copy to a service that takes originals.
export const ORIGINAL_UPLOAD_FAILED = "原图上传失败";
export const ORIGINAL_CHECK_FAILED = "原图校验失败：收到的字节与声明的哈希不一致";
export const ORIGINAL_CHECK_ASK_FAILED = "查询原图失败";
