// The files shipped beside the page, as the service hands them to a phone: the web app
// manifest with its icons, and the data files that only need to be carried.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "./testing";

/**
 * Built from this module's own URL, so the tests find the folder whatever directory they are
 * started from. `staticDir` is a file path, hence the conversion from the URL.
 */
const PUBLIC_DIR = fileURLToPath(new URL("../public/", import.meta.url));
const INDEX_HTML = readFileSync(new URL("../index.html", import.meta.url), "utf8");

let service: TestService;
beforeAll(async () => {
  service = await startTestService({ staticDir: PUBLIC_DIR });
});
afterAll(() => service.close());

/**
 * Adds the slash itself, so an `href` captured without its "./" and an icon's `src` from the
 * manifest can be passed in as they are.
 */
const get = (path: string) => fetch(`${service.url}/${path}`);

describe("files beside the page", () => {
  it.each([
    { path: "manifest.webmanifest", type: "application/manifest+json" },
    { path: "icon.svg", type: "image/svg+xml" },
    { path: "icons/icon-192.png", type: "image/png" },
    { path: "icons/apple-touch-icon.png", type: "image/png" },
    { path: "reference/road-km-stakes.sample.json", type: "application/json; charset=utf-8" },
    { path: "reference/road-km-stakes.README.txt", type: "text/plain; charset=utf-8" },
    { path: "reference/road-km-stakes.coordinates.txt", type: "text/plain; charset=utf-8" },
    { path: "reference/map-config.example.json", type: "application/json; charset=utf-8" },
  ])("$path is served as $type", async ({ path, type }) => {
    const response = await get(path);
    expect(response.status).toBe(200);
    // An exact match, charset included: with `nosniff` set, the browser goes by the declared type
    // instead of guessing one from the bytes.
    expect(response.headers.get("content-type")).toBe(type);
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
  });

  it("links the manifest and icons from the page, and each link names a shipped file", async () => {
    // Finds a link only when `rel` is its first attribute and `href` starts with "./"; that prefix
    // stays outside the capture. A tag written in another order is missed, and the list below then
    // comes out short.
    const links = [
      ...INDEX_HTML.matchAll(/<link rel="(icon|apple-touch-icon|manifest)"[^>]*href="\.\/([^"]+)"/g),
    ];
    // Sorted, so the order of the tags in the page is free, but the number of links is not: a
    // third icon link needs a third entry here.
    expect(links.map(([, rel]) => rel).sort()).toEqual(["apple-touch-icon", "icon", "icon", "manifest"]);
    for (const [, , href] of links) expect((await get(href ?? "")).status, href).toBe(200);
  });

  it("has a manifest of valid JSON whose icons exist at the sizes it names", async () => {
    const manifest = (await (await get("manifest.webmanifest")).json()) as {
      icons: Array<{ src: string; sizes: string; type: string; purpose: string }>;
    };
    expect(manifest).toMatchObject({ name: "衡迹-照片上传", theme_color: "#0f172a", display: "standalone" });
    const purposes = new Set<string>();
    for (const icon of manifest.icons) {
      const response = await get(icon.src);
      expect(response.status, icon.src).toBe(200);
      expect(response.headers.get("content-type"), icon.src).toBe(icon.type);
      purposes.add(icon.purpose);
      // A scalable icon names no pixel size to compare. Its status, type and purpose have been
      // checked by this point.
      if (icon.sizes === "any") continue;
      // Measures the bytes the service sent, so a wrong size in the manifest and a wrong file
      // behind the path both show up.
      const { width, height } = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
      expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
    }
    // A phone's home screen wants a 192 and a 512 and crops a maskable icon to its own shape.
    expect(manifest.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(["192x192", "512x512"]));
    // Compares whole `purpose` strings: an icon marked "any maskable" would not satisfy this.
    expect([...purposes]).toContain("maskable");
  });

  it("ships the kilometre-stake control points as marked sample data in WGS84", async () => {
    const stakes = (await (await get("reference/road-km-stakes.sample.json")).json()) as {
      points: Array<{ lat: number; lng: number; stakeM: number }>;
    };
    expect(stakes).toMatchObject({
      roadCode: expect.any(String),
      roadName: expect.any(String),
      region: expect.any(String),
      coordSys: "wgs84",
      anchor: expect.any(Object),
      note: expect.stringContaining("示例数据"),
    });
    expect(stakes.points.length).toBeGreaterThan(1);
    // Lets the first point pass whatever its stake is. From then on stakes must rise strictly, so
    // two points with the same stake fail.
    let previous = -Infinity;
    for (const point of stakes.points) {
      expect(Math.abs(point.lat)).toBeLessThanOrEqual(90);
      expect(Math.abs(point.lng)).toBeLessThanOrEqual(180);
      expect(point.stakeM).toBeGreaterThan(previous);
      previous = point.stakeM;
    }
  });

  it("ships the intranet map example with every key field empty", async () => {
    const config = (await (await get("reference/map-config.example.json")).json()) as Record<string, unknown>;
    const keyFields = Object.keys(config).filter((name) => /key|token|secret/i.test(name));
    // Without this, an example whose fields were renamed past the pattern would leave the loop
    // nothing to check, and the test would still pass.
    expect(keyFields.length).toBeGreaterThan(0);
    for (const name of keyFields) expect(config[name], name).toBe("");
  });
});
