// The test-only fault switch over loopback: each fault as a client meets it, what the library
// holds afterwards, how requests are counted, and that nothing turns it on but a start setting.
import { mkdtempSync, rmSync, unlinkSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { failureLine } from "../consoleTexts";
import { optionsFromEnv } from "../options";
import { startChildService } from "../test/childService";
import {
  get,
  type ImageFixture,
  jpegFixture,
  noiseJpegFixture,
  photoBody,
  post,
  signedInAccount,
} from "../test/http";
import { startTestService, type TestService } from "../testing";
import { type Fault, type FaultRule, faultControlFile, writeFaultPlan } from "./faultPlan";

/**
 * Rules name an endpoint by its file name alone, so this one constant serves both the rules and
 * the request URLs, which put `/php/` before it.
 */
const PUT = "cloud_aerial_put.php";

/**
 * One service with faults on is shared by most tests here, so photos, the list of injected faults
 * and the list of arrived requests pile up from test to test. Assertions therefore look at the
 * newest entries, or at an accident name of their own.
 */
let service: TestService;
let token: string;
/**
 * Raised before each `jpegFixture` call, so no two of those calls in this file get the same
 * number.
 */
let seed = 0;

beforeAll(async () => {
  service = await startTestService({ faults: true });
  token = await signedInAccount(service);
});
afterAll(() => service.close());

/**
 * Setting a plan replaces the one before it and starts the counts from zero, so `request: 1` means
 * the first request after this call. A rule that fails the check throws straight out of here,
 * which the refusal test relies on.
 */
const arm = (...rules: FaultRule[]) => service.faults?.set(rules);

/**
 * Kept apart from `sendPut` so that the tests on body reading can measure the exact bytes a put
 * will send.
 */
const putBody = (accident: string, image: ImageFixture) =>
  JSON.stringify({ ...photoBody(accident, image), token });

/** A put as the app's fetch sends it; the Response, or the failure of the fetch. */
const sendPut = (accident: string, image: ImageFixture, signal?: AbortSignal) =>
  fetch(`${service.url}/php/${PUT}`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: putBody(accident, image),
    ...(signal && { signal }),
  });

/**
 * Reads through the list endpoint, which has its own count, so checking what was stored neither
 * uses up nor meets a rule armed on the put.
 */
const hashesIn = async (accident: string): Promise<string[]> => {
  const list = await get(
    service.url,
    `/php/cloud_aerial_list.php?projectName=${encodeURIComponent(accident)}`,
    token,
  );
  return (list.body.items as { hash: string }[]).map((item) => item.hash);
};

/** What the client saw: status, media type and body, or the error's own code. */
async function outcome(send: Promise<Response>): Promise<Record<string, unknown>> {
  // Two failures are told apart. The outer `try` covers a fetch that gave no response at all, the
  // inner one a body that broke off after the status and headers had come, so the status is still
  // reported with it.
  try {
    const response = await send;
    const type = response.headers.get("content-type")?.split(";")[0];
    // An absent header reads as null. The key is left out in that case, since `toEqual` would fail
    // on a null the expected outcome doesn't list.
    const retryAfter = response.headers.get("retry-after");
    try {
      return {
        status: response.status,
        type,
        ...(retryAfter && { retryAfter }),
        body: await response.text(),
      };
    } catch (error) {
      return { status: response.status, type, bodyFailed: (error as Error).message };
    }
  } catch (error) {
    // Node's fetch wraps a socket error and keeps its code on `cause`, which gives "ECONNRESET"
    // for a reset. An abort by timeout has no such cause, so the error's name, "TimeoutError",
    // stands in.
    const cause = (error as { cause?: { code?: string } }).cause;
    return { failed: cause?.code ?? (error as Error).name };
  }
}

