// Every user text the service answers with, by the kind of failure it words. The app shows
// `message` word for word. A failure travels as data (its kind and the values its text
// names) and is worded only here, when its envelope is made.
const messages = {
  notSignedIn: "未登录或登录已失效，请重新登录后再试",
  tokenExpired: "登录已过期，请重新登录",
  tokenHeaderRequired: "请求内容超过 1 MB 时，须在 Authorization 请求头中携带登录令牌",
  tooManyConnections: "连接数过多，请稍后再试",
  missingCredentials: "请输入账号和密码",
  wrongCredentials: "账号或密码错误",
  // The number is printed as it comes, so the caller converts from the milliseconds the settings
  // use and rounds: a lock of 900,000 ms has to arrive here as 15.
  signInLocked: ({ minutes }: { readonly minutes: number }) =>
    `该账号登录失败次数过多，已暂时锁定，请 ${minutes} 分钟后再试`,
  signInAddressCooled: ({ minutes }: { readonly minutes: number }) =>
    `本网络登录失败次数过多，请 ${minutes} 分钟后再试`,
  signInBusy: "登录请求过多，请稍后再试",
  badJson: "请求内容不是有效的 JSON",
  malformedText: "请求内容含有无效字符（空字符、不成对的代理项或无法解码的网址编码），请检查名称等文字后重试",
  documentTooDeep: ({ limit }: { readonly limit: number }) => `现场图文档嵌套层数过多（最多 ${limit} 层）`,
  bodyNotObject: "请求内容必须是 JSON 对象",
  // Unlike the nesting limit above, this limit is finished text with its unit. `sizeText(40 * 1024
  // * 1024)` gives "40 MB", which goes in unchanged.
  bodyTooLarge: ({ limit }: { readonly limit: string }) => `请求内容过大（上限 ${limit}）`,
  unsupportedContentType: "请求内容类型不受支持，请以 JSON 发送",
  unsupportedContentEncoding: "请求内容的压缩方式不受支持（仅支持 gzip）",
  badGzip: "请求内容的 gzip 压缩数据已损坏，无法解压",
  missingField: ({ field }: { readonly field: string }) => `缺少字段 ${field}`,
  wrongType: ({ field }: { readonly field: string }) => `字段 ${field} 的类型不正确`,
  badHash: "图片 hash 必须是 64 位小写十六进制字符",
  badBase64: "图片数据不是有效的 base64",
  emptyImage: "图片数据为空",
  hashMismatch: "图片数据与 hash 不符",
  notAnImage: "图片格式不受支持（仅支持 JPEG、PNG、GIF、WebP、TIFF、HEIC、AVIF）",
  unreadableImage: "无法读取图片尺寸",
  // Counted in millions of pixels, while the `pixelLimit` setting counts single pixels; the caller
  // divides before building the problem.
  tooManyPixels: ({ megapixels }: { readonly megapixels: number }) =>
    `图片像素过多（上限 ${megapixels} 百万像素）`,
  // The label opens the sentence, so it has to be wording a user can read, not the name of a JSON
  // field as in `missingField`.
  blankName: ({ label }: { readonly label: string }) => `${label}不能为空`,
  nameTooLong: ({ label, limit }: { readonly label: string; readonly limit: number }) =>
    `${label}过长（最多 ${limit} 个字符）`,
  badRecordId: "无效的照片库记录 id",
  badLatitude: "纬度必须是 -90 到 90 之间的数字",
  badLongitude: "经度必须是 -180 到 180 之间的数字",
  latLngPair: "经度和纬度必须同时提供",
  badGpsSource: "定位来源只能是 exif 或 device",
  missingMeta: "缺少定位或拍摄时间",
  badFormat: "format 只能是 raw 或 json",
  badSize: "size 只能是 thumb 或留空",
  projectNotFound: ({ name }: { readonly name: string }) => `云端不存在名为「${name}」的现场图`,
  projectNotObject: "project 必须是现场图对象",
  photoNotFound: "照片库中不存在该记录",
  nothingToRestore: "没有可恢复的已删除记录（可能已超过保留期限）",
  // The id printed is that of the live record already holding the photo, not that of the deleted
  // one the user asked to restore.
  restoreHasLiveCopy: ({ id }: { readonly id: number }) => `照片库中已有同一张照片（记录 ${id}），无需恢复`,
  restoreBytesMissing: "该记录的图片已不在云端，无法恢复",
  nothingToExport: ({ name }: { readonly name: string }) => `事故「${name}」没有照片记录，也没有保管记录`,
  imageNotFound: "云端不存在该图片",
  thumbnailFailed: "无法生成缩略图，图片可能已损坏或格式不受支持",
  thumbnailBusy: "缩略图生成繁忙，请稍后再试",
  notFound: "接口不存在",
  badUrl: "请求地址无效",
  badRequest: "请求格式不正确",
  headersTooLarge: "请求头过大",
  methodNotAllowed: "请求方法不正确",
  internalError: "服务器内部错误，请稍后再试",
  busy: "服务器繁忙，请稍后再试",
  storageUnavailable: "云端存储暂时不可用，请稍后再试",
  storageFull: "云端存储空间已满，暂时无法保存，请联系管理员",
  badGpsAccuracy: "定位精度 gpsAccuracyM 必须是大于 0 的数字（米）",
  badGpsAge: "定位时效 gpsAgeS 必须是不小于 0 的数字（秒）",
  deviceFixFieldsOnly: "定位精度和时效只随手机定位（gpsSource 为 device）保存",
  originalMismatch: "原图校验失败：收到的字节与声明的哈希不一致",
  originalTooLarge: ({ limit }: { readonly limit: string }) => `原图过大（上限 ${limit}）`,
  badOriginalField: ({ field }: { readonly field: string }) => `原图上传信息 ${field} 缺少或无效`,
  originalOther: "该照片已保存了另一份原图，不能替换",
  originalNotFound: "云端没有该照片的原图",
  originalUploadNotFound: "原图上传不存在或已结束，请重新上传",
  originalOffsetConflict: "原图上传的进度与云端不一致，请从云端记录的位置继续",
  originalProtocol: "原图上传请求不符合断点续传协议",
  originalBodyCoded: "原图上传不接受压缩的请求内容",
  unknownChannel: "未知的应用渠道",
  noVersionMeta: "暂无版本信息",
  brokenVersionMeta: "版本信息文件格式错误",
  noPackage: "安装包不存在",
} as const;

