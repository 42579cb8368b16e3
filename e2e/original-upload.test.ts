/*
 * Sends generated files from a browser page through `sendOriginal`, then checks both what the page
 * reports and what the service stored and was asked. Requests go from the page to the dev server's
 * proxy, over the link and on to the service, so slowing, pausing or cutting the link disturbs an
 * upload in flight. Service and link are shared by the tests, which is why their state is reset
 * before each one and a new page opened. A test places its file in the page first, then calls
 * `startSend`, which returns while the upload still runs, and later collects the result with
 * `outcomeOf`.
 */
import { createHash } from "node:crypto";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { putFiles } from "./support/madePhotos";
import { type OriginalsService, startOriginalsService } from "./support/originalsService";
import { importInPage } from "./support/pageModules";
import { setUpBrowserSession } from "./support/session";
import { type ShapedLink, startShapedLink } from "./support/shapedLink";

// The original's resumable upload in Chromium with the real tus-js-client, against a loopback
// tus service (the real @tus/server) behind the shaped link, which can drop and stall.
const MODULE = "/src/cloud/originals/originalUpload.ts";
const TOKEN = "original-token-1";
/**
 * Has the length of a SHA-256 in hex. It is the same for every upload, as the tests tell originals
 * apart by their own hash alone.
 */
const IMAGE_HASH = "e".repeat(64);

let service: OriginalsService;
let link: ShapedLink;
// The service comes first because the link needs its URL as the target.
beforeAll(async () => {
  service = await startOriginalsService(TOKEN);
  link = await startShapedLink(service.url);
});
afterAll(async () => {
  await link.close();
  await service.close();
});
/**
 * The target is a function because `link` is still unassigned when this line runs; it gets its
 * value in `beforeAll`.
 */
const session = setUpBrowserSession({ proxyTarget: () => link.url });

/** Bytes that differ from place to place, so that a dropped or doubled piece shows in the hash. */
function originalBytes(length: number, seed: number): Buffer {
  // Needs a length of at least 4 unless it is 0, since whole 32-bit words are written. The same
  // length and seed give the same bytes, so a test can make its file again and compare.
  const bytes = Buffer.alloc(length);
  let state = seed;
  for (let i = 0; i < length; i += 4) {
    state = (state * 1103515245 + 12345) >>> 0;
    // The last word is moved back so that it ends exactly at the buffer's end. With 13 bytes, i =
    // 12 would run 3 bytes over, so the word goes to offset 9 and overwrites three bytes already
    // written.
    bytes.writeUInt32LE(state, i - (i + 4 > length ? i + 4 - length : 0));
  }
  return bytes;
}

const sha256Of = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

let page: Page;
afterEach(async () => {
  await page.close();
});
beforeEach(async () => {
  // Undoes what a test may have left behind: a slowed or paused link, a pending refusal, stored
  // originals. The request list is emptied in place, so `count` covers the current test alone.
  link.shape({ uplinkBitsPerSecond: null, downlinkBitsPerSecond: null, roundTripMs: 0 });
  link.resume();
  link.resetCounters();
  service.requests.length = 0;
  service.stored.clear();
  service.refuseNext = 0;
  page = await openPage();
});

async function openPage(token = TOKEN): Promise<Page> {
  const opened = await session.browser.newPage();
  await opened.goto(session.dev.blankPage);
  // Storage belongs to an origin, so the page has to be on the dev server's address before the
  // token is set. The token is in place before the module loads.
  await opened.evaluate((signedIn) => localStorage.setItem("token", signedIn), token);
  await importInPage(opened, MODULE);
  return opened;
}

/**
 * `failed` and `status` are missing after a success. `urls` keeps each reported upload URL in
 * order, with null where the sender gave one up.
 */
interface SendOutcome {
  failed?: string;
  status?: number;
  urls: (string | null)[];
  lastProgress: number;
}

/** Starts sending the page file `name` (hash `sha256`), resuming `uploadUrl`; the outcome lands in `window.sent`. */
async function startSend(
  target: Page,
  name: string,
  sha256: string,
  uploadUrl: string | null = null,
  stallMs?: number,
) {
  // The callback doesn't return the send's promise, so this resolves once the upload has begun.
  // That leaves the test free to disturb the link or reload meanwhile.
  await target.evaluate(
    ({ module, name, sha256, imageHash, uploadUrl, stallMs }) => {
      // biome-ignore lint/suspicious/noExplicitAny: modules are loaded untyped into the page
      const win = window as any;
      const file: File = win.__files[name];
      win.urls = [];
      win.lastProgress = 0;
      win.sent = win.__modules[module]
        .sendOriginal(
          { file, sha256, imageHash, projectName: "事故 甲", fileName: name, mime: file.type },
          {
            endpoint: { url: new URL("./php/originals/", location.href).href, maxBytes: null },
            uploadUrl,
            stallMs,
            // The list on `window` is lost in a reload, while the copy in localStorage outlives
            // it. A null is kept as an empty string.
            onUploadUrl: (url: string | null) => {
              win.urls.push(url);
              localStorage.setItem("kept-upload", url ?? "");
            },
            onProgress: (sent: number) => {
              win.lastProgress = sent;
            },
          },
        )
        .then(
          () => ({}),
          (error: { name?: string; status?: number }) => ({ failed: error?.name, status: error?.status }),
        );
    },
    { module: MODULE, name, sha256, imageHash: IMAGE_HASH, uploadUrl, stallMs },
  );
}