describe("faults in place of, or around, the endpoint's answer", () => {
  // `seen` is what the client gets and `stored` whether the photo is in the library afterwards.
  // Faults that answer instead of the endpoint leave nothing stored, while those that only spoil
  // the answer come after the work is done: the client sees a failure although its photo was kept.
  it.each([
    {
      case: "an HTML error page",
      fault: { kind: "htmlPage" } as const,
      seen: { status: 503, type: "text/html", body: expect.stringMatching(/^<!DOCTYPE html>[\s\S]*503/) },
      stored: false,
    },
    {
      case: "an HTML error page of another status",
      fault: { kind: "htmlPage", status: 404 } as const,
      seen: { status: 404, type: "text/html", body: expect.stringContaining("<h1>404 Error</h1>") },
      stored: false,
    },
    {
      case: "a 500 with a JSON failure envelope",
      fault: { kind: "jsonFailure" } as const,
      seen: {
        status: 500,
        type: "application/json",
        body: JSON.stringify({ success: false, message: "服务器内部错误，请稍后再试" }),
      },
      stored: false,
    },
    {
      case: "a 429 with Retry-After",
      fault: { kind: "busy", retryAfterSeconds: 7 } as const,
      seen: {
        status: 429,
        type: "application/json",
        retryAfter: "7",
        body: JSON.stringify({ success: false, message: "服务器繁忙，请稍后再试" }),
      },
      stored: false,
    },
    {
      case: "a 503 without Retry-After",
      fault: { kind: "busy", status: 503 } as const,
      seen: {
        status: 503,
        type: "application/json",
        body: JSON.stringify({ success: false, message: "服务器繁忙，请稍后再试" }),
      },
      stored: false,
    },
    {
      case: "a 502 that is not JSON",
      fault: { kind: "badGateway" } as const,
      seen: { status: 502, type: "text/plain", body: "Bad Gateway\n" },
      stored: false,
    },
    {
      case: "a reset connection",
      fault: { kind: "reset" } as const,
      seen: { failed: "ECONNRESET" },
      stored: false,
    },
    {
      case: "a reply cut short",
      fault: { kind: "cutShort" } as const,
      seen: { status: 200, type: "application/json", bodyFailed: "terminated" },
      stored: true,
    },
    {
      case: "a reply delayed past the client's limit",
      fault: { kind: "delay", ms: 1_500 } as const,
      limitMs: 400,
      seen: { failed: "TimeoutError" },
      stored: true,
    },
    {
      case: "a reply delayed within it",
      fault: { kind: "delay", ms: 700 } as const,
      atLeastMs: 650,
      seen: { status: 200, type: "application/json", body: expect.stringContaining('"success":true') },
      stored: true,
    },
    {
      case: "no reply at all",
      fault: { kind: "noReply" } as const,
      limitMs: 600,
      seen: { failed: "TimeoutError" },
      stored: true,
    },
  ])(
    "$case: the client sees what a broken network would give; the photo stored: $stored",
    async ({
      fault,
      seen,
      stored,
      limitMs,
      atLeastMs,
    }: {
      case: string;
      fault: Fault;
      seen: Record<string, unknown>;
      stored: boolean;
      /**
       * The client's own time limit, put on the faulted request only. A reply delayed by 1,500 ms
       * against a limit of 400 must end in a timeout, and without a limit the `noReply` case would
       * leave the test waiting.
       */
      limitMs?: number;
      /**
       * Least time the faulted request must take. It is set a little under the delay, 650 for 700
       * ms, to leave room for timer inaccuracy.
       */
      atLeastMs?: number;
    }) => {
      // Read before the seed is raised below, so each case gets a list of its own: with the table
      // run first, the names end in 0, 3, 6 and so on.
      const accident = `故障 ${seed}`;
      const images = await Promise.all([1, 2, 3].map(() => jpegFixture(++seed)));
      // The middle one of three puts is faulted, so the first and third show that the rule touches
      // neither the request before it nor the one after.
      arm({ ...fault, endpoint: PUT, request: 2 });
      const answers = [];
      let tookMs = 0;
      // Sent one after another on purpose: the switch counts requests as they arrive, and index 1
      // has to be the second.
      for (const [i, image] of images.entries()) {
        const started = Date.now();
        const signal = i === 1 && limitMs !== undefined ? AbortSignal.timeout(limitMs) : undefined;
        answers.push(await outcome(sendPut(accident, image, signal)));
        if (i === 1) tookMs = Date.now() - started;
      }
      expect(answers[1]).toEqual(seen);
      if (atLeastMs !== undefined) expect(tookMs).toBeGreaterThanOrEqual(atLeastMs);
      // The requests around it are answered as ever.
      for (const i of [0, 2]) expect(JSON.parse(String(answers[i]?.body)).success).toBe(true);
      // With `stored` false the hashes of images 0 and 2 are expected, with `stored` true all
      // three. Sets are compared because the order of the list is not at issue here.
      const expected = images.filter((_, i) => i !== 1 || stored).map((image) => image.hash);
      expect(new Set(await hashesIn(accident))).toEqual(new Set(expected));
    },
  );

  it("cuts a reply short after its first half, under a Content-Length of the whole", async () => {
    arm({ endpoint: "cloud_list.php", request: 1, kind: "cutShort" });
    // A raw socket is needed because fetch reports only that the body failed, not how much of it
    // came. The request doesn't ask for the connection to be closed, so the exchange ends only
    // because the fault closes it.
    const raw = await rawExchange(
      `GET /php/cloud_list.php HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n\r\n`,
    );
    const [head = "", body = ""] = raw.split("\r\n\r\n");
    // A missing header becomes NaN, which fails the check for more than 10 below. That check also
    // rules out an empty body, whose half would match trivially.
    const length = Number(/content-length: (\d+)/i.exec(head)?.[1]);
    expect(head).toMatch(/^HTTP\/1\.1 200/);
    expect(length).toBeGreaterThan(10);
    // Content-Length counts bytes, so the body is measured in bytes too. An odd length rounds
    // down: of 101 bytes, 50 are sent.
    expect(Buffer.byteLength(body)).toBe(Math.floor(length / 2));
  });

  it("acknowledges a lost put with an id no record has, so the photo is missing from the list; a lost list has no items", async () => {
    const accident = "丢失记录";
    const [kept, lost] = await Promise.all([jpegFixture(++seed), jpegFixture(++seed)]);
    arm({ endpoint: PUT, request: 2, kind: "loseRecord" });
    await sendPut(accident, kept);
    const answer = await post(service.url, `/php/${PUT}`, photoBody(accident, lost), token);
    // The acknowledgement carries the right hash and a numeric id, so nothing in it tells the
    // client that the photo was lost. Only the list and the use of that id, both tried below, show
    // it.
    expect(answer.body).toEqual({ success: true, id: expect.any(Number), hash: lost.hash });
    expect(await hashesIn(accident)).toEqual([kept.hash]);
    const meta = await post(
      service.url,
      "/php/cloud_aerial_gps.php",
      { id: answer.body.id, photoTime: "2025-08-23 09:05:00" },
      token,
    );
    expect(meta.body).toEqual({ success: false, message: "照片库中不存在该记录" });
    // Armed only after `hashesIn` has run, because that helper calls this same endpoint and would
    // have used up request 1.
    arm({ endpoint: "cloud_aerial_list.php", request: 1, kind: "loseRecord" });
    const list = await get(
      service.url,
      `/php/cloud_aerial_list.php?projectName=${encodeURIComponent(accident)}`,
      token,
    );
    expect(list.body).toEqual({ success: true });
  });
});

