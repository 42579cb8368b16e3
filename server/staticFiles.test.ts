// The built page and the download folder as a browser and the update check reach them.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { downloadsDir } from "./downloads";
import { startTestService, type TestService } from "./testing";

let outside: string;
let service: TestService;

/** A GET with the path exactly as written: fetch would resolve dot segments first. */
function rawGet(path: string): Promise<{ status: number; body: string; headers: Record<string, unknown> }> {
  const { hostname, port } = new URL(service.url);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, method: "GET" }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (chunk) => {
        body += chunk;
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    });
    req.on("error", reject);
    req.end();
  });
}

beforeAll(async () => {
  outside = mkdtempSync(join(tmpdir(), "hengji-outside-"));
  // Kept under a folder named "assets": only the page's own assets/ is long-lived.
  const page = join(outside, "assets", "dist");
  mkdirSync(join(page, "assets"), { recursive: true });
  writeFileSync(join(page, "index.html"), "<!doctype html><title>衡迹-照片上传</title>");
  writeFileSync(join(page, "assets", "index-abc.js"), "console.log(1)");
  writeFileSync(join(outside, "secret.txt"), "SECRET");
  symlinkSync(join(outside, "secret.txt"), join(page, "linked.txt"));
  service = await startTestService({ staticDir: page });
  const downloads = downloadsDir(service.dataDir);
  mkdirSync(downloads, { recursive: true });
  writeFileSync(
    join(downloads, "photo.json"),
    JSON.stringify({
      versionCode: 12,
      versionName: "v1.02",
      notes: "修复上传",
      updatedAt: "2025-08-23 09:05:00",
    }),
  );
  writeFileSync(join(downloads, "hengji-photo-upload.apk"), Buffer.alloc(1234, 7));
  writeFileSync(join(downloads, "road.json"), "{ not json");
  writeFileSync(join(downloads, "main.json"), JSON.stringify({ versionCode: 3, versionName: "2.01" }));
});
afterAll(async () => {
  await service.close();
  rmSync(outside, { recursive: true, force: true });
});

describe("the page", () => {
  it("serves index.html at / with the content security policy and nosniff", async () => {
    const response = await fetch(`${service.url}/`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(await response.text()).toContain("衡迹-照片上传");
    const policy = response.headers.get("content-security-policy") ?? "";
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("img-src 'self' data: blob:");
    expect(policy).toContain("connect-src 'self'");
    expect(policy).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
    expect(response.headers.get("cache-control")).toBe("no-cache");
  });

  it("serves built assets beside it as long-lived, by their type", async () => {
    const response = await fetch(`${service.url}/assets/index-abc.js`);
    expect(response.headers.get("content-type")).toBe("text/javascript; charset=utf-8");
    expect(response.headers.get("cache-control")).toContain("immutable");
  });

  it.each([
    "/../secret.txt",
    "/%2e%2e/secret.txt",
    "/assets/%2e%2e/%2e%2e/secret.txt",
    "/..%2fsecret.txt",
    "/assets/..%5c..%5csecret.txt",
    "/linked.txt",
    "/%00index.html",
    "/%E0%A4%A",
  ])("never serves anything outside the page folder: %s", async (path) => {
    const response = await rawGet(path);
    expect(response.body).not.toContain("SECRET");
    expect(response.status).toBeGreaterThanOrEqual(400);
  });
});

describe("the download folder", () => {
  it("answers a channel's version meta with the package's size", async () => {
    const response = await fetch(`${service.url}/downloads/app-meta.php?app=photo&t=1724400000000`);
    expect(response.headers.get("cache-control")).toBe("no-store");
    expect(await response.json()).toMatchObject({
      ok: true,
      versionCode: 12,
      versionName: "v1.02",
      apkUrl: "",
      apkFile: "hengji-photo-upload.apk",
      apkBytes: 1234,
      updatedAt: "2025-08-23 09:05:00",
      notes: "修复上传",
    });
  });

  it.each([
    { app: "photo%2F..", error: "未知的应用渠道" },
    { app: "__proto__", error: "未知的应用渠道" },
    { app: "road", error: "版本信息文件格式错误" },
    { app: "main", error: "安装包不存在" },
  ])("answers ok false with a Chinese error for app=$app", async ({ app, error }) => {
    const response = await fetch(`${service.url}/downloads/app-meta.php?app=${app}`);
    expect(await response.json()).toMatchObject({ ok: false, error });
  });

  it("serves the channel's package and nothing else from the folder", async () => {
    const apk = await fetch(`${service.url}/downloads/hengji-photo-upload.apk`);
    expect(apk.headers.get("content-type")).toBe("application/vnd.android.package-archive");
    expect((await apk.arrayBuffer()).byteLength).toBe(1234);
    for (const path of [
      "/downloads/photo.json",
      "/downloads/..%2fhengji.sqlite",
      "/downloads/hengji-app.apk",
    ]) {
      expect((await rawGet(path)).status).toBe(404);
    }
  });
});