async function outcomeOf(target: Page): Promise<SendOutcome> {
  return target.evaluate(async () => {
    // biome-ignore lint/suspicious/noExplicitAny: set by startSend
    const win = window as any;
    // The send is awaited before the other two values are read, so they are the final ones.
    return { ...(await win.sent), urls: win.urls, lastProgress: win.lastProgress };
  });
}

/** Waits until the service holds at least `bytes` of the upload under way (its PATCH offsets say). */
async function untilServiceHas(target: Page, bytes: number): Promise<void> {
  // Polls the last value given to `onProgress`, so `startSend` has to come first. It rejects after
  // 60 seconds without enough progress.
  await target.waitForFunction(
    (least) => (window as unknown as { lastProgress: number }).lastProgress >= least,
    bytes,
    {
      polling: 50,
      timeout: 60_000,
    },
  );
}

const count = (method: string) => service.requests.filter((request) => request.method === method).length;

describe("an original sent over tus", () => {
  it("goes up in chunks that grow on a quick link and is stored byte for byte under its hash", async () => {
    // The odd 13 bytes make the length no multiple of a word or a chunk, so a short tail is
    // covered too.
    const bytes = originalBytes(6 * 1024 * 1024 + 13, 1);
    await putFiles(page, [{ name: "drone.jpg", bytes, type: "image/jpeg" }]);
    await startSend(page, "drone.jpg", sha256Of(bytes));
    const outcome = await outcomeOf(page);
    expect(outcome.failed).toBeUndefined();
    expect(service.stored.get(sha256Of(bytes))?.equals(bytes)).toBe(true);
    expect(outcome.urls).toHaveLength(1);
    const offsets = service.requests.filter((r) => r.method === "PATCH").map((r) => Number(r.uploadOffset));
    // Each PATCH names the offset it starts at, so neighbours differ by one chunk's size. Offsets
    // 0, 512 KiB, 1.5 MiB and 3.5 MiB give 512 KiB, 1 MiB and 2 MiB; the last chunk has no
    // successor and is left out.
    const chunks = offsets.slice(1).map((offset, i) => offset - (offsets[i] ?? 0));
    // 512 KiB first, then each quick chunk twice the one before.
    expect(chunks.slice(0, 3)).toEqual([512 * 1024, 1024 * 1024, 2 * 1024 * 1024]);
    expect(count("POST")).toBe(2); // the stored-already question and the creation
  });

  it("resumes from the service's offset after the link is cut mid-upload, sending little twice", async () => {
    const bytes = originalBytes(12 * 1024 * 1024, 2);
    await putFiles(page, [{ name: "drone.jpg", bytes, type: "image/jpeg" }]);
    // At 40 Mbit/s the 12 MiB take about 2.5 seconds, which leaves time to cut the link at 5 MiB.
    link.shape({ uplinkBitsPerSecond: 40_000_000 });
    link.resetCounters();
    await startSend(page, "drone.jpg", sha256Of(bytes));
    await untilServiceHas(page, 5 * 1024 * 1024);
    // A dropped link: every connection reset, and nothing moves for a while.
    link.cutAll();
    link.pause();
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    link.resume();
    const outcome = await outcomeOf(page);
    expect(outcome.failed).toBeUndefined();
    expect(service.stored.get(sha256Of(bytes))?.equals(bytes)).toBe(true);
    expect(count("HEAD")).toBeGreaterThanOrEqual(1);
    // The path leaves out the stored-already question, also a POST. One creation means the same
    // upload was carried on; a restart after 5 MiB would also push the ratio below to about 1.4.
    expect(
      service.requests.filter((r) => r.method === "POST" && r.path.startsWith("/php/originals")).length,
    ).toBe(1);
    // Resumed, not restarted: what crossed is the original and a little more.
    expect(link.uplinkBytes / bytes.length).toBeLessThan(1.1);
  });

  it("ends a request that moves nothing, with no error, and resumes once the link carries again", async () => {
    const bytes = originalBytes(8 * 1024 * 1024, 8);
    await putFiles(page, [{ name: "drone.jpg", bytes, type: "image/jpeg" }]);
    link.shape({ uplinkBitsPerSecond: 40_000_000 });
    // The stall limit of 1,000 ms is shorter than the 1,800 ms pause below, so it runs out while
    // the link is still silent.
    await startSend(page, "drone.jpg", sha256Of(bytes), null, 1_000);
    await untilServiceHas(page, 3 * 1024 * 1024);
    // A link that dies without a word: connections stay open, nothing moves.
    link.pause();
    await new Promise((resolve) => setTimeout(resolve, 1_800));
    link.resume();
    expect((await outcomeOf(page)).failed).toBeUndefined();
    expect(service.stored.get(sha256Of(bytes))?.equals(bytes)).toBe(true);
    expect(count("HEAD")).toBeGreaterThanOrEqual(1);
  });

  it("resumes after a reload from the upload's URL kept on the device", async () => {
    const bytes = originalBytes(12 * 1024 * 1024, 3);
    const file = { name: "drone.jpg", bytes, type: "image/jpeg" };
    await putFiles(page, [file]);
    link.shape({ uplinkBitsPerSecond: 40_000_000 });
    await startSend(page, "drone.jpg", sha256Of(bytes));
    await untilServiceHas(page, 4 * 1024 * 1024);
    await page.reload();
    // The reload cleared everything on `window`, so the module and the file have to be put into
    // the page again.
    await importInPage(page, MODULE);
    const kept = await page.evaluate(() => localStorage.getItem("kept-upload"));
    expect(kept).toMatch(/\/php\/originals\/./);
    const before = service.requests.length;
    await putFiles(page, [file]);
    await startSend(page, "drone.jpg", sha256Of(bytes), kept);
    const outcome = await outcomeOf(page);
    expect(outcome.failed).toBeUndefined();
    expect(service.stored.get(sha256Of(bytes))?.equals(bytes)).toBe(true);
    const after = service.requests.slice(before);
    // With a kept URL the sender asks for the offset at once, with neither the stored-already
    // question nor a creation.
    expect(after[0]?.method).toBe("HEAD");
    expect(Number(after.find((r) => r.method === "PATCH")?.uploadOffset)).toBeGreaterThan(0);
    expect(after.filter((r) => r.method === "POST")).toEqual([]);
  });

  it("starts anew from the first byte when the service refuses the completed upload's hash", async () => {
    const bytes = originalBytes(700 * 1024, 4);
    await putFiles(page, [{ name: "a.jpg", bytes, type: "image/jpeg" }]);
    service.refuseNext = 1;
    await startSend(page, "a.jpg", sha256Of(bytes));
    const outcome = await outcomeOf(page);
    expect(outcome.failed).toBeUndefined();
    // The null between the two URLs is the refused upload being forgotten, so that a later start
    // would not resume it.
    expect(outcome.urls).toEqual([expect.any(String), null, expect.any(String)]);
    expect(outcome.urls[0]).not.toBe(outcome.urls[2]);
    expect(service.stored.get(sha256Of(bytes))?.equals(bytes)).toBe(true);
  });

  it("fails with 460 once the service refused it twice, and keeps nothing", async () => {
    const bytes = originalBytes(300 * 1024, 5);
    await putFiles(page, [{ name: "a.jpg", bytes, type: "image/jpeg" }]);
    // Announced under another hash: no upload of these bytes can match it.
    await startSend(page, "a.jpg", sha256Of(Buffer.from("other bytes")));
    expect(await outcomeOf(page)).toMatchObject({ failed: "RefusedByService", status: 460 });
    expect(service.stored.size).toBe(0);
  });

  it("sends nothing when the service already holds it", async () => {
    const bytes = originalBytes(300 * 1024, 6);
    service.stored.set(sha256Of(bytes), bytes);
    await putFiles(page, [{ name: "a.jpg", bytes, type: "image/jpeg" }]);
    await startSend(page, "a.jpg", sha256Of(bytes));
    // Progress still reaches the full length, although no byte of the file was sent.
    expect(await outcomeOf(page)).toMatchObject({ lastProgress: bytes.length });
    expect(service.requests.map((r) => r.path)).toEqual(["/php/cloud_original_has.php"]);
  });

  it("fails as the sign-in ending when the service refuses the token", async () => {
    const bytes = originalBytes(300 * 1024, 7);
    // The page from `beforeEach` carries the accepted token. It is closed here because `afterEach`
    // closes only the page that `page` holds by then.
    await page.close();
    page = await openPage("another-token");
    await putFiles(page, [{ name: "a.jpg", bytes, type: "image/jpeg" }]);
    // Resuming, so that the first request is one of tus's own.
    await startSend(page, "a.jpg", sha256Of(bytes), `${session.dev.url}/php/originals/none`);
    expect(await outcomeOf(page)).toMatchObject({ failed: "RefusedByService", status: 401 });
    expect(service.stored.size).toBe(0);
  });
});
