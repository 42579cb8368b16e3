import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  type LoopbackServer,
  refusedAddress,
  type ScriptedReply,
  startLoopbackServer,
} from "../src/test/loopbackServer";
import { importInPage } from "./support/pageModules";
import { setUpBrowserSession } from "./support/session";

// The web road of the transport as the page runs it: XHR for POSTs, whose upload events
// start the answer limit, and fetch for GETs, all through the dev server's "./php" proxy to
// a loopback service. The limits are shortened here; the real ones are the same code.
const TOKEN = "tok+en/9";
const LIMITS = { getMs: 900, sendStallMs: 700, answerMs: 1_600 };

let service: LoopbackServer;
/** Resolves the replies that a hanging route holds, so that the service can close. */
const releaseHeld: (() => void)[] = [];
const never = (): Promise<ScriptedReply> =>
  new Promise((resolve) => releaseHeld.push(() => resolve({ status: 503, body: "released" })));

beforeAll(async () => {
  service = await startLoopbackServer();
  service.route("/php/hang.php", never);
  service.route("/php/cloud_image_get.php", never);
  service.route("/php/echo.php", (request) => ({
    body: { success: true, bytes: request.body.length, token: (request.json as { token?: string }).token },
  }));
  service.route("/php/page.php", () => ({ status: 502, body: "<html>Bad Gateway</html>" }));
  service.route("/php/sink.php", () => ({ body: { success: true } }));
  service.route("/php/list.php", () => ({ body: { success: true, projects: [] } }));
});
afterAll(async () => {
  for (const release of releaseHeld) release();
  await service?.close();
});
const session = setUpBrowserSession({ proxyTarget: () => service.url });
beforeEach(() => {
  service.requests.length = 0;
});

interface Outcome {
  /** The reply's data, or the failure's message. */
  result: unknown;
  failed: boolean;
  elapsedMs: number;
}

async function openPage(): Promise<{ page: Page; warnings: string[] }> {
  const page = await session.browser.newPage();
  const warnings: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "warning") warnings.push(message.text());
  });
  await page.goto(session.dev.blankPage);
  await importInPage(page, "/src/cloud/transport.ts", "/src/cloud/thumbnails.ts", "/src/app/store.ts");
  await page.evaluate(
    ({ limits, token }) => {
      // biome-ignore lint/suspicious/noExplicitAny: modules are loaded untyped into the page
      const modules = (window as any).__modules;
      modules["/src/cloud/transport.ts"].setTransportTimeLimits(limits);
      modules["/src/app/store.ts"].storeSet("token", token);
    },
    { limits: LIMITS, token: TOKEN },
  );
  return { page, warnings };
}

/** Lets the page send at most `bytesPerSecond` up; downloads stay unthrottled. */
async function throttleUpload(page: Page, bytesPerSecond: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: bytesPerSecond,
  });
}

/** Runs one transport call in the page and times it there. */
function timed(page: Page, call: string, ...args: unknown[]): Promise<Outcome> {
  return page.evaluate(
    async ({ call, args }) => {
      // biome-ignore lint/suspicious/noExplicitAny: modules are loaded untyped into the page
      const modules = (window as any).__modules;
      const [path, name] = call.split("#") as [string, string];
      const started = performance.now();
      try {
        const result = await modules[path][name](...args);
        return { result, failed: false, elapsedMs: performance.now() - started };
      } catch (error) {
        return { result: (error as Error).message, failed: true, elapsedMs: performance.now() - started };
      }
    },
    { call, args },
  );
}

const POST = "/src/cloud/transport.ts#postJson";
const GET = "/src/cloud/transport.ts#getJson";
const THUMBNAIL = "/src/cloud/thumbnails.ts#fetchThumbnailUrl";

describe("a route that accepts and never answers", () => {
  it("ends a GET after the GET limit with the network message", async () => {
    const { page } = await openPage();
    const outcome = await timed(page, GET, "./php/hang.php");
    expect(outcome).toMatchObject({ result: "未联网", failed: true });
    expect(outcome.elapsedMs).toBeGreaterThanOrEqual(LIMITS.getMs);
    expect(service.requests.map((request) => request.method)).toEqual(["GET"]);
    await page.close();
  });

  it("ends every thumbnail reader and the JSON form, each within its limit", async () => {
    const { page, warnings } = await openPage();
    const outcome = await timed(page, THUMBNAIL, "a".repeat(64));
    expect(outcome).toMatchObject({ result: "未联网", failed: true });
    // Streamed, XHR and plain raw reads, then the JSON form: four limits one after another.
    expect(service.requests).toHaveLength(4);
    expect(outcome.elapsedMs).toBeGreaterThanOrEqual(4 * LIMITS.getMs);
    expect(warnings).toEqual([
      "[cloud] stream thumb failed, try XHR TimeLimitExceeded: 未联网",
      "[cloud] xhr thumb failed, fallback TimeLimitExceeded: 缩略图超时",
    ]);
    await page.close();
  });

  it("ends a POST whose body has been sent after the stall limit and the time the body could take on a slow link, within the answer limit", async () => {
    const { page } = await openPage();
    // 2 KB could take 63 ms on the slowest link expected (32 KiB/s); 64 KB two seconds, past the answer limit.
    const small = { photo: "x".repeat(2_000), token: TOKEN };
    const large = { photo: "x".repeat(64_000), token: TOKEN };
    const quick = await timed(page, POST, "./php/hang.php", small);
    expect(quick).toMatchObject({ result: "未联网", failed: true });
    expect(quick.elapsedMs).toBeGreaterThanOrEqual(LIMITS.sendStallMs + 60);
    expect(quick.elapsedMs).toBeLessThan(LIMITS.answerMs);
    const slow = await timed(page, POST, "./php/hang.php", large);
    expect(slow).toMatchObject({ result: "未联网", failed: true });
    expect(slow.elapsedMs).toBeGreaterThanOrEqual(LIMITS.answerMs);
    expect(service.requests.map((request) => request.body)).toEqual([
      JSON.stringify(small),
      JSON.stringify(large),
    ]);
    await page.close();
  });
});

