// The update's user texts, each used in more than one place or worth finding by name.
export const INVALID_META = "版本信息无效";
export const CHECK_FAILED = "检查更新失败";
export const UPDATE_SERVER_UNREACHABLE = "无法连接更新服务器";
export const UPDATE_FAILED = "更新失败";
export const UNSAFE_PACKAGE_URL =
  "安装包地址不安全：只允许 HTTPS 地址或下载目录所在服务器上的地址，已停止下载。请联系管理员检查版本信息。";
export const metaHttpStatus = (status: number): string => `HTTP ${status}`;
