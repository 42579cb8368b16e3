// User texts shared by several cloud operations.
export const NOT_SIGNED_IN = "未登录或登录已失效，请重新登录后再试";
export const NO_NETWORK = "未联网";
export const GENERIC_FAILURE = "操作失败";
/** Refused by createAccident, and by the new accident form before it loads the scene model. */
export const EMPTY_ACCIDENT_NAME = "请输入事故名称";
