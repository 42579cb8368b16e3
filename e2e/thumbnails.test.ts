/*
 * Runs the thumbnail module inside a real Chromium page and checks both what the caller gets and
 * what reached the service. A test stages replies under a hash in `staged`, opens a page with the
 * project modules loaded, asks for that hash, then compares the outcome with the requests the
 * loopback service recorded. The page talks to the dev server, which passes the cloud paths on to
 * the loopback service, so the service has to be up before the browser session starts. `staged`
 * and the request list are shared by all tests and emptied before each. Native cases put a fake
 * shell into the page, and its bridge answers there without reaching the service.
 */
import { createHash } from "node:crypto";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type LoopbackServer, type ScriptedReply, startLoopbackServer } from "../src/test/loopbackServer";
import { importInPage } from "./support/pageModules";
import { setUpBrowserSession } from "./support/session";

// Thumbnails need what only a browser has: streamed bodies, XHR blobs and object URLs.
const TOKEN = "tok+en/1";
/**
 * The token holds a "+" and a "/", so this form reads "tok%2Ben%2F1". A token put into the query
 * unencoded would not match it, and a bare "+" would be read back as a blank.
 */
const ENCODED_TOKEN = encodeURIComponent(TOKEN);
/**
 * Recognised in a test by its text alone: the JSON form's data URL is handed through as it is,
 * without becoming a blob.
 */
const JSON_DATA_URL = "data:image/png;base64,SlNPTg==";

/**
 * The three ends of one request: an object URL with its blob read back, any other URL untouched,
 * or the message of the rejection. `width` is null when the bytes do not decode as an image.
 */
type Outcome =
  | { url: string; type: string; size: number; sha256: string; width: number | null }
  | { url: string }
  | { error: string };

/**
 * A form left out is a failing form, so a test stages just the replies that should succeed or fail
 * in a particular way.
 */
interface Staged {
  /** One reply for every raw request, or one per request in turn, the last repeated. */
  raw?: ScriptedReply | ScriptedReply[];
  json?: ScriptedReply;
}

/**
 * Gives each label its own 64 hex digits, which need no escaping in a URL and let the requests of
 * one case be told from another's.
 */
const hashOf = (label: string) => createHash("sha256").update(label).digest("hex");
const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

let service: LoopbackServer;
/** Per hash: what the raw and the JSON form answer; unstaged forms answer 404. */
const staged = new Map<string, Staged>();

// Registered ahead of the session's own hook, because the dev server asks for `service.url` when
// it starts.
beforeAll(async () => {
  service = await startLoopbackServer();
  service.route("/php/cloud_image_get.php", (request) => {
    const query = new URL(request.url, service.url).searchParams;
    // A hash nobody staged gets an empty entry, so both of its forms end in the 404 below.
    const forms = staged.get(query.get("hash") ?? "") ?? {};
    // A list is used up from the front until one reply is left, which then stays. With [503,
    // image] the first raw request gets the 503, and the second and later ones get the image.
    const raw = Array.isArray(forms.raw)
      ? forms.raw.length > 1
        ? forms.raw.shift()
        : forms.raw[0]
      : forms.raw;
    const reply = query.get("format") === "raw" ? raw : forms.json;
    return reply ?? { status: 404, body: "not found" };
  });
});
// `service` is still undefined here if its start failed; the optional call keeps that first error
// from being joined by a second one.
afterAll(async () => {
  await service?.close();
});
/**
 * A function, not the address itself: `service` has no value while the file is being loaded, only
 * once the hook above has run.
 */
const session = setUpBrowserSession({ proxyTarget: () => service.url });
beforeEach(() => {
  staged.clear();
  // Clears the recorded list in place, so counts such as the 12 requests of the no-caching test
  // start from zero.
  service.requests.length = 0;
});

interface ThumbPage {
  page: Page;
  warnings: string[];
  /** Every console line of the page, of any kind. */
  console: string[];
  thumb(hash: string): Promise<Outcome>;
}