describe("a held reply", () => {
  it("ends when the service closes, so that closing never waits on it", async () => {
    // A service of its own, since the test closes it and the shared one is still needed.
    const held = await startTestService({ faults: true });
    held.faults?.set([{ endpoint: "cloud_list.php", request: 1, kind: "noReply" }]);
    const waiting = outcome(fetch(`${held.url}/php/cloud_list.php`));
    // Gives the request time to arrive and be held. Closing sooner could fail the fetch for lack
    // of a connection, which would prove nothing about a held reply.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const started = Date.now();
    await held.close();
    expect(Date.now() - started).toBeLessThan(2_000);
    expect(await waiting).toHaveProperty("failed");
  });
});

describe("an answer held for the plan", () => {
  it("goes once the plan is cleared, and not before", async () => {
    arm({ endpoint: "cloud_list.php", request: 1, kind: "hold" });
    let answered = false;
    const list = get(service.url, "/php/cloud_list.php", token).then((reply) => {
      answered = true;
      return reply.status;
    });
    // The request was started without waiting for it, so the test polls until the switch has
    // recorded the fault. Only then does `answered` being false mean that the answer is held.
    await expect.poll(() => service.faults?.injected.at(-1)?.kind).toBe("hold");
    // Still held once the answer was ready and another request was answered meanwhile.
    await get(service.url, "/php/cloud_aerial_list.php?projectName=x", token);
    expect(answered).toBe(false);
    // Clearing sets an empty plan, which settles the promise of the plan before it, the one a held
    // answer waits on.
    service.faults?.clear();
    expect(await list).toBe(200);
  });
});

