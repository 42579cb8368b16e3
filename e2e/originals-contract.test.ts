import { createServer, request as forward, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../server/testing";
import { readPhotoFixture } from "../src/test/photoFixtures";
import { appProfiles } from "./support/appProfiles";
import { seedAccount } from "./support/cloudSeed";
import { noiseJpeg } from "./support/madePhotos";
import { photoViewIdle } from "./support/photoView";
import { setUpBrowserSession } from "./support/session";

// A service that speaks only the base contract: the reference service behind a loopback
// proxy that answers the discovery with 404, as a service of the drawing system that knows
// nothing of originals does. The app must then send exactly the base contract's requests:
// the 404 is the only request beyond them, and no field beyond the base ones goes out.

const ACCIDENT = "省道 S203 K4 刮擦";
const OFFICER = { name: "合同警员", password: "合同 pass 1" };
const BASE_FILES = new Set([
  "login.php",
  "logout.php",
  "cloud_list.php",
  "cloud_get.php",
  "cloud_save.php",
  "cloud_image_has.php",
  "cloud_image_put.php",
  "cloud_aerial_put.php",
  "cloud_aerial_gps.php",
  "cloud_aerial_list.php",
  "cloud_aerial_delete.php",
  "cloud_image_get.php",
]);
const BASE_META_FIELDS = new Set(["id", "lat", "lng", "gpsSource", "photoTime", "token"]);

interface Seen {
  readonly method: string;
  readonly file: string;
  readonly body: string;
}

let service: TestService;
let proxy: Server;
let proxyUrl: string;
const seen: Seen[] = [];

beforeAll(async () => {
  service = await startTestService();
  await seedAccount(service, OFFICER, [ACCIDENT]);
  const target = new URL(service.url);
  proxy = createServer((incoming, outgoing) => {
    const file = (incoming.url ?? "").split("?")[0]?.split("/").pop() ?? "";
    const chunks: Buffer[] = [];
    incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
    incoming.on("end", () => {
      const body = Buffer.concat(chunks);
      seen.push({ method: incoming.method ?? "", file, body: body.toString("utf8") });
      if (file === "capabilities.php") {
        outgoing.writeHead(404, { "content-type": "application/json" });
        outgoing.end(JSON.stringify({ success: false, message: "no route" }));
        return;
      }
      const sent = forward(
        {
          host: target.hostname,
          port: target.port,
          path: incoming.url,
          method: incoming.method,
          headers: incoming.headers,
        },
        (reply) => {
          outgoing.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(outgoing);
        },
      );
      sent.end(body);
    });
  });
  await new Promise<void>((resolve) => proxy.listen(0, "127.0.0.1", resolve));
  proxyUrl = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => proxy?.close(resolve));
  await service?.close();
});
const session = setUpBrowserSession({ proxyTarget: () => proxyUrl, autoUpload: true });
const profiles = appProfiles(() => session.browser);

describe("a service of the base contract alone", () => {
  it("gets the base contract's requests and fields only, and the discovery once", async () => {
    const page = await profiles.openSignedIn(`${session.dev.url}/`, OFFICER, {
      timezoneId: "Asia/Shanghai",
      geolocation: { latitude: 30.27415, longitude: 120.15515, accuracy: 15 },
      permissions: ["geolocation"],
    });
    // Originals 始终: only the service's 404 keeps them back.
    await page.evaluate(() => localStorage.setItem("hengji-original-upload", "always"));
    await page.reload();
    await page.getByRole("button", { name: "选图（可多选）" }).waitFor();
    // A fresh photo without tags (the phone's position, with its accuracy, fits it) and a
    // drone-like one: neither original may go, nor the fix's extra fields.
    await page.locator("input.hengji-chooser").setInputFiles([
      { name: "portrait_6.jpg", mimeType: "image/jpeg", buffer: readPhotoFixture("portrait_6.jpg") },
      { name: "DJI_0009.JPG", mimeType: "image/jpeg", buffer: await noiseJpeg(3000, 2000) },
    ]);
    await page.locator(".hengji-status-success").waitFor({ timeout: 60_000 });
    await photoViewIdle(page);
    const files = new Set(seen.map((request) => request.file));
    const beyond = [...files].filter((file) => !BASE_FILES.has(file));
    expect(beyond).toEqual(["capabilities.php"]);
    expect(seen.filter((request) => request.file === "capabilities.php")).toHaveLength(1);
    const metaFields = seen
      .filter((request) => request.file === "cloud_aerial_gps.php")
      .flatMap((request) => Object.keys(JSON.parse(request.body) as object));
    expect(metaFields.length).toBeGreaterThan(0);
    expect(metaFields.filter((field) => !BASE_META_FIELDS.has(field))).toEqual([]);
    await expect(page.locator(".hengji-card-original").count()).resolves.toBe(0);
  });
});