describe("a POST on a slow link", () => {
  it("is not cut off while its body is still moving, however long that takes", async () => {
    const { page } = await openPage();
    // 48 KiB/s up: the 240 kB body takes about five seconds, several times every limit.
    await throttleUpload(page, 48 * 1024);
    const body = { photo: "y".repeat(240_000), token: TOKEN };
    const bytes = JSON.stringify(body).length;
    const outcome = await timed(page, POST, "./php/echo.php", body);
    expect(outcome).toMatchObject({
      result: { status: 200, data: { success: true, bytes, token: TOKEN } },
      failed: false,
    });
    expect(outcome.elapsedMs).toBeGreaterThan(2 * (LIMITS.sendStallMs + LIMITS.answerMs));
    await page.close();
  });

  it("tells the upload's progress as the body leaves, up to its whole size", async () => {
    const { page } = await openPage();
    await throttleUpload(page, 96 * 1024);
    const body = { photo: "p".repeat(240_000), token: TOKEN };
    const bytes = JSON.stringify(body).length;
    await startStoppablePost(page, "./php/echo.php", body);
    // biome-ignore lint/suspicious/noExplicitAny: modules are loaded untyped into the page
    const outcome = await page.evaluate(() => (window as any).__post.outcome);
    expect(outcome).toMatchObject({ failed: false, reply: { status: 200, data: { bytes } } });
    const progress = await heldProgress(page);
    expect(progress.length).toBeGreaterThan(1);
    expect(new Set(progress.map(([, total]) => total))).toEqual(new Set([bytes]));
    const sent = progress.map(([sentBytes]) => sentBytes);
    expect(sent).toEqual([...sent].sort((a, b) => a - b));
    expect(sent.at(-1)).toBe(bytes);
    await page.close();
  });
});

/** Starts a POST in the page whose signal and upload progress the test holds. */
async function startStoppablePost(page: Page, url: string, body: unknown): Promise<void> {
  await page.evaluate(
    ({ url, body }) => {
      // biome-ignore lint/suspicious/noExplicitAny: modules are loaded untyped into the page
      const held = window as any;
      const controller = new AbortController();
      const progress: [number, number][] = [];
      held.__post = { controller, progress };
      held.__post.outcome = held.__modules["/src/cloud/transport.ts"]
        .postJson(url, body, {
          signal: controller.signal,
          onUploadProgress: (sent: number, total: number) => progress.push([sent, total]),
        })
        .then(
          (reply: unknown) => ({ failed: false, reply }),
          (error: { kind?: string; message: string }) => ({
            failed: true,
            kind: error.kind,
            message: error.message,
            endedAt: performance.now(),
          }),
        );
    },
    { url, body },
  );
}

/** Aborts the held POST and gives its outcome, with how long it took to end after the stop. */
function stopHeldPost(
  page: Page,
): Promise<{ failed: boolean; kind?: string; message?: string; afterStopMs: number }> {
  return page.evaluate(async () => {
    // biome-ignore lint/suspicious/noExplicitAny: modules are loaded untyped into the page
    const held = (window as any).__post;
    const stoppedAt = performance.now();
    held.controller.abort();
    const outcome = await held.outcome;
    return { ...outcome, afterStopMs: (outcome.endedAt ?? performance.now()) - stoppedAt };
  });
}

const heldProgress = (page: Page): Promise<[number, number][]> =>
  // biome-ignore lint/suspicious/noExplicitAny: modules are loaded untyped into the page
  page.evaluate(() => (window as any).__post.progress);

