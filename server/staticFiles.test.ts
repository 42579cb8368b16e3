// The built page and the download folder as a browser and the update check reach them.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { downloadsDir, seedPlaceholderDownloads, versionMeta } from "./downloads";
import { startTestService, type TestService } from "./testing";

/**
 * Parent of everything the suite puts on disk for the page. It holds the page folder and, outside
 * that folder, the file no reply may contain. beforeAll makes it and afterAll removes it whole.
 */
let outside: string;
/** Distinct bytes, so a range that starts at the wrong offset shows. */
const PACKAGE = Buffer.from(Array.from({ length: 1234 }, (_, index) => (index * 7) % 251));
/**
 * One service shared by the tests here, apart from the fresh one the placeholder test starts. Its
 * files are laid down once in beforeAll, and tests count on finding them unchanged.
 */
let service: TestService;

/**
 * A GET with the path and headers exactly as written: fetch would resolve dot segments
 * first, and turns a request with If-None-Match into one with "Cache-Control: no-cache".
 */
function rawGet(
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string; headers: Record<string, unknown> }> {
  const { hostname, port } = new URL(service.url);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, method: "GET", headers }, (res) => {
      let body = "";
      // Decodes across chunk borders: a Chinese character takes three bytes in UTF-8 and may be
      // split between two chunks.
      res.setEncoding("utf8");
      res.on("data", (chunk) => {
        body += chunk;
      });
      // The type allows a missing status; 0 then fails whatever status a test expects.
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    });
    // Without this a refused or dropped connection would leave the promise pending until the test
    // times out.
    req.on("error", reject);
    req.end();
  });
}

beforeAll(async () => {
  outside = mkdtempSync(join(tmpdir(), "hengji-outside-"));
  // Kept under a folder named "assets": only the page's own assets/ is long-lived.
  const page = join(outside, "assets", "dist");
  // Recursive because none of the levels exist yet: this one call makes the outer assets, dist and
  // the page's own assets folder.
  mkdirSync(join(page, "assets"), { recursive: true });
  writeFileSync(join(page, "index.html"), "<!doctype html><title>衡迹-照片上传</title>");
  writeFileSync(join(page, "assets", "index-abc.js"), "console.log(1)");
  writeFileSync(join(page, "sw.js"), "self.addEventListener('fetch', () => {})");
  writeFileSync(join(page, "manifest.webmanifest"), JSON.stringify({ name: "衡迹-照片上传" }));
  writeFileSync(join(outside, "secret.txt"), "SECRET");
  // A plain name inside the page folder whose target lies outside. The segment checks in
  // resolveStaticFile let it through, so only the comparison of resolved paths can refuse it.
  symlinkSync(join(outside, "secret.txt"), join(page, "linked.txt"));
  // The service starts before the download files are written, because its dataDir decides where
  // they go.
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
  writeFileSync(join(downloads, "hengji-photo-upload.apk"), PACKAGE);
  // Two ways for a channel to fail: road has a meta file that doesn't parse, and main has a valid
  // one but neither an apkUrl nor a package beside it. Adding hengji-app.apk here would break the
  // tests that expect main to have none.
  writeFileSync(join(downloads, "road.json"), "{ not json");
  writeFileSync(join(downloads, "main.json"), JSON.stringify({ versionCode: 3, versionName: "2.01" }));
});
afterAll(async () => {
  // Closed first, so that the service is no longer serving from the folder when it is removed.
  await service.close();
  rmSync(outside, { recursive: true, force: true });
});