describe("faults while the request body is read", () => {
  it("reads a body at 5 KB/s and then handles it as usual", async () => {
    const image = await noiseJpegFixture(70, 95);
    // Measured before sending, because the least time expected below follows from it.
    const bytes = Buffer.byteLength(putBody("慢速", image));
    arm({ endpoint: PUT, request: 1, kind: "slowRead" });
    const started = Date.now();
    const answer = await outcome(sendPut("慢速", image));
    expect(JSON.parse(String(answer.body)).success).toBe(true);
    expect(bytes).toBeGreaterThan(5_000);
    // The time due is bytes divided by the default rate, less a tenth for timing slack. A body of
    // 20,000 bytes would need 4,000 ms, so at least 3,600 are required. The 5,000 must agree with
    // `SLOW_READ_BYTES_PER_SECOND`.
    expect(Date.now() - started).toBeGreaterThanOrEqual((bytes / 5_000) * 1000 * 0.9);
    expect(await hashesIn("慢速")).toEqual([image.hash]);
  });

  it("closes the connection once the first 10,000 bytes of the body are read, and stores nothing", async () => {
    // Two rules because two requests follow, the one on the raw socket and then a real put, and a
    // numbered rule meets just one.
    arm(
      { endpoint: PUT, request: 1, kind: "closeAfterBytes" },
      { endpoint: PUT, request: 2, kind: "closeAfterBytes" },
    );
    const socket = connect(service.service.port, "127.0.0.1");
    const closed = new Promise<string>((resolve) => {
      let received = "";
      socket.on("data", (chunk: Buffer) => (received += chunk.toString("utf8")));
      // Node throws an "error" event that has no listener, and a connection cut by the service may
      // raise one. The "close" event that follows is what settles the promise.
      socket.on("error", () => {});
      socket.on("close", () => resolve(received));
    });
    let isClosed = false;
    void closed.then(() => (isClosed = true));
    // The declared 20,000 bytes are never all sent, so the service can't have closed because the
    // body was complete.
    socket.write(
      `POST /php/${PUT} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 20000\r\n\r\n`,
    );
    // 9,000 bytes stay under the limit of 10,000, so the connection must still be open after the
    // pause. The next 2,000 bring the total to 11,000 and cross it.
    socket.write("x".repeat(9_000));
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(isClosed).toBe(false);
    socket.write("x".repeat(2_000));
    expect(await closed).toBe("");

    const image = await noiseJpegFixture(140, 95);
    expect(Buffer.byteLength(putBody("断开", image))).toBeGreaterThan(20_000);
    expect(await outcome(sendPut("断开", image))).toHaveProperty("failed");
    expect(await hashesIn("断开")).toEqual([]);
  });
});

