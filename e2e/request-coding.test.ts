/*
 * Uploads photos through the app with a recording proxy between browser and service, then compares
 * what went over the wire with what the service holds. Seeding and library reads go straight to
 * the service, so proxy.requests contains the app's traffic alone. The proxy is shared: its
 * request list and refusals are reset before each test, but its mode is not, so each test sets the
 * mode itself before it opens a page.
 */
import { createHash } from "node:crypto";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../server/testing";
import { type PhotoFixture, readPhotoFixture } from "../src/test/photoFixtures";
import { appProfiles } from "./support/appProfiles";
import { seedAccount } from "./support/cloudSeed";
import { type CodingProxy, type SeenRequest, startCodingProxy } from "./support/codingProxy";
import { photoViewIdle } from "./support/photoView";
import { ServiceLibrary } from "./support/serviceLibrary";
import { setUpBrowserSession } from "./support/session";

// The photos' request bodies in the running app: in gzip to the reference service, which
// announces that it takes them, byte for byte as before to a service that never says so
// (the same service behind a proxy that takes the header out), and sent once more as they
// are when a service that announced gzip refuses it.

const OFFICER = { name: "编码警员", password: "编码 pass 1" };
/**
 * One accident for each upload, so every library starts empty and the photos sent earlier do not
 * count as present there.
 */
const ACCIDENTS = ["压缩 一号", "压缩 二号", "压缩 三号"] as const;
const PHOTOS: PhotoFixture[] = ["DSCN0010.jpg", "jolla.jpg", "portrait_6.jpg"];

let service: TestService;
let proxy: CodingProxy;
let library: ServiceLibrary;
beforeAll(async () => {
  service = await startTestService();
  await seedAccount(service, OFFICER, [...ACCIDENTS]);
  // Started after the service, whose address it needs, and closed before it.
  proxy = await startCodingProxy(service.url);
  library = new ServiceLibrary(service.url);
});
afterAll(async () => {
  await proxy?.close();
  await service?.close();
});
beforeEach(() => {
  // Empties the proxy's own array in place. Lists taken earlier through puts are filtered copies
  // and keep their entries, which the first test relies on for its comparison of sizes.
  proxy.requests.length = 0;
  proxy.refuseGzip(0);
});
const session = setUpBrowserSession({ proxyTarget: () => proxy.url });
const profiles = appProfiles(() => session.browser);

const fixture = (name: PhotoFixture) => ({ name, mimeType: "image/jpeg", buffer: readPhotoFixture(name) });
const puts = (): SeenRequest[] =>
  proxy.requests.filter((request) => request.path.endsWith("/cloud_aerial_put.php"));

/**
 * Opens the accident through the address, which needs encoding for the space and the Chinese
 * characters, and returns once the batch has succeeded and the view is idle.
 */
async function uploadInto(accident: string, names: readonly PhotoFixture[]): Promise<Page> {
  const page = await profiles.openSignedIn(
    `${session.dev.url}/?name=${encodeURIComponent(accident)}`,
    OFFICER,
  );
  await page.locator("input.hengji-chooser").setInputFiles(names.map(fixture));
  // The upload button is pressed after every chosen photo has its card, so that the batch contains
  // all of them.
  await expect.poll(() => page.locator(".hengji-card--pending").count()).toBe(names.length);
  await page.locator(".hengji-bar-buttons .hengji-btn--primary").click();
  await page.locator(".hengji-status-success").waitFor({ timeout: 60_000 });
  await photoViewIdle(page);
  return page;
}

/** Each stored record's hash beside the SHA-256 of the bytes the service holds under it. */
async function storedPhotos(accident: string) {
  const records = await library.recordsOf(OFFICER, accident);
  // Hashing the downloaded bytes again tells apart a record that merely states the right hash from
  // one whose stored content really matches it.
  return Promise.all(
    records.map(async ({ fileName, hash }) => ({
      fileName,
      hash,
      bytesHash: createHash("sha256")
        .update(await library.imageBytes(OFFICER, hash))
        .digest("hex"),
    })),
  );
}

/**
 * Sorts a copy by file name, since the two libraries need not list their photos in the same order.
 */
const byName = <T extends { fileName: string }>(list: T[]) =>
  [...list].sort((a, b) => a.fileName.localeCompare(b.fileName));

describe("photo bodies in gzip", () => {
  it("go in gzip to the reference service, as they are to one that never announces it, and the library holds the same bytes either way", async () => {
    proxy.mode = "as-is";
    await uploadInto(ACCIDENTS[0], PHOTOS);
    const announced = puts();
    // Exactly one request per photo, each accepted in gzip at the first attempt; a retry would
    // make the list longer.
    expect(announced.map(({ coding, status }) => ({ coding, status }))).toEqual(
      PHOTOS.map(() => ({ coding: "gzip", status: 200 })),
    );
    const gzipped = byName(await storedPhotos(ACCIDENTS[0]));

    // announced already holds the first upload's requests, so clearing the list here leaves the
    // second upload to be counted alone.
    proxy.requests.length = 0;
    proxy.mode = "silent";
    await uploadInto(ACCIDENTS[1], PHOTOS);
    // Not one request of the whole visit, sign-in and saves included.
    expect(new Set(proxy.requests.map((request) => request.coding))).toEqual(new Set(["plain"]));
    expect(puts()).toHaveLength(PHOTOS.length);
    const plain = byName(await storedPhotos(ACCIDENTS[1]));

    // The compared fields do not name the accident, so the two libraries can be equal although
    // they belong to different ones.
    expect(gzipped).toEqual(plain);
    expect(gzipped.map(({ hash, bytesHash }) => hash === bytesHash)).toEqual(PHOTOS.map(() => true));
    // The base64 third is gone from the wire.
    const wire = (list: SeenRequest[]) => list.reduce((sum, request) => sum + request.wireBytes, 0);
    // Base64 writes 3 bytes as 4 characters, and gzip can win back about that quarter even though
    // the JPEG data itself hardly shrinks. The ratio is therefore near 0.75, and 0.8 leaves some
    // room for the rest.
    expect(wire(announced) / wire(puts())).toBeLessThan(0.8);
  });

  it("a 415 from a service that announced gzip ends in one plain retry of the same body, and the photo is stored", async () => {
    proxy.mode = "as-is";
    // Refuses a single gzip request, so the plain one that follows gets through.
    proxy.refuseGzip(1);
    const page = await uploadInto(ACCIDENTS[2], ["DSCN0010.jpg"]);
    // Anything after the second request lands in more, which must stay empty: one retry and no
    // further attempts.
    const [refused, retried, ...more] = puts();
    expect({ refused: refused?.status, retried: retried?.status, coding: retried?.coding, more }).toEqual({
      refused: 415,
      retried: 200,
      coding: "plain",
      more: [],
    });
    // The digests are of the decoded bodies, so a gzip request and a plain one can be compared
    // directly.
    expect(retried?.decodedSha256).toBe(refused?.decodedSha256);
    await expect(storedPhotos(ACCIDENTS[2])).resolves.toMatchObject([{ fileName: "DSCN0010.jpg" }]);
    expect(await page.locator(".hengji-status-error").count()).toBe(0);
  });
});
