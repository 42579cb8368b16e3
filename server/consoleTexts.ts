// Every line the service's commands print for the operator (`npm run serve`, `npm run
// account`), and the operator's words for the failures that stop them. `--help` prints the
// settings table (settings.ts). No text here is given a secret: the refusals carry none.
import { type AccountProblem, AccountRefused } from "./accountErrors";
import { type SettingProblem, SettingRefused } from "./settingErrors";
import { AccountExists, type NewerSchema, SchemaTooNew, StoreUnavailable } from "./stores/storeErrors";

/**
 * The switch has no default, so under strict type checks a new problem kind without a case here is
 * a compile error. The same holds for the switches in unavailable and accountProblem.
 */
const settingProblem = (problem: SettingProblem): string => {
  switch (problem.kind) {
    case "incomplete":
      return `使用 PostgreSQL 与对象存储时还需设置：${problem.missing.join("、")}`;
    case "fileUnreadable":
      return `无法读取环境变量 ${problem.setting} 指定的文件`;
    case "fileEmpty":
      return `环境变量 ${problem.setting} 指定的文件为空`;
    case "notDatabaseUrl":
      // Unlike the endpoint and invalid-value lines, this one names the setting without echoing
      // its value, because a database URL holds its password.
      return `环境变量 ${problem.setting} 不是有效的 postgres:// 地址`;
    case "notEndpoint":
      return `环境变量 ${problem.setting} 应为 http(s)://主机:端口：${problem.value}`;
    case "invalidValue":
      return `环境变量 ${problem.setting} 的值无效：${problem.value}`;
  }
};

/**
 * A newer schema is recognised in one of two ways: by a version number, or by names this service
 * does not know, which are then listed.
 */
const newerSchema = (schema: NewerSchema): string =>
  schema.kind === "version"
    ? `数据库版本 ${schema.found} 比本服务新，请升级服务后再启动`
    : `数据库结构比本服务新（${schema.unknown.join("、")}），请升级服务后再启动`;

/** An engine out of reach at the start: which, why as far as it told, and which settings to check. */
const unavailable = (error: StoreUnavailable): string => {
  // Returning for the database first leaves the switch below with object storage failures only,
  // where the reason decides which settings the operator is told to check.
  if (error.engine === "database")
    return `无法连接 PostgreSQL：请检查 HENGJI_DATABASE_URL，以及数据库是否在运行（${error.message}）`;
  switch (error.why.kind) {
    case "timedOut":
      // The limit is kept in milliseconds and shown in whole seconds: 10000 prints as 10, 2500 as
      // 3.
      return `对象存储在 ${Math.round(error.why.limitMs / 1000)} 秒内没有应答：请检查 HENGJI_S3_ENDPOINT 与网络`;
    case "keysRefused":
      return "对象存储拒绝了访问密钥：请检查 HENGJI_S3_ACCESS_KEY_ID 与 HENGJI_S3_SECRET_ACCESS_KEY";
    case "noBucket":
      return `对象存储中没有存储桶「${error.why.bucket}」：请先创建它，或检查 HENGJI_S3_BUCKET`;
    // Without a more specific reason, the error's own message is the only detail there is, so it
    // is passed through.
    case "other":
      return `无法连接对象存储：请检查 HENGJI_S3_ENDPOINT（${error.message}）`;
  }
};

const accountProblem = (problem: AccountProblem): string => {
  switch (problem.kind) {
    case "nameEmpty":
      return "账号名不能为空";
    case "nameBlankEdges":
      return "账号名首尾不能有空白";
    case "nameTooLong":
      // The limit travels with the problem, so this text cannot drift from the limit that was
      // applied.
      return `账号名过长（最多 ${problem.limit} 个字符）`;
    case "passwordEmpty":
      return "密码不能为空";
    case "noSuchAccount":
      return `账号「${problem.account}」不存在`;
  }
};

/**
 * Texts that need a value are functions, the rest plain strings. The account command's tests
 * compare several of these lines word for word, so a change of wording here must be made there as
 * well.
 */
