// `npm run serve -- --help`: every HENGJI_* setting with its default and meaning, the same
// table as the settings section of server/README.md.

const SETTINGS: ReadonlyArray<readonly [name: string, fallback: string, meaning: string]> = [
  ["HENGJI_HOST", "127.0.0.1", "监听地址"],
  ["HENGJI_PORT", "5180", "端口（0：任一空闲端口）"],
  ["HENGJI_DATA_DIR", "./data", "数据目录：下载目录与故障计划；未设共享存储时也存数据库与图片"],
  ["HENGJI_STATIC_DIR", "npm start 时为 dist", "在 / 提供的已构建页面"],
  ["HENGJI_BODY_LIMIT_MB", "40", "请求内容上限（照片以 base64 放在其中）"],
  ["HENGJI_PIXEL_LIMIT_MP", "100", "图片像素上限（百万像素），解码前按文件头检查"],
  ["HENGJI_TOKEN_DAYS", "30", "登录令牌有效天数"],
  ["HENGJI_SIGNIN_MAX_FAILURES", "10", "同一账号名在窗口内失败多少次后锁定"],
  ["HENGJI_SIGNIN_WINDOW_MIN", "15", "计数窗口（分钟）"],
  ["HENGJI_SIGNIN_LOCK_MIN", "15", "锁定时长（分钟），正确密码同样被拒"],
  ["HENGJI_SIGNIN_ADDRESS_MAX_FAILURES", "30", "同一客户端地址在窗口内失败多少次后冷却"],
  ["HENGJI_SIGNIN_ADDRESS_WINDOW_MIN", "10", "地址计数窗口（分钟）"],
  ["HENGJI_SIGNIN_ADDRESS_COOLDOWN_MIN", "1", "地址冷却时长（分钟）"],
  ["HENGJI_MAX_CONNECTIONS", "2048", "同时打开的连接上限"],
  ["HENGJI_MAX_CONNECTIONS_PER_ADDRESS", "256", "每个客户端地址的连接上限（反向代理之后按代理计）"],
  ["HENGJI_TRUST_PROXY", "无", "可信反向代理的地址（逗号分隔，可含网段）：按其 X-Forwarded-For 取客户端地址"],
  ["HENGJI_IMAGE_SWEEP_HOURS", "6", "清理无人持有的图片的间隔（小时，0：不清理）"],
  ["HENGJI_IMAGE_SWEEP_GRACE_HOURS", "24", "此时长内存入的图片从不清理"],
  [
    "HENGJI_DATABASE_URL",
    "无",
    "共享存储：postgres://用户:密码@主机:端口/库（或 HENGJI_DATABASE_URL_FILE 指向含此地址的文件）",
  ],
  ["HENGJI_DATABASE_POOL_SIZE", "10", "每个服务进程的数据库连接数上限"],
  ["HENGJI_S3_ENDPOINT", "无", "共享存储：S3 兼容对象存储的地址，如 http://10.0.0.5:7480（按路径寻址）"],
  ["HENGJI_S3_BUCKET", "无", "存放图片的存储桶（须已存在）"],
  ["HENGJI_S3_REGION", "us-east-1", "对象存储的区域"],
  ["HENGJI_S3_ACCESS_KEY_ID", "无", "访问密钥 ID（或 HENGJI_S3_ACCESS_KEY_ID_FILE）"],
  ["HENGJI_S3_SECRET_ACCESS_KEY", "无", "访问密钥（或 HENGJI_S3_SECRET_ACCESS_KEY_FILE）"],
  ["HENGJI_FAULTS", "关", "1：仅供测试的故障注入开关"],
];

/**
 * Builds the text from SETTINGS and fixed sentences alone and reads no environment variable, so
 * the output is the same whatever is configured and cannot show a configured password or key. The
 * defaults are display strings: changing one here alters only the help, and a default changed
 * where settings are resolved has to be repeated in the table by hand.
 */
export function settingsHelp(): string {
  // The longest names have 34 characters, so HENGJI_PORT (11) gets 23 spaces of padding and each
  // meaning starts after 38 characters, indent and gap included. A longer name widens the column
  // by itself. Padding by length lines up because the names are plain ASCII; the Chinese meanings,
  // usually drawn double width, would not align this way.
  const width = Math.max(...SETTINGS.map(([name]) => name.length));
  // Empty strings become the blank lines between sections; the result has no final newline.
  return [
    "用法：npm run serve（或 npm start，先构建页面）；设置均由环境变量给出：",
    "",
    ...SETTINGS.map(
      ([name, fallback, meaning]) => `  ${name.padEnd(width)}  ${meaning}（默认：${fallback}）`,
    ),
    "",
    "HENGJI_DATABASE_URL 与 HENGJI_S3_* 同时设置时，记录存于 PostgreSQL，图片存于对象存储，",
    "多个服务进程可共用；都不设置时一切存于数据目录（SQLite 与图片文件，仅限一个进程）。",
    "密码与密钥不会出现在日志或错误信息中。负载均衡器可用 GET /health 检查：数据库与存储都应答时为 200。",
  ].join("\n");
}