describe("the page", () => {
  it("serves index.html at / with the content security policy and nosniff", async () => {
    const response = await fetch(`${service.url}/`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(await response.text()).toContain("衡迹-照片上传");
    // One string of directives joined by "; ". The negative check below searches script-src only
    // up to its semicolon, since style-src does carry 'unsafe-inline'. A missing header becomes ""
    // and fails the first toContain.
    const policy = response.headers.get("content-security-policy") ?? "";
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(policy).toContain("img-src 'self' data: blob:");
    expect(policy).toContain("connect-src 'self'");
    // Compiling wasm is allowed; eval of text is not.
    expect(policy).not.toMatch(/(?<!wasm-)unsafe-eval|script-src[^;]*unsafe-inline/);
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
    // "/" becomes the single segment index.html, which is never immutable, even though this page
    // folder itself sits under a folder named assets.
    expect(response.headers.get("cache-control")).toBe("no-cache");
  });

  it("answers a revalidation of the page with 304 and the same security headers", async () => {
    const first = await fetch(`${service.url}/`);
    const etag = first.headers.get("etag") ?? "";
    // Checked here because an empty tag would make the conditional request below meaningless.
    expect(etag).not.toBe("");
    const again = await rawGet("/", { "if-none-match": etag });
    expect(again.status).toBe(304);
    expect(again.headers["cache-control"]).toBe("no-cache");
    expect(again.headers["x-content-type-options"]).toBe("nosniff");
    expect(again.headers["content-security-policy"]).toContain("default-src 'self'");
  });

  it("serves built assets beside it as long-lived, by their type", async () => {
    // Two segments, the first being "assets", is what makes resolveStaticFile mark a file
    // immutable.
    const response = await fetch(`${service.url}/assets/index-abc.js`);
    expect(response.headers.get("content-type")).toBe("text/javascript; charset=utf-8");
    expect(response.headers.get("cache-control")).toContain("immutable");
  });

  // A browser checks the service worker and the manifest for a new build on each start: a
  // long-lived copy would keep an old build's worker, which serves the old page offline.
  it.each([
    { path: "/sw.js", type: "text/javascript; charset=utf-8" },
    { path: "/manifest.webmanifest", type: "application/manifest+json" },
  ])("serves $path as $type that is revalidated on every start", async ({ path, type }) => {
    const response = await fetch(`${service.url}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe(type);
    expect(response.headers.get("cache-control")).toBe("no-cache");
    const policy = response.headers.get("content-security-policy") ?? "";
    expect(policy).toContain("worker-src 'self'");
    expect(policy).toContain("manifest-src 'self'");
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
    // Escaped dots, slashes and back slashes are decoded before the path is split, so they are
    // refused like plain ones, as is the NUL. "%E0%A4%A" is a cut-off escape that can't be decoded
    // at all.
    const response = await rawGet(path);
    expect(response.body).not.toContain("SECRET");
    // Only a lower bound, because a malformed URL can be turned down by the router with 400 before
    // the page's handler would answer 404.
    expect(response.status).toBeGreaterThanOrEqual(400);
  });
});

describe("the download folder", () => {
  it("answers a channel's version meta with the package's size", async () => {
    const response = await fetch(`${service.url}/downloads/app-meta.php?app=photo&t=1724400000000`);
    expect(response.headers.get("cache-control")).toBe("no-store");
    // apkUrl is empty because photo.json names none, and apkBytes is the length of PACKAGE, the
    // file written beside it.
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

  it("gives no package size when the meta names a package elsewhere than the one beside it", async () => {
    // A folder of its own, so the shared service's main channel stays without a package.
    const folder = mkdtempSync(join(tmpdir(), "hengji-downloads-"));
    try {
      const apkUrl = "https://cdn.example.test/hengji-app-2.02.apk";
      writeFileSync(
        join(folder, "main.json"),
        JSON.stringify({ versionCode: 4, versionName: "2.02", apkUrl }),
      );
      // A package of 1234 bytes does lie here under the channel's file name, so the 0 below proves
      // that its size isn't reported for the one apkUrl points to.
      writeFileSync(join(folder, "hengji-app.apk"), PACKAGE);
      expect(await versionMeta(folder, "main")).toMatchObject({ ok: true, apkUrl, apkBytes: 0 });
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it.each([
    { app: "photo%2F..", error: "未知的应用渠道" },
    { app: "__proto__", error: "未知的应用渠道" },
    { app: "road", error: "版本信息文件格式错误" },
    { app: "main", error: "安装包不存在" },
  ])("answers ok false with a Chinese error for app=$app", async ({ app, error }) => {
    // The app value goes into the URL as written: "photo%2F.." arrives as "photo/..", and
    // "__proto__" is a key that a bare lookup in a plain object would find.
    const response = await fetch(`${service.url}/downloads/app-meta.php?app=${app}`);
    expect(await response.json()).toMatchObject({ ok: false, error });
  });

  it("serves the channel's package and nothing else from the folder", async () => {
    const apk = await fetch(`${service.url}/downloads/hengji-photo-upload.apk`);
    expect(apk.headers.get("content-type")).toBe("application/vnd.android.package-archive");
    expect(apk.headers.get("cache-control")).toBe("no-cache");
    expect(Buffer.from(await apk.arrayBuffer()).equals(PACKAGE)).toBe(true);
    // A meta file that exists, an escaped step out of the folder, and the main channel's package,
    // which isn't there.
    for (const path of [
      "/downloads/photo.json",
      "/downloads/..%2fhengji.sqlite",
      "/downloads/hengji-app.apk",
    ]) {
      expect((await rawGet(path)).status).toBe(404);
    }
  });

  it("resumes a broken-off package download from where it stopped", async () => {
    const url = `${service.url}/downloads/hengji-photo-upload.apk`;
    // HEAD gives the length and the tag without the body, which is what a client needs to resume.
    const head = await fetch(url, { method: "HEAD" });
    expect(head.headers.get("accept-ranges")).toBe("bytes");
    expect(head.headers.get("content-length")).toBe("1234");
    const etag = head.headers.get("etag") ?? "";
    // The first 1000 bytes arrived before the link dropped; the rest is asked for, on
    // condition that the package is still the same one.
    const rest = await fetch(url, { headers: { range: "bytes=1000-", "if-range": etag } });
    expect(rest.status).toBe(206);
    // Positions count from 0, so the last of 1234 bytes is 1233 and the rest is 234 bytes long.
    expect(rest.headers.get("content-range")).toBe("bytes 1000-1233/1234");
    expect(rest.headers.get("content-type")).toBe("application/vnd.android.package-archive");
    expect(rest.headers.get("x-content-type-options")).toBe("nosniff");
    // Glued together as a client would do it: a part starting one byte early or late changes both
    // the length and the content.
    const joined = Buffer.concat([PACKAGE.subarray(0, 1000), Buffer.from(await rest.arrayBuffer())]);
    expect(joined.equals(PACKAGE)).toBe(true);
  });

  it("sends the whole package again when it changed since the first part", async () => {
    const url = `${service.url}/downloads/hengji-photo-upload.apk`;
    // The tag doesn't match the current package, so the range must be ignored. A 206 here would
    // join the tail of one package to the head of another.
    const stale = await fetch(url, { headers: { range: "bytes=1000-", "if-range": 'W/"old-package"' } });
    expect(stale.status).toBe(200);
    expect((await stale.arrayBuffer()).byteLength).toBe(1234);
  });

  it("answers a revalidation with 304 and a range past the end with 416", async () => {
    const url = `${service.url}/downloads/hengji-photo-upload.apk`;
    const etag = (await fetch(url)).headers.get("etag") ?? "";
    // Through rawGet, since the no-cache that fetch adds asks for a full reply and would hide the
    // 304.
    expect((await rawGet("/downloads/hengji-photo-upload.apk", { "if-none-match": etag })).status).toBe(304);
    // 5000 lies beyond the last position, 1233, so no byte can satisfy the range. The body
    // expected is the envelope fileErrorHandler sends.
    const past = await fetch(url, { headers: { range: "bytes=5000-" } });
    expect(past.status).toBe(416);
    expect(await past.json()).toEqual({ success: false, message: "请求的下载范围无效" });
  });
});

describe("the placeholder release", () => {
  it("fills an empty download folder so the photo channel answers version 1.00", async () => {
    // A separate service, because the shared one already holds a photo release and would not be
    // seeded.
    const fresh = await startTestService();
    try {
      expect(await seedPlaceholderDownloads(fresh.dataDir)).toBe(true);
      const meta = (await (await fetch(`${fresh.url}/downloads/app-meta.php?app=photo`)).json()) as {
        apkBytes: number;
      };
      const apk = await fetch(`${fresh.url}/downloads/hengji-photo-upload.apk`);
      expect(meta).toMatchObject({ ok: true, versionCode: 100, versionName: "1.00", apkUrl: "" });
      // Compared with the size the meta announces rather than a fixed number, so the two have to
      // agree whatever the placeholder contains.
      expect((await apk.arrayBuffer()).byteLength).toBe(meta.apkBytes);
    } finally {
      await fresh.close();
    }
  });

  it("leaves an administrator's own photo release alone", async () => {
    // False means nothing was seeded; the version read back afterwards is still the one from
    // beforeAll, not the placeholder's 1.00.
    expect(await seedPlaceholderDownloads(service.dataDir)).toBe(false);
    const meta = (await (await fetch(`${service.url}/downloads/app-meta.php?app=photo`)).json()) as {
      versionName: string;
    };
    expect(meta.versionName).toBe("v1.02");
  });
});
