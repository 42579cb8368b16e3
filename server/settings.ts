// Every HENGJI_* setting of the service, once: the variable, the option it sets, the unit it
// is given in, its default as it would be written in the variable, and what it means. The
// environment is read by this table (options.ts, stores/settingsFromEnv.ts), `npm run serve
// -- --help` prints it, and the settings tables of both READMEs are checked against it.

export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;

/**
 * How a variable's text is read: a number times its unit's factor (a port or a pool size
 * must be a whole number), a text as it is, a folder resolved from the working folder, a
 * switch (0 or 1), or a secret, which is never printed and may come from NAME_FILE.
 */
export type Unit = keyof typeof FACTORS | "whole" | "text" | "folder" | "switch" | "secret";

const FACTORS = {
  count: 1,
  MB: 1024 * 1024,
  MP: 1_000_000,
  days: DAY_MS,
  minutes: MINUTE_MS,
  hours: HOUR_MS,
  seconds: 1000,
} as const;

export type NumberUnit = keyof typeof FACTORS;

export const isNumberUnit = (unit: Unit): unit is NumberUnit => Object.hasOwn(FACTORS, unit);

/** What one unit of the variable is in the option's own terms (bytes, pixels, milliseconds). */
export const unitFactor = (unit: NumberUnit): number => FACTORS[unit];

export interface Setting {
  readonly variable: `HENGJI_${string}`;
  /** The field of ServiceOptions it sets, or of the shared stores' settings ("objects.region"). */
  readonly option: string;
  readonly unit: Unit;
  /** As it would be written in the variable; absent when there is none. */
  readonly default?: string;
  /** For the operator, in the words of `--help`. */
  readonly meaning: string;
}