describe("a stop through the caller's signal", () => {
  it("ends a POST waiting for its answer at once, as a stop and not as no network", async () => {
    const { page } = await openPage();
    await startStoppablePost(page, "./php/hang.php", { n: 1, token: TOKEN });
    await expect.poll(() => service.requests.length, { timeout: 10_000 }).toBe(1);
    const outcome = await stopHeldPost(page);
    expect(outcome).toMatchObject({ failed: true, kind: "aborted", message: "已取消" });
    // Well inside every limit: the stop, not a limit, ended it.
    expect(outcome.afterStopMs).toBeLessThan(LIMITS.sendStallMs);
    await page.close();
  });

  it("ends a POST whose body is still leaving, and the service never gets the whole body", async () => {
    const { page } = await openPage();
    await throttleUpload(page, 48 * 1024);
    await startStoppablePost(page, "./php/sink.php", { photo: "z".repeat(240_000), token: TOKEN });
    await expect.poll(async () => (await heldProgress(page)).length, { timeout: 10_000 }).toBeGreaterThan(0);
    const outcome = await stopHeldPost(page);
    expect(outcome).toMatchObject({ failed: true, kind: "aborted" });
    expect(outcome.afterStopMs).toBeLessThan(LIMITS.sendStallMs);
    expect(service.requests.filter((request) => request.body.length >= 240_000)).toEqual([]);
    await page.close();
  });
});

describe("the web road's replies", () => {
  it.each([
    {
      case: "JSON by POST, the session's token added as the last field and as Bearer",
      call: POST,
      args: ["./php/echo.php", { n: 1 }],
      result: {
        status: 200,
        data: { success: true, bytes: JSON.stringify({ n: 1, token: TOKEN }).length, token: TOKEN },
      },
      authorization: `Bearer ${TOKEN}`,
    },
    {
      case: "a web page by POST",
      call: POST,
      args: ["./php/page.php", {}],
      result: "服务器返回非 JSON（HTTP 502） URL: ./php/page.php",
      authorization: `Bearer ${TOKEN}`,
    },
    {
      case: "JSON by GET, Bearer from the store",
      call: GET,
      args: ["./php/list.php"],
      result: { success: true, projects: [] },
      authorization: `Bearer ${TOKEN}`,
    },
  ])("$case", async ({ call, args, result, authorization }) => {
    const { page } = await openPage();
    const outcome = await timed(page, call, ...args);
    expect({ result: outcome.result }).toEqual({ result });
    // Counted on its own route: a request another test stopped half-sent may still reach the
    // service through the dev server's proxy later, on the stop test's route.
    const path = String(args[0]).replace(/^\./, "");
    const sent = service.requests.filter((request) => request.url.split("?")[0] === path);
    expect(sent).toHaveLength(1);
    expect(sent[0]?.headers.authorization).toBe(authorization);
    await page.close();
  });

  it("reports a refused connection as the network message", async () => {
    const { page } = await openPage();
    const outcome = await timed(page, POST, `${await refusedAddress()}/php/x.php`, {});
    expect(outcome).toMatchObject({ result: "未联网", failed: true });
    await page.close();
  });
});

describe("a photo's base64 handed to the body as a Blob of its characters", () => {
  /** Bytes whose length is no multiple of 3 and crosses the worker's 3 MiB pieces. */
  const byteLengthOf = { small: 4, large: 7 * 2 ** 20 + 2 };
  const awkwardName = 'DJI "0001" \\ 😀 </script>\n\ud800.jpg';

  it.each(Object.entries(byteLengthOf))(
    "goes on the wire byte for byte as the plain JSON body would (%s)",
    async (_size, length) => {
      const { page } = await openPage();
      await importInPage(page, "/src/cloud/jsonBody.ts", "/src/photos/preparation/payloadBytes.ts");
      const outcome = await page.evaluate(
        async ({ length, awkwardName, token }) => {
          // biome-ignore lint/suspicious/noExplicitAny: modules are loaded untyped into the page
          const modules = (window as any).__modules;
          const bytes = new Uint8Array(length);
          for (let i = 0; i < length; i++) bytes[i] = (i * 131 + 7) & 0xff;
          const { AsciiText } = modules["/src/cloud/jsonBody.ts"];
          const base64 = modules["/src/photos/preparation/payloadBytes.ts"].base64Blob(bytes);
          const body = (data: unknown) => ({
            projectName: "事故 A&B",
            fileName: awkwardName,
            hash: "a".repeat(64),
            mime: "image/jpeg",
            data,
            token,
          });
          const post = modules["/src/cloud/transport.ts"].postJson;
          await post("./php/echo.php", body(new AsciiText(base64)));
          await post("./php/echo.php", body(await base64.text()));
          return "sent";
        },
        { length, awkwardName, token: TOKEN },
      );
      expect(outcome).toBe("sent");
      const bytes = Buffer.alloc(length);
      for (let i = 0; i < length; i++) bytes[i] = (i * 131 + 7) & 0xff;
      const expected = JSON.stringify({
        projectName: "事故 A&B",
        fileName: awkwardName,
        hash: "a".repeat(64),
        mime: "image/jpeg",
        data: bytes.toString("base64"),
        token: TOKEN,
      });
      const [fromBlob, fromText] = service.requests;
      expect(fromBlob?.body === expected).toBe(true);
      expect(fromText?.body === expected).toBe(true);
      for (const request of [fromBlob, fromText]) {
        expect(request?.headers).toMatchObject({
          "content-type": "application/json",
          "content-length": String(Buffer.byteLength(expected)),
          authorization: `Bearer ${TOKEN}`,
        });
      }
      await page.close();
    },
  );
});