describe("which requests a rule meets", () => {
  it("counts each endpoint's own requests under every prefix from when the plan was set, preflights aside", async () => {
    arm({ endpoint: "cloud_list.php", request: 2, kind: "badGateway" });
    // `get` rejects when the body isn't JSON, as with the plain text of a 502, and the catch turns
    // that into a value that can be compared.
    const list = (prefix: string) =>
      get(service.url, `${prefix}/cloud_list.php`, token).catch(() => "not JSON");
    const preflight = await fetch(`${service.url}/php/cloud_list.php`, {
      method: "OPTIONS",
      headers: { origin: "http://127.0.0.1:1", "access-control-request-method": "GET" },
    });
    expect(preflight.status).toBe(204);
    await get(service.url, "/php/cloud_aerial_list.php?projectName=x", token);
    const first = await list("/php");
    // The second request comes under another prefix and still meets the rule for request 2, so
    // both prefixes share one count. The preflight and the request to the other endpoint before it
    // have not moved that count.
    const second = await list("/rurodavu/php");
    const third = await list("/php");
    expect([first, second, third].map((reply) => (typeof reply === "string" ? reply : reply.status))).toEqual(
      [200, "not JSON", 200],
    );
    expect(service.faults?.injected.at(-1)).toEqual({
      endpoint: "cloud_list.php",
      request: 2,
      kind: "badGateway",
    });
    // Every request is counted, faulted or not, and none of the preflights.
    expect(service.faults?.arrived.slice(-4).map((request) => request.endpoint)).toEqual([
      "cloud_aerial_list.php",
      "cloud_list.php",
      "cloud_list.php",
      "cloud_list.php",
    ]);
  });

  it('meets every request with "every", and none once the plan is cleared', async () => {
    arm({ endpoint: "cloud_image_get.php", request: "every", kind: "htmlPage" });
    const image = await jpegFixture(++seed);
    await post(service.url, `/php/${PUT}`, photoBody("每次", image), token);
    const thumb = () =>
      fetch(
        `${service.url}/php/cloud_image_get.php?hash=${image.hash}&format=raw&size=thumb&token=${token}`,
      ).then((response) => response.status);
    expect([await thumb(), await thumb(), await thumb()]).toEqual([503, 503, 503]);
    service.faults?.clear();
    expect(await thumb()).toBe(200);
  });

  it("meets, with fields to carry, only the requests whose body carries them, counted among themselves", async () => {
    const META = "cloud_aerial_gps.php";
    // Both fields must match strictly. Of the six saves below, the second, fifth and sixth carry
    // them and count as 1, 2 and 3, so the fifth gets the 500. The third has another `lat` and is
    // not counted.
    arm({ endpoint: META, request: 2, kind: "jsonFailure", carrying: { photoTime: "09:11", lat: 30.2 } });
    const save = (photoTime: string, lat = 30.2) =>
      post(service.url, `/php/${META}`, { id: 987_654, photoTime, lat, lng: 120.1 }, token).then(
        (reply) => reply.status,
      );
    // Saves of a record that does not exist (404) go by, the first carrying the fields too;
    // only the second carrying them meets the fault.
    expect([
      await save("09:10"),
      await save("09:11"),
      await save("09:11", 30.3),
      await save("09:12"),
      await save("09:11"),
      await save("09:11"),
    ]).toEqual([404, 404, 404, 404, 500, 404]);
    // The recorded number is the count among requests carrying the fields, so it is 2 although
    // this was the fifth request to the endpoint.
    expect(service.faults?.injected.at(-1)).toEqual({ endpoint: META, request: 2, kind: "jsonFailure" });
  });

  it("refuses a rule it cannot carry out", () => {
    // An empty `carrying` would match any body that is an object, so it is refused rather than
    // taken as a rule without conditions. The check throws before the rules are replaced, so the
    // plan in force stays as it was.
    expect(() => arm({ endpoint: PUT, request: 1, kind: "reset", carrying: {} })).toThrow(/carrying/);
    expect(() =>
      arm({ endpoint: PUT, request: 1, kind: "reset", carrying: { at: null } } as unknown as FaultRule),
    ).toThrow(/carrying/);
    // A rule on the body's fields is decided once the body has been read, too late for a fault
    // that acts during the reading.
    expect(() => arm({ endpoint: PUT, request: 1, kind: "slowRead", carrying: { hash: "x" } })).toThrow(
      /before the body/,
    );
    expect(() => arm({ endpoint: PUT, request: 0, kind: "reset" })).toThrow(/request/);
    expect(() => arm({ endpoint: PUT, request: 1, kind: "explode" } as unknown as FaultRule)).toThrow(/kind/);
    expect(() => arm({ endpoint: PUT, request: 1, kind: "delay" } as unknown as FaultRule)).toThrow(/ms/);
  });
});

