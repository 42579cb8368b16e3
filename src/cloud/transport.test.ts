import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { storeSet } from "../app/store";
import { createFakeShell, createSilentBridgeShell } from "../platform/fakeShell";
import type { NativeHttpRequest } from "../platform/shell";
import { setPlatformShell } from "../platform/shell";
import { passTimeLimit } from "../test/fakeClock";
import { type LoopbackServer, refusedAddress, startLoopbackServer } from "../test/loopbackServer";
import { BadHttpStatus, type CloudFailure, RequestAborted, UnreadableReply } from "./errors";
import { authHeaders, getJson, postJson, setTransportTimeLimits, withTokenQuery } from "./transport";
import { TIME_LIMITS } from "./transport/timing";

/**
 * Holds characters that percent-encoding changes: in a query it must read ab%2Bc%2Fd%3De. Sent
 * raw, its "+" would decode to a space and the round trip would fail.
 */
const TOKEN = "ab+c/d=e";
let server: LoopbackServer;
/**
 * One entry per console.warn call, holding that call's arguments unconverted, so a test can look
 * at the fixed line at [0] and the error at [1].
 */
let warnings: unknown[][];

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place because the array belongs to the server, which goes on recording into it.
  server.requests.length = 0;
  warnings = [];
  // Silences the console as well as recording. The callback reads the variable at call time, so it
  // fills the array assigned for the current test.
  vi.spyOn(console, "warn").mockImplementation((...args) => void warnings.push(args));
});
afterEach(() => {
  // Comes before the limits are reset: the setter refuses changes while PROD is stubbed, as the
  // production test below shows.
  vi.unstubAllEnvs();
  setTransportTimeLimits(null);
  // Whatever a test did, the token never reaches the console.
  expect(JSON.stringify(warnings.map((line) => line.map(String)))).not.toContain("ab+c");
  // The query carries the token percent-encoded, which a search for the raw form would miss.
  // Arguments go through String first, because JSON.stringify turns an Error into {} and would
  // hide a token in its message.
  expect(JSON.stringify(warnings.map((line) => line.map(String)))).not.toContain("ab%2Bc");
  vi.restoreAllMocks();
});

/** A native bridge that really carries requests to the loopback server. */
function forwardingBridge() {
  // A forwarded request shows up twice, in the shell's httpRequests and in the server's log. A
  // fetch fallback adds to the server's log only, which is how tests tell the two ways apart.
  return createFakeShell({
    native: true,
    http: async (request: NativeHttpRequest) => {
      // A request without data must get no body at all, since fetch rejects a GET that has one.
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.data === undefined ? undefined : JSON.stringify(request.data),
      });
      // Handed on as text, not parsed, so the client has to recognise web pages and broken JSON
      // itself, just as it does with a fetch reply.
      const text = await response.text();
      return { status: response.status, headers: {}, data: text };
    },
  });
}