export const consoleTexts = {
  accountExists: (name: string) => `账号「${name}」已存在`,
  portTaken: "端口已被占用：请用 HENGJI_PORT 换一个端口后重试。",

  // npm run serve
  started: (page: string) => `衡迹-照片上传 参考服务已启动：${page}`,
  noPage: "(未提供页面：只有接口)",
  api: (paths: readonly string[], downloads: string) =>
    `  接口：${paths.join(" 与 ")}，下载目录：${downloads}`,
  dataDir: (dir: string) => `  数据目录：${dir}`,
  sharedStores: (endpoint: string, bucket: string) =>
    `  共享存储：PostgreSQL 与对象存储 ${endpoint}（存储桶 ${bucket}）`,
  placeholderSeeded: "  下载目录为空，已放入占位版本 V1.00（photo 渠道，不是可安装的安装包）。",
  faultsOn: "  故障注入已开启（仅供测试）：按数据目录中的 faults.json 注入故障",
  demoAccountMade: "  首次启动，已创建演示账号（密码只显示这一次，请记下）：",
  demoName: (name: string) => `    账号：${name}`,
  demoPassword: (password: string) => `    密码：${password}`,
  accountHint: "  添加账号：npm run account -- add 账号名；重设密码：npm run account -- passwd 账号名",
  stopHint: "  按 Ctrl-C 停止。",
  stopping: (signal: string) => `\n收到 ${signal}，正在停止服务…`,
  stopFailed: "停止服务时出错：",
  untrustedForward: (peer: string) =>
    `收到来自 ${peer} 的 X-Forwarded-For，但该地址不在 HENGJI_TRUST_PROXY 中：` +
    "其后的所有客户端都按这一个地址计（登录失败次数与连接数）。若它是反向代理，请把它加入 HENGJI_TRUST_PROXY。",

  // npm run account
  accountUsage: [
    "用法：",
    "  npm run account -- add 账号名      添加账号（随后输入密码）",
    "  npm run account -- passwd 账号名   重设密码（该账号的已有登录全部失效）",
    "  npm run account -- list            列出账号",
    "  npm run account -- restore 账号名 事故名      列出该事故仍在保留期内的已删除记录",
    "  npm run account -- restore 账号名 事故名 记录号  恢复其中一条（连同图片）",
    "密码也可以由环境变量 HENGJI_ACCOUNT_PASSWORD 给出；数据目录由 HENGJI_DATA_DIR 指定（默认 ./data）。",
  ].join("\n"),
  passwordPrompt: "密码：",
  passwordAgain: "再输入一次：",
  cancelled: "已取消",
  noPipedPassword: "未读到密码",
  passwordsDiffer: "两次输入的密码不一致",
  noAccounts: "（没有账号）",
  /** Where the accounts are: the data folder, or the shared database (never its URL, which holds its password). */
  inDataDir: (dir: string) => `数据目录 ${dir}`,
  inSharedDatabase: "共享数据库",
  // `place` is a finished phrase, either inDataDir or inSharedDatabase, chosen by the account
  // command according to the storage engine.
  accountAdded: (name: string, place: string) => `已添加账号「${name}」（${place}）`,
  passwordReset: (name: string) => `已重设账号「${name}」的密码，原有登录已失效`,
  noDeletedRecords: (accident: string) => `事故「${accident}」没有仍在保留期内的已删除记录`,
  // Tabs separate the columns, and both times arrive already formatted. An empty file name gets a
  // placeholder so that its column is never blank.
  deletedRecordLine: (id: number, fileName: string, deletedAt: string, keptUntil: string) =>
    `记录 ${id}\t${fileName || "（无文件名）"}\t删除于 ${deletedAt}\t保留至 ${keptUntil}`,
  // The id is a string because it repeats what the operator typed, which may be no number at all,
  // such as `abc`. recordRestored takes a number, since by then the id has been parsed and
  // matched.
  notDeletedRecord: (id: string, accident: string) => `事故「${accident}」没有可恢复的已删除记录 ${id}`,
  recordRestored: (id: number, accident: string) => `已恢复事故「${accident}」的记录 ${id}（连同图片）`,
  // This id is that of the live photo already in the library, not of the deleted record the
  // operator asked for.
  restoreHasLiveCopy: (id: number) => `照片库中已有同一张照片（记录 ${id}），未恢复`,
  restoreBytesMissing: "该记录的图片已不在存储中，未恢复",
} as const;

/** The operator's line for a failure that stopped a command. */
export function failureLine(error: unknown): string {
  // The known refusals are matched by class before the general fallback at the end; each carries
  // structured data that is worded here, so their own messages are not shown.
  if (error instanceof SettingRefused) return settingProblem(error.problem);
  if (error instanceof SchemaTooNew) return newerSchema(error.schema);
  if (error instanceof AccountExists) return consoleTexts.accountExists(error.account);
  if (error instanceof AccountRefused) return accountProblem(error.problem);
  if (error instanceof StoreUnavailable) return unavailable(error);
  // The optional chaining matters because anything can be thrown, including undefined. Node
  // reports a port in use through this code on an ordinary Error, so the test must come before the
  // fallback.
  if ((error as NodeJS.ErrnoException | undefined)?.code === "EADDRINUSE") return consoleTexts.portTaken;
  // Plain errors whose message is already meant for the operator, such as a cancelled prompt or
  // differing passwords, pass through unchanged. A thrown value that is no Error is turned into
  // text.
  return error instanceof Error ? error.message : String(error);
}