describe("the control file, for a service in another process", () => {
  // A function rather than a value, because `service` is assigned in `beforeAll`, after the body
  // of this `describe` has run.
  const file = () => faultControlFile(service.dataDir);
  const listStatus = async () => (await fetch(`${service.url}/php/cloud_list.php?token=${token}`)).status;
  afterAll(() => rmSync(file(), { force: true }));

  it("takes each plan written as a new one, waits for a file still being written, and stops when it is removed", async () => {
    service.faults?.clear();
    const rule: FaultRule = { endpoint: "cloud_list.php", request: 1, kind: "badGateway" };
    writeFaultPlan(service.dataDir, [rule]);
    expect([await listStatus(), await listStatus()]).toEqual([502, 200]);
    // The same rule again, but each write carries a new random plan id, so the text of the file
    // differs and the count restarts. The next request is number 1 once more and gets the 502.
    writeFaultPlan(service.dataDir, [rule]);
    expect(await listStatus()).toBe(502);

    // This text doesn't parse, so the switch keeps the plan it has, under which the next request
    // is number 2 and passes. The text isn't remembered as taken, so the file is tried again at
    // the following request.
    writeFileSync(file(), '{"rules":[{"endpoint":"cloud_list.php","request":"every",');
    expect(await listStatus()).toBe(200);
    writeFileSync(file(), JSON.stringify({ rules: [{ ...rule, request: "every" }] }));
    expect([await listStatus(), await listStatus()]).toEqual([502, 502]);
    unlinkSync(file());
    expect(await listStatus()).toBe(200);
  });

  it("holds a plan set in the process after the file was removed, though it sees the removal only at the next request", async () => {
    writeFaultPlan(service.dataDir, []);
    expect(await listStatus()).toBe(200);
    unlinkSync(file());
    // Setting a plan also notes the control file as it stands, here already gone. Without that,
    // the next request would take the removal for a change and clear this plan, giving 200 where
    // 502 is expected.
    arm({ endpoint: "cloud_list.php", request: 1, kind: "badGateway" });
    expect([await listStatus(), await listStatus()]).toEqual([502, 200]);
  });

  it("is never served", async () => {
    // The file has to exist for this test, or the 404s would show only that there was nothing to
    // serve.
    writeFaultPlan(service.dataDir, []);
    for (const path of [
      "/faults.json",
      "/downloads/faults.json",
      "/php/faults.json",
      "/downloads/..%2Ffaults.json",
    ]) {
      // The path is compared along with the status so that a failure names the path that was
      // served.
      expect([path, (await fetch(`${service.url}${path}`)).status]).toEqual([path, 404]);
    }
  });

  it("drives a service started as its own process with HENGJI_FAULTS=1", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "hengji-faults-"));
    const child = await startChildService(dataDir, { HENGJI_FAULTS: "1" });
    try {
      expect(child.output).toContain("故障注入已开启（仅供测试）");
      // Written while the child is already running: it takes the file at its next request, with no
      // restart or signal.
      writeFaultPlan(dataDir, [{ endpoint: "login.php", request: 1, kind: "htmlPage", status: 502 }]);
      const login = () =>
        fetch(`${child.url}/php/login.php`, {
          method: "POST",
          body: JSON.stringify({ username: "x", password: "y" }),
        });
      const first = await login();
      expect([first.status, first.headers.get("content-type")]).toEqual([502, "text/html; charset=utf-8"]);
      // The second login reaches the real endpoint, which turns down the made-up account. That
      // shows the fault was used up by the first request.
      expect(((await (await login()).json()) as { message: unknown }).message).toBe("账号或密码错误");
    } finally {
      child.process.kill("SIGTERM");
      // The folder is removed only after the process has exited, so the service isn't still using
      // it.
      await new Promise((resolve) => child.process.once("exit", resolve));
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe("without the start setting", () => {
  it("has no switch, and a control file in its data folder changes nothing", async () => {
    const plain = await startTestService();
    try {
      const bob = await signedInAccount(plain, "bob");
      // A rule that would reset every list request if the file were read, so the successful list
      // below shows that it is ignored.
      writeFaultPlan(plain.dataDir, [{ endpoint: "cloud_list.php", request: "every", kind: "reset" }]);
      expect(plain.service.faults).toBeUndefined();
      expect((await get(plain.url, "/php/cloud_list.php", bob)).body.success).toBe(true);
    } finally {
      await plain.close();
    }
  });

  it.each([
    { value: undefined, faults: false },
    { value: "0", faults: false },
    { value: "1", faults: true },
  ])("reads HENGJI_FAULTS=$value as faults $faults", ({ value, faults }) => {
    expect(optionsFromEnv({ HENGJI_FAULTS: value }, "/srv").faults).toBe(faults);
  });

  it("refuses any other value of HENGJI_FAULTS rather than guess", () => {
    let refusal: unknown;
    try {
      optionsFromEnv({ HENGJI_FAULTS: "yes" }, "/srv");
    } catch (error) {
      // Kept for the check below, which is on the line an operator would read, naming both the
      // variable and the refused value. If nothing is thrown, this stays undefined.
      refusal = error;
    }
    expect(failureLine(refusal)).toBe("环境变量 HENGJI_FAULTS 的值无效：yes");
  });
});

/** One HTTP/1.1 exchange on a raw socket: everything the service sent until it closed. */
function rawExchange(request: string): Promise<string> {
  // Settles only when the connection closes, so it suits exchanges the service itself ends. The
  // chunks are joined before decoding, so a character split between two of them still comes out
  // whole.
  return new Promise((resolve, reject) => {
    const socket = connect(service.service.port, "127.0.0.1", () => socket.write(request));
    const chunks: Buffer[] = [];
    socket.on("data", (chunk: Buffer) => chunks.push(chunk));
    socket.on("error", reject);
    socket.on("close", () => resolve(Buffer.concat(chunks).toString("utf8")));
  });
}