describe("postJson", () => {
  it("returns status and parsed body, judging nothing by the status", async () => {
    server.route("/p", () => ({ status: 500, body: { success: false, message: "服务器内部错误" } }));
    await expect(postJson(`${server.url}/p`, { a: 1 })).resolves.toEqual({
      status: 500,
      data: { success: false, message: "服务器内部错误" },
    });
  });

  it("sends the body as JSON, leaving out fields without a value, and the trimmed token as Bearer", async () => {
    server.route("/p", () => ({ body: { success: true } }));
    // Only the header gets the trimmed token; the body keeps the spaces it was given. The
    // undefined field disappears in JSON serialisation.
    await postJson(`${server.url}/p`, { name: "事故", skipped: undefined, token: `  ${TOKEN} ` });
    const [request] = server.requests;
    expect(request?.json).toEqual({ name: "事故", token: `  ${TOKEN} ` });
    expect(request?.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(request?.headers["content-type"]).toBe("application/json");
    expect(request?.headers.cookie).toBeUndefined();
  });

  it.each([
    { case: "the session's, as the last field", stored: TOKEN, given: undefined, sent: TOKEN },
    { case: "none for the sign-in, a token stored", stored: TOKEN, given: null, sent: null },
    { case: "none while signed out", stored: "", given: undefined, sent: null },
    { case: "the one given, once signed out", stored: "", given: "old-token", sent: "old-token" },
  ])("adds the token itself: $case", async ({ stored, given, sent }) => {
    storeSet("token", stored);
    server.route("/p", () => ({ body: { success: true } }));
    await postJson(`${server.url}/p`, { id: 7, name: "事故" }, { token: given });
    const [request] = server.requests;
    expect({
      body: request?.json,
      keys: Object.keys(request?.json ?? {}),
      header: request?.headers.authorization,
    }).toEqual({
      body: { id: 7, name: "事故", ...(sent !== null && { token: sent }) },
      keys: sent === null ? ["id", "name"] : ["id", "name", "token"],
      header: sent === null ? undefined : `Bearer ${sent}`,
    });
    storeSet("token", "");
  });

  // Covers a missing token, one that is blank after trimming, and one that is not a string; none
  // may produce a bare or malformed Bearer header.
  it.each([{ token: undefined }, { token: "   " }, { token: 5 }])(
    "sends no Authorization for token $token",
    async ({ token }) => {
      server.route("/p", () => ({ body: { success: true } }));
      await postJson(`${server.url}/p`, { token });
      expect(server.requests[0]?.headers.authorization).toBeUndefined();
    },
  );

  it("names the status and the URL when the reply is not JSON", async () => {
    server.route("/p", () => ({ status: 502, body: "<html>Bad Gateway</html>" }));
    // POST failures add the URL to the text, and the status alone does not decide: the 500 above
    // resolved because its body was JSON.
    await expect(postJson(`${server.url}/p`, {})).rejects.toThrow(
      `服务器返回非 JSON（HTTP 502） URL: ${server.url}/p`,
    );
  });

  // The pattern is anchored at both ends, so any platform wording added to the message would fail
  // the test.
  it("reports a refused connection as 未联网", async () => {
    await expect(postJson(`${await refusedAddress()}/p`, {})).rejects.toThrow(/^未联网$/);
  });

  it("goes through the native bridge first with its time limits", async () => {
    server.route("/p", () => ({ body: { success: true, id: 7 } }));
    const shell = forwardingBridge();
    setPlatformShell(shell);
    await expect(postJson(`${server.url}/p`, { token: TOKEN, x: 1 })).resolves.toEqual({
      status: 200,
      data: { success: true, id: 7 },
    });
    expect(shell.httpRequests).toHaveLength(1);
    expect(shell.httpRequests[0]).toMatchObject({
      method: "POST",
      data: { token: TOKEN, x: 1 },
      headers: { Authorization: `Bearer ${TOKEN}` },
      connectTimeout: 60_000,
      readTimeout: 180_000,
    });
    // A single arrival proves that a good bridge answer ends the matter; a further fetch would
    // repeat the POST on the service.
    expect(server.requests).toHaveLength(1);
    expect(warnings).toEqual([]);
  });

  it("sends the same request again through fetch when the bridge answers with a web page", async () => {
    // Counts arrivals at the server: the first comes through the bridge and gets the web page, the
    // second through fetch. The n of 2 in the result therefore proves whose answer was returned.
    let calls = 0;
    server.route("/p", () => {
      calls += 1;
      return calls === 1
        ? { status: 404, body: "<!doctype html><p>Not found</p>" }
        : { body: { success: true, n: calls } };
    });
    setPlatformShell(forwardingBridge());
    await expect(postJson(`${server.url}/p`, { token: TOKEN })).resolves.toEqual({
      status: 200,
      data: { success: true, n: 2 },
    });
    // Both entries are compared with the first body, so this demands exactly two requests with
    // identical bodies.
    expect(server.requests.map((r) => r.body)).toEqual([server.requests[0]?.body, server.requests[0]?.body]);
    expect(warnings).toHaveLength(1);
    expect(String(warnings[0]?.[1])).toContain("服务器返回非 JSON（HTTP 404）");
  });

  it("shows the second attempt's failure, never the bridge's", async () => {
    setPlatformShell(
      createFakeShell({
        native: true,
        // The bridge's own error may appear only in the one warning; the caller sees how the fetch
        // attempt ended.
        http: async () => {
          throw new Error("bridge timeout");
        },
      }),
    );
    await expect(postJson(`${await refusedAddress()}/p`, {})).rejects.toThrow(/^未联网$/);
    expect(warnings).toHaveLength(1);
  });

  it("takes data the bridge already parsed unchanged", async () => {
    // The fake answers without a status, which the client reports as 0. The empty server log shows
    // that a missing status does not trigger the fallback.
    setPlatformShell(createFakeShell({ native: true, http: async () => ({ data: { success: true } }) }));
    await expect(postJson(`${server.url}/p`, {})).resolves.toEqual({ status: 0, data: { success: true } });
    expect(server.requests).toHaveLength(0);
  });

  it("uses fetch without a warning when the shell has no HTTP plugin", async () => {
    server.route("/p", () => ({ body: { success: true } }));
    // Without an http function there is no bridge attempt that could fail, so going straight to
    // fetch is the normal path and earns no warning.
    setPlatformShell(createFakeShell({ native: true }));
    await postJson(`${server.url}/p`, {});
    expect(server.requests).toHaveLength(1);
    expect(warnings).toEqual([]);
  });
});

describe("getJson", () => {
  // The first URL has no query and needs "?", the second already has one and needs "&". The
  // existing a%26b must stay encoded, or its "&" would split the value.
  it.each([
    { url: "/g", expected: `/g?token=${encodeURIComponent(TOKEN)}` },
    { url: "/g?name=a%26b", expected: `/g?name=a%26b&token=${encodeURIComponent(TOKEN)}` },
  ])("adds the token as the last query parameter of $url and as the header", async ({ url, expected }) => {
    storeSet("token", TOKEN);
    server.route("/g", () => ({ body: { success: true } }));
    await getJson(`${server.url}${url}`);
    expect(server.requests[0]?.url).toBe(expected);
    expect(new URL(`${server.url}${expected}`).searchParams.get("token")).toBe(TOKEN);
    expect(server.requests[0]?.headers.authorization).toBe(`Bearer ${TOKEN}`);
  });

  it("puts the store's pending writes into local storage before the token is read", async () => {
    storeSet("username", "警员01");
    storeSet("token", TOKEN);
    let stored: Record<string, string | null> = {};
    // Local storage is read inside the route, while the request is being answered, so a flush that
    // happened only after the reply would not count.
    server.route("/g", () => {
      stored = { username: localStorage.getItem("username"), token: localStorage.getItem("token") };
      return { body: { success: true } };
    });
    await getJson(`${server.url}/g`);
    // Well inside the store's 100 ms write delay: only the flush can have put them there.
    expect(stored).toEqual({ username: "警员01", token: TOKEN });
  });

  it("sends neither query nor header when signed out", async () => {
    // Relies on the store starting without a token. The array body also shows that getJson returns
    // any JSON value, not just objects.
    server.route("/g", () => ({ body: [1] }));
    await expect(getJson(`${server.url}/g`)).resolves.toEqual([1]);
    expect(server.requests[0]?.url).toBe("/g");
    expect(server.requests[0]?.headers.authorization).toBeUndefined();
    expect(withTokenQuery("/x")).toBe("/x");
    expect(authHeaders()).toEqual({ "Content-Type": "application/json" });
  });

  // A web page is recognised despite leading whitespace and in either letter case, and that comes
  // before the status: the 404 page gets the web page text, not the one for a failed status. Other
  // text is split by status, with 200 reported as unparsable and 502 as a failed request.
  it.each([
    {
      reply: { status: 404, body: "  \n<!DOCTYPE html><html></html>" },
      message:
        "接口返回了网页而非 JSON（HTTP 404）。请确认已部署 cloud_map_list.php，且公网服务器已同步 php 目录。",
    },
    { reply: { status: 200, body: "<HTML>" }, message: /网页而非 JSON（HTTP 200）/ },
    { reply: { status: 200, body: "not json" }, message: "服务器返回了无法解析的数据" },
    { reply: { status: 502, body: "Bad Gateway" }, message: "请求失败（HTTP 502）" },
  ])("fails a $reply.status reply that is not JSON with its own text", async ({ reply, message }) => {
    server.route("/g", () => reply);
    await expect(getJson(`${server.url}/g`)).rejects.toThrow(message);
  });

  it("judges a JSON reply by its body whatever the status", async () => {
    server.route("/g", () => ({ status: 403, body: { success: false, message: "无权访问" } }));
    await expect(getJson(`${server.url}/g`)).resolves.toEqual({ success: false, message: "无权访问" });
  });

  it("reports a refused connection as 未联网", async () => {
    await expect(getJson(`${await refusedAddress()}/g`)).rejects.toThrow(/^未联网$/);
  });

  it("tries the bridge first and falls back with the fixed warning, sending the request twice", async () => {
    storeSet("token", TOKEN);
    let calls = 0;
    server.route("/g", () => {
      calls += 1;
      return calls === 1 ? { body: "oops" } : { body: { success: true, second: true } };
    });
    const shell = forwardingBridge();
    setPlatformShell(shell);
    await expect(getJson(`${server.url}/g`)).resolves.toEqual({ success: true, second: true });
    expect(shell.httpRequests[0]).toMatchObject({
      method: "GET",
      headers: { Authorization: `Bearer ${TOKEN}` },
    });
    // GETs hand the bridge no connect limit, unlike the POST above.
    expect(shell.httpRequests[0]?.connectTimeout).toBeUndefined();
    // Both URLs must equal the second one, so the retry repeats the token query as well.
    expect(server.requests.map((r) => r.url)).toEqual([server.requests[1]?.url, server.requests[1]?.url]);
    expect(warnings.map((w) => w[0])).toEqual(["[cloud] native GET failed, fallback fetch"]);
  });
});

describe("time limits", () => {
  // The route's promise never settles, so only the client's limit can end the request.
  const neverAnswered = () => new Promise<never>(() => {});

  it("ends a GET to a route that accepts and never answers with 未联网", async () => {
    setTransportTimeLimits({ getMs: 150 });
    server.route("/hang", neverAnswered);
    const started = Date.now();
    await expect(getJson(`${server.url}/hang`)).rejects.toThrow(/^未联网$/);
    // The 10 ms below the limit absorb timer and clock rounding; a connection refused at once
    // would still fail here.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(server.requests).toHaveLength(1);
  });

  it("drops a native GET that never answers and sends it again through fetch", async () => {
    server.route("/g", () => ({ body: { success: true, via: "fetch" } }));
    const { shell, asked } = createSilentBridgeShell();
    setPlatformShell(shell);
    const reply = passTimeLimit(() => getJson(`${server.url}/g`), asked, TIME_LIMITS.getMs);
    await expect(reply).resolves.toEqual({ success: true, via: "fetch" });
    // An Error turned into text starts with its name, so this line shows that the time limit ended
    // the bridge call although its message reads like a lost network.
    expect(warnings.map((line) => line.map(String).join(" "))).toEqual([
      "[cloud] native GET failed, fallback fetch TimeLimitExceeded: 未联网",
    ]);
  });

  it("cannot be changed in a production build", () => {
    vi.stubEnv("PROD", true);
    expect(() => setTransportTimeLimits({ getMs: 1 })).toThrow(/fixed in a production build/);
  });
});

describe("failures as types", () => {
  it.each([
    {
      case: "a web page",
      reply: { status: 404, body: "<!doctype html>" },
      type: UnreadableReply,
      status: 404,
    },
    { case: "unparsable text", reply: { status: 200, body: "not json" }, type: UnreadableReply, status: 200 },
    {
      case: "a status without JSON",
      reply: { status: 502, body: "Bad Gateway" },
      type: BadHttpStatus,
      status: 502,
    },
  ])("a GET of $case fails as $type.name with its status", async ({ reply, type, status }) => {
    server.route("/g", () => reply);
    // The rejection is turned into a value so that class and status can both be checked. Should
    // the call resolve, the reply itself would fail the class check.
    const failure = await getJson(`${server.url}/g`).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(type);
    expect(failure).toMatchObject({ status });
  });

  it("tells no network from a time limit by kind, though both read 未联网", async () => {
    // This POST is bounded by answerMs, whereas the GET tests above shorten getMs.
    setTransportTimeLimits({ answerMs: 100 });
    server.route("/hang", () => new Promise<never>(() => {}));
    const refused = await postJson(`${await refusedAddress()}/p`, {}).catch((error: unknown) => error);
    const slow = await postJson(`${server.url}/hang`, {}).catch((error: unknown) => error);
    expect(
      [refused, slow].map((failure) => [(failure as CloudFailure).kind, (failure as Error).message]),
    ).toEqual([
      ["noNetwork", "未联网"],
      ["timeLimit", "未联网"],
    ]);
  });

  it("passes a failure of its own on unchanged, whatever its words", async () => {
    // The text holds "failed to fetch", which would read as a network failure were it read again.
    server.route("/p", () => ({ status: 502, body: "<p>failed to fetch</p>" }));
    const failure = await postJson(`${server.url}/p`, {}).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(UnreadableReply);
    expect((failure as Error).message).toBe(`服务器返回非 JSON（HTTP 502） URL: ${server.url}/p`);
  });
});

describe("a stop through the caller's signal", () => {
  const heldOpen = () => new Promise<never>(() => {});

  it.each([
    { method: "POST", send: (url: string, signal: AbortSignal) => postJson(url, {}, { signal }) },
    { method: "GET", send: (url: string, signal: AbortSignal) => getJson(url, { signal }) },
  ])("ends a $method in flight at once as RequestAborted, not as no network", async ({ send }) => {
    server.route("/hang", heldOpen);
    const controller = new AbortController();
    // The catch is attached before the abort, so the rejection is never left unhandled while the
    // test waits.
    const outcome = send(`${server.url}/hang`, controller.signal).catch((error: unknown) => error);
    // Aborting before the request has arrived would test the case of a signal stopped beforehand,
    // not a request in flight.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    controller.abort();
    const failure = await outcome;
    expect(failure).toBeInstanceOf(RequestAborted);
    expect(failure).toMatchObject({ kind: "aborted", message: "已取消" });
  });

  it("sends nothing when the signal has already stopped", async () => {
    const controller = new AbortController();
    controller.abort();
    // The route would answer successfully, so the rejections can only come from the stopped
    // signal.
    server.route("/p", () => ({ body: { success: true } }));
    await expect(postJson(`${server.url}/p`, {}, { signal: controller.signal })).rejects.toBeInstanceOf(
      RequestAborted,
    );
    await expect(getJson(`${server.url}/p`, { signal: controller.signal })).rejects.toBeInstanceOf(
      RequestAborted,
    );
    expect(server.requests).toHaveLength(0);
  });

  it("gives up the bridge's call, drops its late answer and does not send again through the web view", async () => {
    server.route("/p", () => ({ body: { success: true } }));
    let answerLate: (reply: { status: number; data: unknown }) => void = () => {};
    const shell = createFakeShell({
      native: true,
      http: () =>
        new Promise((resolve) => {
          // Keeps the bridge's resolver so that the test can answer after the stop; until the
          // bridge is called, answerLate does nothing.
          answerLate = resolve;
        }),
    });
    setPlatformShell(shell);
    const controller = new AbortController();
    const outcome = postJson(`${server.url}/p`, { token: TOKEN }, { signal: controller.signal }).catch(
      (error: unknown) => error,
    );
    await vi.waitFor(() => expect(shell.httpRequests).toHaveLength(1));
    controller.abort();
    expect(await outcome).toBeInstanceOf(RequestAborted);
    answerLate({ status: 200, data: { success: true } });
    // This bridge never forwards, so any arrival here would be a resend through fetch. A stop is
    // no bridge failure either, hence no fallback warning.
    expect(server.requests).toHaveLength(0);
    expect(warnings).toEqual([]);
  });
});
