// Set-up shared by `npm start` and `npm test`: install what a fresh clone lacks.
import { spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { findChromium, findProgram } from "./chromium.mjs";
import { ENGINE_PACKAGES, findEngines } from "./engines.mjs";

export const root = fileURLToPath(new URL("..", import.meta.url));

export function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, { stdio: "inherit", cwd: root, ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

/** Installs the npm dependencies when node_modules is missing or older than the lock file. */
export function ensureDependencies() {
  const marker = join(root, "node_modules", ".package-lock.json");
  const lock = join(root, "package-lock.json");
  const fresh = existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs;
  if (fresh) return;
  console.log("正在安装依赖 (npm ci)…");
  const status = run("npm", ["ci", "--no-audit", "--no-fund"]);
  if (status !== 0) {
    console.error("依赖安装失败：请检查网络能否访问 npm 仓库后重试。");
    process.exit(status);
  }
}

/** True when fontconfig knows a font with Chinese glyphs (screenshots need one). */
function hasChineseFont() {
  const result = spawnSync("fc-list", [":lang=zh", "family"], { encoding: "utf8" });
  return result.status === 0 && result.stdout.trim() !== "";
}

/** Installs Debian's Noto CJK fonts when root and no Chinese font is there; never fatal. */
function ensureChineseFont() {
  if (hasChineseFont() || process.getuid?.() !== 0) return;
  console.log("未找到中文字体，正在通过 apt 安装 fonts-noto-cjk…");
  if (run("apt-get", ["install", "-y", "--no-install-recommends", "fonts-noto-cjk"]) !== 0) {
    run("apt-get", ["update"]);
    run("apt-get", ["install", "-y", "--no-install-recommends", "fonts-noto-cjk"]);
  }
}

export function ensureChromium() {
  const found = findChromium();
  if (found) {
    ensureChineseFont();
    return found;
  }
  if (process.getuid?.() === 0) {
    console.log("未找到 Chromium，正在通过 apt 安装 Debian 的 chromium 包…");
    run("apt-get", ["update"]);
    if (run("apt-get", ["install", "-y", "--no-install-recommends", "chromium"]) === 0) {
      const installed = findChromium();
      if (installed) {
        ensureChineseFont();
        return installed;
      }
    }
    console.error("Chromium 安装失败。");
    process.exit(1);
  }
  console.error(
    "浏览器测试需要 Chromium，但在 PATH 中未找到。请以 root 运行 `apt-get install chromium`，" +
      "或把 CHROMIUM_PATH 设为已安装的 Chromium 可执行文件后重试。",
  );
  process.exit(1);
}

/**
 * Installs Debian's PostgreSQL and Ceph packages for the shared-store suites when root and
 * they are missing; never fatal: without them those suites are skipped with one line.
 */
export function ensureEngines() {
  const found = findEngines();
  if (found.programs || process.getuid?.() !== 0) return;
  console.log(`未找到 PostgreSQL 或 Ceph（${found.missing.join("、")}），正在通过 apt 安装…`);
  const started = Date.now();
  run("apt-get", ["update"]);
  const status = run("apt-get", ["install", "-y", "--no-install-recommends", ...ENGINE_PACKAGES], {
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
  const seconds = Math.round((Date.now() - started) / 1000);
  console.log(status === 0 ? `已安装（${seconds} 秒）。` : "安装失败，共享存储测试将跳过。");
}

/**
 * Debian's nginx (nginx-light) for the proxy suite and the service load bench's balancer, when
 * root and missing; never fatal: without it those are skipped with one line.
 */
export function ensureNginx() {
  if (findProgram("nginx", ["/usr/sbin", "/usr/bin"]) || process.getuid?.() !== 0) return;
  console.log("未找到 nginx，正在通过 apt 安装 nginx-light…");
  if (run("apt-get", ["install", "-y", "--no-install-recommends", "nginx-light"]) !== 0) {
    run("apt-get", ["update"]);
    run("apt-get", ["install", "-y", "--no-install-recommends", "nginx-light"]);
  }
}
