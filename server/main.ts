// `npm run serve` (and `npm start` after the build): the service in the foreground, settings
// from HENGJI_* variables, stopped cleanly by Ctrl-C or SIGTERM.
import { API_PREFIXES } from "./api/routes";
import { seedPlaceholderDownloads } from "./downloads";
import { optionsFromEnv } from "./options";
import { startService } from "./service";
import { settingsHelp } from "./settingsHelp";

async function main(): Promise<void> {
  if (process.argv.includes("--help") || process.argv.includes("-h")) {
    console.log(settingsHelp());
    return;
  }
  const options = optionsFromEnv(process.env, process.cwd());
  const seeded = await seedPlaceholderDownloads(options.dataDir);
  const service = await startService({ ...options, createDemoAccount: true });
  const page = options.staticDir ? `${service.url}/` : "(未提供页面：只有接口)";
  console.log(`衡迹-照片上传 参考服务已启动：${page}`);
  const api = API_PREFIXES.map((prefix) => `${service.url}${prefix}/`).join(" 与 ");
  console.log(`  接口：${api}，下载目录：${service.url}/downloads/`);
  console.log(`  数据目录：${service.options.dataDir}`);
  // Where the records and images are, never the database URL or the keys.
  const { stores } = service.options;
  if (stores.engine === "shared") {
    console.log(
      `  共享存储：PostgreSQL 与对象存储 ${stores.objects.endpoint}（存储桶 ${stores.objects.bucket}）`,
    );
  }
  if (seeded) console.log("  下载目录为空，已放入占位版本 V1.00（photo 渠道，不是可安装的安装包）。");
  if (service.faults) console.log("  故障注入已开启（仅供测试）：按数据目录中的 faults.json 注入故障");
  if (service.demoAccount) {
    console.log("  首次启动，已创建演示账号（密码只显示这一次，请记下）：");
    console.log(`    账号：${service.demoAccount.name}`);
    console.log(`    密码：${service.demoAccount.password}`);
  } else {
    console.log("  添加账号：npm run account -- add 账号名；重设密码：npm run account -- passwd 账号名");
  }
  console.log("  按 Ctrl-C 停止。");

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n收到 ${signal}，正在停止服务…`);
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error("停止服务时出错：", error);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
  process.on("SIGHUP", () => stop("SIGHUP"));
}

main().catch((error: unknown) => {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === "EADDRINUSE") console.error("端口已被占用：请用 HENGJI_PORT 换一个端口后重试。");
  else console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
