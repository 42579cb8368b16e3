// `npm run serve -- --help`: every HENGJI_* setting with its default and meaning, from the
// settings table, the one the settings sections of both READMEs are checked against.
import { SETTINGS } from "./settings";

export function settingsHelp(): string {
  const width = Math.max(...SETTINGS.map((row) => row.variable.length));
  return [
    "用法：npm run serve（或 npm start，先构建页面）；设置均由环境变量给出：",
    "",
    ...SETTINGS.map(
      (row) =>
        `  ${row.variable.padEnd(width)}  ${row.meaning}（默认：${"default" in row ? row.default : "无"}）`,
    ),
    "",
    "HENGJI_DATABASE_URL 与 HENGJI_S3_* 同时设置时，记录存于 PostgreSQL，图片存于对象存储，",
    "多个服务进程可共用；都不设置时一切存于数据目录（SQLite 与图片文件，仅限一个进程）。",
    "密码与密钥不会出现在日志或错误信息中。负载均衡器可用 GET /health 检查：数据库与存储都应答时为 200。",
  ].join("\n");
}