export const SETTINGS = [
  { variable: "HENGJI_HOST", option: "host", unit: "text", default: "127.0.0.1", meaning: "监听地址" },
  {
    variable: "HENGJI_PORT",
    option: "port",
    unit: "whole",
    default: "5180",
    meaning: "端口（0：任一空闲端口）",
  },
  {
    variable: "HENGJI_DATA_DIR",
    option: "dataDir",
    unit: "folder",
    default: "./data",
    meaning: "数据目录：下载目录与故障计划；未设共享存储时也存数据库与图片",
  },
  {
    variable: "HENGJI_STATIC_DIR",
    option: "staticDir",
    unit: "folder",
    meaning: "在 / 提供的已构建页面（npm start 时为 dist）",
  },
  {
    variable: "HENGJI_BODY_LIMIT_MB",
    option: "bodyLimitBytes",
    unit: "MB",
    default: "40",
    meaning: "请求内容上限（照片以 base64 放在其中）",
  },
  {
    variable: "HENGJI_ORIGINAL_LIMIT_MB",
    option: "originalLimitBytes",
    unit: "MB",
    default: "200",
    meaning: "原图上限（照片原始文件，断点续传）",
  },
  {
    variable: "HENGJI_PIXEL_LIMIT_MP",
    option: "pixelLimit",
    unit: "MP",
    default: "100",
    meaning: "图片像素上限（百万像素），解码前按文件头检查",
  },
  {
    variable: "HENGJI_TOKEN_DAYS",
    option: "tokenLifetimeMs",
    unit: "days",
    default: "30",
    meaning: "登录令牌有效天数",
  },
  {
    variable: "HENGJI_SIGNIN_MAX_FAILURES",
    option: "signInMaxFailures",
    unit: "count",
    default: "10",
    meaning: "同一账号名在窗口内失败多少次后锁定",
  },
  {
    variable: "HENGJI_SIGNIN_WINDOW_MIN",
    option: "signInWindowMs",
    unit: "minutes",
    default: "15",
    meaning: "计数窗口（分钟）",
  },
  {
    variable: "HENGJI_SIGNIN_LOCK_MIN",
    option: "signInLockMs",
    unit: "minutes",
    default: "15",
    meaning: "锁定时长（分钟），正确密码同样被拒",
  },
  {
    variable: "HENGJI_SIGNIN_ADDRESS_MAX_FAILURES",
    option: "signInAddressMaxFailures",
    unit: "count",
    default: "30",
    meaning: "同一客户端地址在窗口内失败多少次后冷却",
  },
  {
    variable: "HENGJI_SIGNIN_ADDRESS_WINDOW_MIN",
    option: "signInAddressWindowMs",
    unit: "minutes",
    default: "10",
    meaning: "地址计数窗口（分钟）",
  },
  {
    variable: "HENGJI_SIGNIN_ADDRESS_COOLDOWN_MIN",
    option: "signInAddressCooldownMs",
    unit: "minutes",
    default: "1",
    meaning: "地址冷却时长（分钟）",
  },
  {
    variable: "HENGJI_MAX_CONNECTIONS",
    option: "maxConnections",
    unit: "count",
    default: "2048",
    meaning: "同时打开的连接上限",
  },
  {
    variable: "HENGJI_MAX_CONNECTIONS_PER_ADDRESS",
    option: "maxConnectionsPerAddress",
    unit: "count",
    default: "256",
    meaning: "每个客户端地址的连接上限（HENGJI_TRUST_PROXY 中的反向代理不受此限，只计入总数）",
  },
  {
    variable: "HENGJI_TRUST_PROXY",
    option: "trustProxy",
    unit: "text",
    meaning: "可信反向代理的地址（逗号分隔，可含网段）：按其 X-Forwarded-For 取客户端地址",
  },
  {
    variable: "HENGJI_IMAGE_SWEEP_HOURS",
    option: "imageSweepIntervalMs",
    unit: "hours",
    default: "6",
    meaning: "清理无人持有的图片的间隔（小时，0：不清理）",
  },
  {
    variable: "HENGJI_IMAGE_SWEEP_GRACE_HOURS",
    option: "imageSweepGraceMs",
    unit: "hours",
    default: "24",
    meaning: "此时长内存入的图片从不清理",
  },
  {
    variable: "HENGJI_DELETED_RETENTION_DAYS",
    option: "deletedRetentionMs",
    unit: "days",
    default: "30",
    meaning: "删除的照片记录及其图片保留、可恢复的天数（0：删除即移除）",
  },
  {
    variable: "HENGJI_CUSTODY_HEAD_MIN",
    option: "custodyHeadIntervalMs",
    unit: "minutes",
    default: "10",
    meaning: "保管记录链头写到数据库之外的间隔（分钟，0：不写）",
  },
  {
    variable: "HENGJI_SCRUB_HOURS",
    option: "scrubIntervalMs",
    unit: "hours",
    default: "24",
    meaning: "重读全部已存图片并核对哈希的间隔（小时，0：不核对）",
  },
  {
    variable: "HENGJI_SCRUB_MB_PER_S",
    option: "scrubBytesPerSecond",
    unit: "MB",
    default: "20",
    meaning: "核对时每秒读取的上限（MB）",
  },
  {
    variable: "HENGJI_DATABASE_URL",
    option: "database.url",
    unit: "secret",
    meaning: "共享存储：postgres://用户:密码@主机:端口/库（或 HENGJI_DATABASE_URL_FILE 指向含此地址的文件）",
  },
  {
    variable: "HENGJI_DATABASE_POOL_SIZE",
    option: "database.poolSize",
    unit: "whole",
    default: "10",
    meaning: "每个服务进程的数据库连接数上限",
  },
  {
    variable: "HENGJI_S3_ENDPOINT",
    option: "objects.endpoint",
    unit: "text",
    meaning: "共享存储：S3 兼容对象存储的地址，如 http://10.0.0.5:7480（按路径寻址）",
  },
  {
    variable: "HENGJI_S3_BUCKET",
    option: "objects.bucket",
    unit: "text",
    meaning: "存放图片的存储桶（须已存在）",
  },
  {
    variable: "HENGJI_S3_REGION",
    option: "objects.region",
    unit: "text",
    default: "us-east-1",
    meaning: "对象存储的区域",
  },
  {
    variable: "HENGJI_S3_ACCESS_KEY_ID",
    option: "objects.accessKeyId",
    unit: "secret",
    meaning: "访问密钥 ID（或 HENGJI_S3_ACCESS_KEY_ID_FILE）",
  },
  {
    variable: "HENGJI_S3_SECRET_ACCESS_KEY",
    option: "objects.secretAccessKey",
    unit: "secret",
    meaning: "访问密钥（或 HENGJI_S3_SECRET_ACCESS_KEY_FILE）",
  },
  {
    variable: "HENGJI_S3_CALL_LIMIT_S",
    option: "objects.callLimitMs",
    unit: "seconds",
    default: "30",
    meaning: "一次对象存储调用（含重试）的时限（秒），到时中止并答 503",
  },
  {
    variable: "HENGJI_FAULTS",
    option: "faults",
    unit: "switch",
    default: "0",
    meaning: "1：仅供测试的故障注入开关",
  },
] as const satisfies readonly Setting[];

export type SettingVariable = (typeof SETTINGS)[number]["variable"];

/** The row of a variable; the variable's type keeps a misspelt name from compiling. */
export function setting(variable: SettingVariable): Setting {
  return SETTINGS.find((row) => row.variable === variable) as Setting;
}

/** A number setting's default in the option's own terms (bytes, pixels, milliseconds). */
export function numberDefault(variable: SettingVariable): number {
  const row = setting(variable);
  const factor = isNumberUnit(row.unit) ? unitFactor(row.unit) : 1;
  return Number(row.default) * factor;
}