/**
 * `browser.newPage` gives the page a context of its own, so local storage, module state and the
 * thumbnail cache start empty in each test. An empty `token` opens the page signed out.
 */
async function openPage(token: string): Promise<ThumbPage> {
  const page = await session.browser.newPage();
  const warnings: string[] = [];
  const lines: string[] = [];
  // Attached before the first navigation, so lines written while the page and modules load are
  // caught too.
  page.on("console", (message) => {
    lines.push(message.text());
    // A warning lands in both lists: `warnings` is compared exactly, `lines` is searched for the
    // token.
    if (message.type() === "warning") warnings.push(message.text());
  });
  await page.goto(session.dev.blankPage);
  // Must finish before the next evaluate, whose helper takes the modules from `window.__modules`.
  await importInPage(
    page,
    "/src/cloud/thumbnails.ts",
    "/src/cloud/auth.ts",
    "/src/platform/shell.ts",
    "/src/platform/fakeShell.ts",
    "/src/app/store.ts",
  );
  await page.evaluate(
    ({ base, token }) => {
      // Points the app at the dev server's own origin, from where the proxy carries the calls to
      // the loopback service.
      localStorage.setItem("apiBaseUrl", base);
      // biome-ignore lint/suspicious/noExplicitAny: modules are loaded untyped into the page
      const win = window as any;
      const store = win.__modules["/src/app/store.ts"];
      if (token) store.storeSet("token", token);
      store.storeFlush();
      // Turns a rejection into a value. Thrown across `evaluate`, the error would arrive wrapped
      // in Playwright's own text and its message could not be compared exactly.
      win.__thumb = async (hash: string) => {
        try {
          const url: string = await win.__modules["/src/cloud/thumbnails.ts"].fetchThumbnailUrl(hash);
          if (!url.startsWith("blob:")) return { url };
          // Reads the image back through its object URL, so the check covers what an image element
          // would load and fails if the URL is already revoked.
          const blob = await (await fetch(url)).blob();
          const digest = await crypto.subtle.digest("SHA-256", await blob.arrayBuffer());
          // Two digits per byte, 10 becoming "0a", to match the hex digest Node computes for the
          // staged bytes.
          const sha256 = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, "0")).join("");
          let width: number | null = null;
          // Decoding rejects for bytes that are no image; the type, size and digest are still
          // reported then, with `width` left null.
          try {
            width = (await createImageBitmap(blob)).width;
          } catch {}
          return { url, type: blob.type, size: blob.size, sha256, width };
        } catch (error) {
          return { error: (error as Error).message };
        }
      };
    },
    { base: `${session.dev.url}/php`, token },
  );
  // Both arrays are live: console lines that arrive after this return still show up in them.
  return {
    page,
    warnings,
    console: lines,
    // biome-ignore lint/suspicious/noExplicitAny: the page helper installed above
    thumb: (hash) => page.evaluate((h) => (window as any).__thumb(h), hash),
  };
}

function requestsFor(hash: string) {
  // Finds raw and JSON requests alike, in the order recorded. Requests answered by the fake bridge
  // never reach the service and so are not among them.
  return service.requests.filter((request) => request.url.includes(`hash=${hash}`));
}

/**
 * The trace of the reader chain for one hash, such as ["raw", "raw", "raw", "json"]. The recorded
 * URL is only a path, hence the base for parsing.
 */
function formsOf(hash: string): string[] {
  return requestsFor(hash).map(
    (request) => new URL(request.url, service.url).searchParams.get("format") ?? "",
  );
}

/**
 * Looks for both spellings, since a logged request URL would carry the encoded token, which does
 * not contain the plain one.
 */
function expectNoTokenIn(lines: string[]) {
  const all = lines.join("\n");
  expect(all).not.toContain(TOKEN);
  expect(all).not.toContain(ENCODED_TOKEN);
}

