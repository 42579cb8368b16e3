// Links an officer meets on the roadside. Behind a network that answers every request with its
// own sign-in page (a hotel's or a public Wi-Fi's captive portal: status 200, HTML), the
// photos wait for the link, say what to do, and go by themselves once the officer has signed
// in to it. On a slow uplink the batch says which photo is on the wire, the bytes sent and
// the time left. The page reaches the service through a loopback link that can be turned to
// such a portal or shaped, so that its address stays the same.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../server/testing";
import { photoFixturePath } from "../src/test/photoFixtures";
import { appProfiles } from "./support/appProfiles";
import { seedAccount } from "./support/cloudSeed";
import { ServiceLibrary } from "./support/serviceLibrary";
import { setUpBrowserSession } from "./support/session";
import { type ShapedLink, startShapedLink } from "./support/shapedLink";

const OFFICER = { name: "警员壬", password: "壬 pass 9" };
const ACCIDENT = "20250823 沪渝高速 K88 追尾";
const SLOW_ACCIDENT = "20250824 绕城高速 K12 剐蹭";
const OUT_DIR = join(import.meta.dirname, "out");
const PORTAL_PAGE =
  "<!DOCTYPE html><html><head><title>欢迎使用免费 Wi-Fi</title></head><body>请登录</body></html>";
const PORTAL_LINE =
  "网络需要先登录（如酒店、公共 Wi-Fi）：请在浏览器中打开任一网页完成登录，之后 2 张照片会自动上传";

let service: TestService;
let link: ShapedLink;
let portal: Server;
let portalUrl: string;
beforeAll(async () => {
  service = await startTestService();
  await seedAccount(service, OFFICER, [ACCIDENT, SLOW_ACCIDENT]);
  link = await startShapedLink(service.url);
  // Whatever is asked, however: the same page, status 200.
  portal = createServer((request, response) => {
    request.resume();
    request.on("end", () => {
      response.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
      response.end(PORTAL_PAGE);
    });
  });
  await new Promise<void>((resolve) => portal.listen(0, "127.0.0.1", resolve));
  portalUrl = `http://127.0.0.1:${(portal.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await link?.close();
  await new Promise((resolve) => portal?.close(resolve));
  await service?.close();
});
const session = setUpBrowserSession({ proxyTarget: () => link.url, autoUpload: true });
const profiles = appProfiles(() => session.browser);

/** Connections opened from now on reach `target`; those open are cut, as a link that changes is. */
function linkTo(target: string): void {
  link.setTarget(target);
  link.cutAll();
}

describe("a network's sign-in page", () => {
  it("is told apart from a busy service: the queue says to sign in to the network, and the photos go by themselves after", async () => {
    const page = await profiles.openSignedIn(
      `${session.dev.url}/?name=${encodeURIComponent(ACCIDENT)}`,
      OFFICER,
      {
        timezoneId: "Asia/Shanghai",
      },
    );
    linkTo(portalUrl);
    await page
      .locator("input.hengji-chooser")
      .setInputFiles([photoFixturePath("DSCN0010.jpg"), photoFixturePath("jolla.jpg")]);
    const queueLine = page.locator(".hengji-queue-line");
    await expect.poll(() => queueLine.textContent().catch(() => ""), { timeout: 30_000 }).toBe(PORTAL_LINE);
    await expect
      .poll(() => page.locator(".hengji-card--pending .hengji-badge").allTextContents())
      .toEqual(["等待网络登录", "等待网络登录"]);
    await page.screenshot({ path: join(OUT_DIR, "captive-portal-phone.png") });
    expect(await page.locator("body").innerText()).not.toContain("服务器繁忙");

    // A press meets the page too, and says what its first request got in the client's own
    // words (the batch reads the library's list first).
    await page.locator(".hengji-bar-buttons .hengji-btn--primary").click();
    await expect
      .poll(
        () =>
          page
            .locator(".hengji-status-error")
            .textContent()
            .catch(() => ""),
        { timeout: 30_000 },
      )
      .toBe(
        "接口返回了网页而非 JSON（HTTP 200）。请确认已部署 cloud_map_list.php，且公网服务器已同步 php 目录。",
      );
    await expect.poll(() => queueLine.textContent().catch(() => "")).toBe(PORTAL_LINE);

    // Signed in to the network: the queue's probe finds the service, nobody presses anything.
    linkTo(service.url);
    await expect.poll(() => page.locator(".hengji-card--pending").count(), { timeout: 60_000 }).toBe(0);
    const records = await new ServiceLibrary(service.url).recordsOf(OFFICER, ACCIDENT);
    expect(records.map((record) => record.fileName).sort()).toEqual(["DSCN0010.jpg", "jolla.jpg"]);
  });
});

describe("a slow uplink", () => {
  it("the batch line follows the photo on the wire and tells the bytes sent of the whole batch and, after a few seconds, the time left", async () => {
    const page = await profiles.openSignedIn(
      `${session.dev.url}/?name=${encodeURIComponent(SLOW_ACCIDENT)}`,
      OFFICER,
      { timezoneId: "Asia/Shanghai" },
    );
    link.shape({ uplinkBitsPerSecond: 500e3, roundTripMs: 100 });
    try {
      await page
        .locator("input.hengji-chooser")
        .setInputFiles(
          (["DSCN0010.jpg", "DSCN0012.jpg", "jolla.jpg", "35-empty.jpg"] as const).map(photoFixturePath),
        );
      await page.locator(".hengji-batch-running").waitFor({ timeout: 30_000 });
      // What the officer reads, every tenth of a second, until the batch has ended.
      const samples: { line: string; sent: string; onTheWire: boolean }[] = [];
      let shot = false;
      while ((await page.locator(".hengji-batch-running").count()) > 0) {
        if (!shot && samples.some((sample) => sample.sent.includes("约剩"))) {
          shot = true;
          await page.screenshot({ path: join(OUT_DIR, "slow-link-batch-phone.png") });
        }
        samples.push(
          await page.evaluate(() => ({
            line: document.querySelector(".hengji-status-progress")?.textContent ?? "",
            sent: document.querySelector(".hengji-batch-sent")?.textContent ?? "",
            // A put not answered yet: its body leaving, or gone into the send buffers.
            onTheWire: [...document.querySelectorAll(".hengji-card--pending .hengji-badge")].some((badge) =>
              /^(上传中( \d+%)?|等待确认)$/.test(badge.textContent ?? ""),
            ),
          })),
        );
        await page.waitForTimeout(100);
      }
      const behind = samples.filter((sample) => sample.onTheWire && sample.line.startsWith("上传时间/定位"));
      expect(behind).toEqual([]);
      const sentMb = samples.flatMap((sample) => {
        const match = /^已发送 (\d+\.\d) MB/.exec(sample.sent);
        return match ? [Number(match[1])] : [];
      });
      expect(sentMb.length).toBeGreaterThan(10);
      expect(sentMb).toEqual([...sentMb].sort((a, b) => a - b));
      expect(sentMb.at(-1)).toBeGreaterThan(0.2);
      expect(samples.some((sample) => /，约剩 \d+ (秒|分钟)$/.test(sample.sent))).toBe(true);
      await expect.poll(() => page.locator(".hengji-card--pending").count(), { timeout: 60_000 }).toBe(0);
    } finally {
      link.shape({ uplinkBitsPerSecond: null, roundTripMs: 0 });
    }
  });
});