/**
 * Taken from the object itself, so a new entry above becomes a new kind of `ReplyProblem` without
 * a second list to keep in step.
 */
type Messages = typeof messages;

/** "40 MB", "16 KB": a size limit as the messages name it. */
export const sizeText = (bytes: number): string =>
  bytes >= 1024 * 1024 ? `${Math.round(bytes / 1024 / 1024)} MB` : `${Math.round(bytes / 1024)} KB`;

/** What went wrong with a request: the kind, and the values its text names. */
export type ReplyProblem = {
  /**
   * A function entry contributes its parameter's fields, a plain string just its kind.
   * `bodyTooLarge` becomes { kind: "bodyTooLarge" } & { limit: string }, and `notFound` becomes {
   * kind: "notFound" }. Indexing the mapped type by its own keys then turns it into a union, so a
   * problem that lacks a value its text needs does not compile.
   */
  [K in keyof Messages]: Messages[K] extends (values: infer V) => string
    ? { readonly kind: K } & V
    : { readonly kind: K };
}[keyof Messages];

/** The text the app shows for a failure. */
export function replyText(problem: ReplyProblem): string {
  // The compiler cannot link the looked-up entry to the matching member of the union, hence the
  // cast. The type above keeps the pairing right for callers that build problems without casts.
  // The whole problem is passed to the function, which picks out its own values and ignores
  // `kind`.
  const text = messages[problem.kind] as string | ((values: ReplyProblem) => string);
  return typeof text === "string" ? text : text(problem);
}