describe("raw thumbnail, streamed", () => {
  it("reads a many-chunk image whole, typed by its header, signed in by query and header", async () => {
    const width = 512;
    // Random bytes barely compress: 512 × 512 × 3 is 786,432 bytes, and the PNG stays near that
    // size, large enough to arrive in many chunks.
    const noise = new Uint8Array(width * width * 3).map(() => Math.floor(Math.random() * 256));
    const png = await sharp(noise, { raw: { width, height: width, channels: 3 } })
      .png()
      .toBuffer();
    const hash = hashOf("stream");
    // The charset parameter must be gone from the blob's type, which is expected to be plain
    // "image/png".
    staged.set(hash, { raw: { headers: { "content-type": "image/png; charset=binary" }, body: png } });
    const tab = await openPage(TOKEN);

    const outcome = await tab.thumb(hash);
    expect(outcome).toEqual({
      url: expect.stringMatching(/^blob:/),
      type: "image/png",
      size: png.byteLength,
      sha256: sha256(png),
      width,
    });
    // Exactly one request: a streamed read that succeeds leaves the XHR and plain reads unused.
    const [request, ...others] = requestsFor(hash);
    expect(others).toEqual([]);
    expect(request?.url).toBe(
      `/php/cloud_image_get.php?hash=${hash}&format=raw&size=thumb&token=${ENCODED_TOKEN}`,
    );
    expect(request?.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(request?.headers["content-type"]).toBeUndefined();
    expect(request?.headers.cookie).toBeUndefined();
    expect(tab.warnings).toEqual([]);

    // Served from the cache from now on, also for the hash with blanks around it.
    expect(await tab.thumb(` ${hash}\n`)).toEqual(outcome);
    // Still one request, so blanks are trimmed before the cache lookup. The equal outcome above
    // also means the same object URL was handed out again.
    expect(requestsFor(hash)).toHaveLength(1);
    await tab.page.close();
  });
});

describe("sign-out", () => {
  it("empties the cache and revokes its object URLs: the next account asks the service anew", async () => {
    const png = await sharp({ create: { width: 8, height: 6, channels: 3, background: "#36c" } })
      .png()
      .toBuffer();
    const hash = hashOf("sign-out");
    staged.set(hash, { raw: { headers: { "content-type": "image/png" }, body: png } });
    const tab = await openPage(TOKEN);
    const first = await tab.thumb(hash);
    expect(first).toMatchObject({ url: expect.stringMatching(/^blob:/), sha256: sha256(png) });

    // Signs out and signs the next account in within one callback, then fetches the old object
    // URL, which rejects once it has been revoked.
    const oldAddress = await tab.page.evaluate(
      async (url) => {
        // biome-ignore lint/suspicious/noExplicitAny: modules are loaded untyped into the page
        const modules = (window as any).__modules;
        modules["/src/cloud/auth.ts"].signOut();
        modules["/src/app/store.ts"].storeSet("token", "next-account");
        return fetch(url).then(
          () => "still readable",
          () => "revoked",
        );
      },
      (first as { url: string }).url,
    );
    expect(oldAddress).toBe("revoked");

    // The service gives the same bytes again, so only the two Authorization headers below show
    // that the second image was fetched anew and for whom.
    expect(await tab.thumb(hash)).toMatchObject({ sha256: sha256(png) });
    expect(requestsFor(hash).map((request) => request.headers.authorization)).toEqual([
      `Bearer ${TOKEN}`,
      "Bearer next-account",
    ]);
    await tab.page.close();
  });
});

describe("the reader chain on a plain page", () => {
  it("goes stream, XHR, plain read on 404 and then takes the JSON form, which is cached", async () => {
    const hash = hashOf("404 everywhere");
    // Only the JSON form is staged, so each raw read meets a 404 and the chain runs to its end.
    staged.set(hash, { json: { body: { success: true, dataUrl: JSON_DATA_URL } } });
    const tab = await openPage(TOKEN);

    expect(await tab.thumb(hash)).toEqual({ url: JSON_DATA_URL });
    expect(formsOf(hash)).toEqual(["raw", "raw", "raw", "json"]);
    // Two warnings for three failed raw reads: the stream and XHR reads each announce the next
    // step, while the plain read gives way to the JSON form silently.
    expect(tab.warnings).toEqual([
      "[cloud] stream thumb failed, try XHR BadHttpStatus: 缩略图 HTTP 404",
      "[cloud] xhr thumb failed, fallback BadHttpStatus: 缩略图 HTTP 404",
    ]);
    expect(await tab.thumb(hash)).toEqual({ url: JSON_DATA_URL });
    // The JSON result is cached like a blob: the second call adds nothing to the four requests of
    // the first.
    expect(requestsFor(hash)).toHaveLength(4);
    expectNoTokenIn(tab.console);
    await tab.page.close();
  });

  it("takes an empty 200 for no image in every reader and falls back to the JSON form", async () => {
    const hash = hashOf("empty 200");
    staged.set(hash, {
      raw: { headers: { "content-type": "image/png" }, body: new Uint8Array(0) },
      json: { body: { success: true, dataUrl: JSON_DATA_URL } },
    });
    const tab = await openPage(TOKEN);

    expect(await tab.thumb(hash)).toEqual({ url: JSON_DATA_URL });
    // A 200 alone does not stop the chain; a body of zero bytes counts as a failed read, reported
    // as UnreadableReply instead of BadHttpStatus.
    expect(formsOf(hash)).toEqual(["raw", "raw", "raw", "json"]);
    expect(tab.warnings).toEqual([
      "[cloud] stream thumb failed, try XHR UnreadableReply: 缩略图为空",
      "[cloud] xhr thumb failed, fallback UnreadableReply: 缩略图为空",
    ]);
    await tab.page.close();
  });

  it("does not cache a failure: each request goes to the service again", async () => {
    const hash = hashOf("not cached");
    const tab = await openPage(TOKEN);

    // Success without a data URL still fails, with the module's general message; the next reply
    // carries a message of its own, and that one is passed on.
    staged.set(hash, { json: { body: { success: true } } });
    expect(await tab.thumb(hash)).toEqual({ error: "图片下载失败" });
    staged.set(hash, { json: { status: 500, body: { success: false, message: "图片不存在" } } });
    expect(await tab.thumb(hash)).toEqual({ error: "图片不存在" });
    staged.set(hash, { json: { body: { success: true, dataUrl: JSON_DATA_URL } } });
    expect(await tab.thumb(hash)).toEqual({ url: JSON_DATA_URL });
    // Three calls of four requests each: neither failure was remembered, or a later trace would be
    // shorter.
    expect(formsOf(hash)).toEqual(Array(3).fill(["raw", "raw", "raw", "json"]).flat());

    expect(await tab.thumb(" \t")).toEqual({ error: "缺少图片 hash" });
    // The blank hash was refused before any request went out, so the count stays at 3 × 4 = 12.
    expect(service.requests).toHaveLength(12);
    await tab.page.close();
  });

  it("signed out, sends no token in the query and no Authorization header", async () => {
    const hash = hashOf("signed out");
    staged.set(hash, { json: { body: { success: false, message: "请先登录" } } });
    const tab = await openPage("");

    expect(await tab.thumb(hash)).toEqual({ error: "请先登录" });
    const requests = requestsFor(hash);
    // Being signed out does not shorten the chain; the message the caller sees comes from the JSON
    // reply at its end.
    expect(requests).toHaveLength(4);
    for (const request of requests) {
      expect(request.url).not.toContain("token=");
      expect(request.headers.authorization).toBeUndefined();
    }
    await tab.page.close();
  });
});

describe("the native read", () => {
  // What the fake bridge answers for each hash; built in the page, where the data lives.
  const cases = [
    {
      case: "buffer",
      reply: "buffer",
      outcome: { type: "image/png", bytes: [137, 80, 78, 71] },
    },
    { case: "view on part of a buffer", reply: "view", outcome: { type: "image/gif", bytes: [1, 2, 3] } },
    {
      case: "base64 with a data-URL prefix, typed by the header",
      reply: "prefixed base64",
      outcome: { type: "image/webp", bytes: [1, 2, 3, 250] },
    },
    {
      case: "bare base64, no header",
      reply: "bare base64",
      outcome: { type: "image/jpeg", bytes: [72, 105] },
    },
    { case: "empty buffer", reply: "empty", outcome: { fallback: "UnreadableReply: 缩略图为空" } },
    {
      case: "data of another kind",
      reply: "object",
      outcome: { fallback: "UnreadableReply: 无法解析缩略图响应" },
    },
    { case: "status 500", reply: "500", outcome: { fallback: "BadHttpStatus: 缩略图 HTTP 500" } },
    { case: "no status", reply: "no status", outcome: { fallback: "BadHttpStatus: 缩略图 HTTP 0" } },
  ] as const;

  it("takes each kind of bridge data, or falls back to one plain read and the JSON form", async () => {
    const tab = await openPage(TOKEN);
    // `hashes`, the reply names and the outcomes all follow the order of `cases`, and the lookups
    // below go by that shared index.
    const hashes = cases.map((entry) => hashOf(`native ${entry.reply}`));
    const results = await tab.page.evaluate(
      async ({ hashes, replies, jsonDataUrl }) => {
        // biome-ignore lint/suspicious/noExplicitAny: modules are loaded untyped into the page
        const win = window as any;
        const bytes = (values: number[]) => new Uint8Array(values).buffer;
        // Keyed by the `reply` names of `cases`. The prefixed base64 entry carries three differing
        // types, and its expected outcome is the one under "Content-Type", ahead of the lower-case
        // header and the data-URL prefix.
        const answers: Record<string, () => unknown> = {
          buffer: () => ({
            status: 200,
            headers: { "Content-Type": "image/png; x=1" },
            data: bytes([137, 80, 78, 71]),
          }),
          // The view covers 1, 2, 3 in the middle of a larger buffer. A reader that took the whole
          // underlying buffer would bring the nines along. The 206 shows that success is not
          // limited to status 200.
          view: () => ({
            status: 206,
            headers: { "content-type": "image/gif" },
            data: new Uint8Array([9, 9, 1, 2, 3, 9]).subarray(2, 5),
          }),
          "prefixed base64": () => ({
            status: 200,
            headers: { "Content-Type": "image/webp", "content-type": "image/gif" },
            data: "data:image/png;base64,AQID+g==",
          }),
          "bare base64": () => ({ status: 200, data: "SGk=" }),
          empty: () => ({ status: 200, headers: { "content-type": "image/png" }, data: bytes([]) }),
          object: () => ({ status: 200, data: { bytes: [1] } }),
          "500": () => ({ status: 500, data: bytes([1]) }),
          "no status": () => ({ data: bytes([1]) }),
        };
        const shell = win.__modules["/src/platform/fakeShell.ts"].createFakeShell({
          native: true,
          http: async (request: { url: string }) => {
            const query = new URL(request.url, location.href).searchParams;
            // Once the shell is native the JSON form also goes over the bridge, which answers with
            // an object already parsed.
            if (query.get("format") === "json")
              return { status: 200, data: { success: true, dataUrl: jsonDataUrl } };
            // An unknown hash gives index -1, then an empty name, and the bridge answers
            // undefined.
            const reply = replies[hashes.indexOf(query.get("hash") ?? "")] ?? "";
            return answers[reply]?.();
          },
        });
        // Has to be in place before the first fetch, or the chain would run as on a plain page.
        win.__modules["/src/platform/shell.ts"].setPlatformShell(shell);
        const outcomes = [];
        // One after another, not in parallel: the warnings and bridge requests are compared by the
        // order of the cases.
        for (const hash of hashes) {
          const url: string = await win.__modules["/src/cloud/thumbnails.ts"].fetchThumbnailUrl(hash);
          if (!url.startsWith("blob:")) {
            outcomes.push({ url });
            continue;
          }
          const blob = await (await fetch(url)).blob();
          // A plain array of numbers, because the result has to be serialised on its way out of
          // the page.
          outcomes.push({ type: blob.type, bytes: [...new Uint8Array(await blob.arrayBuffer())] });
        }
        return { outcomes, requests: shell.httpRequests };
      },
      { hashes, replies: cases.map((entry) => entry.reply), jsonDataUrl: JSON_DATA_URL },
    );

    // Filled in case order by the loop and compared as a whole afterwards, so an extra, absent or
    // misplaced warning fails the test.
    const fallbackWarnings: string[] = [];
    cases.forEach((entry, index) => {
      const hash = hashes[index] as string;
      const outcome = results.outcomes[index];
      if ("fallback" in entry.outcome) {
        fallbackWarnings.push(`[cloud] native blob thumb failed, fallback ${entry.outcome.fallback}`);
        // The case name stands on both sides so that a failed comparison shows which case it was.
        expect({ case: entry.case, outcome }).toEqual({ case: entry.case, outcome: { url: JSON_DATA_URL } });
        // The service sees the stream, XHR and plain reads. The bridge read between the last two
        // and the final JSON request are answered in the page, so no "json" appears.
        expect({ case: entry.case, forms: formsOf(hash) }).toEqual({
          case: entry.case,
          forms: ["raw", "raw", "raw"],
        });
      } else {
        expect({ case: entry.case, outcome }).toEqual({ case: entry.case, outcome: entry.outcome });
        // Two only: the streamed and XHR reads fail on the unstaged hash, then the bridge supplies
        // the image and the plain read is not needed.
        expect({ case: entry.case, forms: formsOf(hash) }).toEqual({
          case: entry.case,
          forms: ["raw", "raw"],
        });
      }
    });
    // Filtered because the streamed and XHR reads add their own warnings for every case.
    expect(tab.warnings.filter((line) => line.includes("native blob"))).toEqual(fallbackWarnings);

    const [first] = results.requests;
    // The bridge request carries the token in both query and header, like the page's own reads.
    // The timeouts are in milliseconds: 30 s to connect, 60 s to read.
    expect(first).toEqual({
      url: `${session.dev.url}/php/cloud_image_get.php?hash=${hashes[0]}&format=raw&size=thumb&token=${ENCODED_TOKEN}`,
      method: "GET",
      headers: { Authorization: `Bearer ${TOKEN}` },
      responseType: "arraybuffer",
      connectTimeout: 30_000,
      readTimeout: 60_000,
    });
    expectNoTokenIn(tab.console);
    await tab.page.close();
  });
});

describe("a busy service", () => {
  const BUSY_BODY = { success: false, message: "缩略图生成繁忙，请稍后再试" };

  /** The failure of one thumbnail request, as the caller tells it apart. */
  function busyFailureOf(tab: ThumbPage, hash: string) {
    // Copies the fields out by name, as an error's extra properties are what the caller relies on
    // here. An unexpected success returns a `url`, which fails the comparison visibly.
    return tab.page.evaluate(async (h) => {
      // biome-ignore lint/suspicious/noExplicitAny: modules are loaded untyped into the page
      const thumbnails = (window as any).__modules["/src/cloud/thumbnails.ts"];
      try {
        return { url: await thumbnails.fetchThumbnailUrl(h) };
      } catch (error) {
        const { name, message, status, retryAfterMs } = error as Record<string, unknown>;
        return { name, message, status, retryAfterMs };
      }
    }, hash);
  }

  it("ends the chain at the first reader that meets it, caches nothing, and says when to come back", async () => {
    const png = await sharp({ create: { width: 4, height: 3, channels: 3, background: "#3a6" } })
      .png()
      .toBuffer();
    const atStream = hashOf("busy at the streamed read");
    const atXhr = hashOf("busy at the XHR read");
    const inJson = hashOf("busy in the JSON form");
    // The image behind the 503 proves that the busy answer was not cached: the second call can
    // only succeed by asking again.
    staged.set(atStream, {
      raw: [
        { status: 503, headers: { "retry-after": "3" }, body: BUSY_BODY },
        { headers: { "content-type": "image/png" }, body: png },
      ],
    });
    // The streamed read meets another failure first; the XHR read then meets a gateway's 429.
    const until = new Date(Date.now() + 20_000).toUTCString();
    staged.set(atXhr, {
      raw: [
        { status: 404, body: "not found" },
        { status: 429, headers: { "retry-after": until }, body: "Too Many Requests" },
      ],
    });
    // With no raw form staged, three 404s lead on to the JSON form, which is the first to meet the
    // busy answer.
    staged.set(inJson, { json: { status: 503, headers: { "retry-after": "4" }, body: BUSY_BODY } });
    const tab = await openPage(TOKEN);

    // Retry-After is in seconds and `retryAfterMs` in milliseconds, so "3" becomes 3000.
    expect(await busyFailureOf(tab, atStream)).toEqual({
      name: "ServiceBusy",
      message: "缩略图 HTTP 503",
      status: 503,
      retryAfterMs: 3000,
    });
    expect(formsOf(atStream)).toEqual(["raw"]);
    // Nothing was cached for it: the next request asks the service, which has room now.
    expect(await tab.thumb(atStream)).toMatchObject({ type: "image/png", sha256: sha256(png) });
    expect(formsOf(atStream)).toEqual(["raw", "raw"]);

    // The date was set 20 s ahead before the page opened. Cutting it to whole seconds loses up to
    // 1 s, and the lower bound of 17 s leaves about 2 s more for the steps in between.
    const viaXhr = await busyFailureOf(tab, atXhr);
    expect(viaXhr).toMatchObject({ name: "ServiceBusy", message: "缩略图 HTTP 429", status: 429 });
    // An HTTP date, to the second, from when the reply came.
    expect(viaXhr.retryAfterMs).toBeGreaterThan(17_000);
    // Rounding down and passing time can only shorten the wait, so it cannot exceed the 20 s
    // staged.
    expect(viaXhr.retryAfterMs).toBeLessThanOrEqual(20_000);
    expect(formsOf(atXhr)).toEqual(["raw", "raw"]);

    // The JSON form's failure is the service's own words.
    expect(await busyFailureOf(tab, inJson)).toEqual({
      name: "ServiceBusy",
      message: "缩略图生成繁忙，请稍后再试",
      status: 503,
      retryAfterMs: 4000,
    });
    expect(formsOf(inJson)).toEqual(["raw", "raw", "raw", "json"]);

    // The ordinary 404s still warn; a busy answer is thrown to the caller without a line in the
    // console.
    expect(tab.warnings.filter((line) => line.includes("503") || line.includes("429"))).toEqual([]);
    await tab.page.close();
  });

  it("in the native shell, a busy bridge answer skips the plain read", async () => {
    const hash = hashOf("busy at the native read");
    const tab = await openPage(TOKEN);
    const outcome = await tab.page.evaluate(async (h) => {
      // biome-ignore lint/suspicious/noExplicitAny: modules are loaded untyped into the page
      const win = window as any;
      const shell = win.__modules["/src/platform/fakeShell.ts"].createFakeShell({
        native: true,
        // The header name in capitals must still be found, and the empty data must not turn the
        // 503 into an unreadable reply.
        http: async () => ({ status: 503, headers: { "RETRY-AFTER": "7" }, data: "" }),
      });
      win.__modules["/src/platform/shell.ts"].setPlatformShell(shell);
      try {
        return { url: await win.__modules["/src/cloud/thumbnails.ts"].fetchThumbnailUrl(h) };
      } catch (error) {
        const { name, retryAfterMs } = error as Record<string, unknown>;
        // Counted in the page, since the service cannot see bridge calls. A JSON request over the
        // bridge would make it 2.
        return { name, retryAfterMs, bridgeRequests: shell.httpRequests.length };
      }
    }, hash);
    expect(outcome).toEqual({ name: "ServiceBusy", retryAfterMs: 7000, bridgeRequests: 1 });
    // Streamed and XHR reads in the page (404 here), the bridge, and no plain read or JSON form.
    expect(formsOf(hash)).toEqual(["raw", "raw"]);
    await tab.page.close();
  });
});
