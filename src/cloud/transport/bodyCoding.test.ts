import { gunzipSync } from "node:zlib";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeShell } from "../../platform/fakeShell";
import type { NativeHttpRequest } from "../../platform/shell";
import { setPlatformShell } from "../../platform/shell";
import { type LoopbackServer, type RecordedRequest, startLoopbackServer } from "../../test/loopbackServer";
import { RequestAborted } from "../errors";
import { AsciiText, jsonWireBody } from "../jsonBody";
import { forgetAllAnnouncements, getJson, postJson, setBodyCompressor } from "../transport";
import { announcesGzip, type BodyCompressor } from "./bodyCoding";

let server: LoopbackServer;
let compressed: number;
let warnings: unknown[][];

/** Node's own CompressionStream, as the page's worker uses it. */
const nodeGzip: BodyCompressor = async (body) => {
  compressed += 1;
  return new Response(body.stream().pipeThrough(new CompressionStream("gzip"))).blob();
};

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  compressed = 0;
  warnings = [];
  vi.spyOn(console, "warn").mockImplementation((...args) => void warnings.push(args));
  setBodyCompressor(nodeGzip);
  setPlatformShell(createFakeShell());
});
afterEach(() => {
  setBodyCompressor(null);
  forgetAllAnnouncements();
  setPlatformShell(null);
  vi.restoreAllMocks();
});

/** A photo's put body: base64 of varied bytes as a Blob, beside the record's fields. */
function photoBody(seed: number) {
  const bytes = Uint8Array.from({ length: 6000 }, (_, at) => (at * 7 + seed * 13 + (at >> 5)) % 256);
  return {
    projectName: "国道 318 K25",
    fileName: `DJI_${seed}.JPG`,
    data: new AsciiText(new Blob([Buffer.from(bytes).toString("base64")])),
    token: "t0ken",
  };
}

async function plainText(body: unknown): Promise<string> {
  const wire = jsonWireBody(body);
  return typeof wire === "string" ? wire : wire.text();
}

/** The body as the service reads it: inflated when it came in gzip. */
const decodedBody = (request: RecordedRequest | undefined): string =>
  request?.headers["content-encoding"] === "gzip"
    ? gunzipSync(request.bytes).toString("utf8")
    : (request?.bytes.toString("utf8") ?? "");

const codings = () => server.requests.map((request) => request.headers["content-encoding"] ?? "plain");

function announcing(path: string, header: string | null, status = 200) {
  server.route(path, () => ({
    status,
    body: { success: status === 200 },
    ...(header !== null && { headers: { "Accept-Encoding": header } }),
  }));
}

describe("what an Accept-Encoding header says of gzip bodies", () => {
  it.each([
    { header: "gzip", takes: true },
    { header: "GZip", takes: true },
    { header: "x-gzip", takes: true },
    { header: " br , gzip ", takes: true },
    { header: "deflate, gzip;q=0.5", takes: true },
    { header: "gzip; q=1.0", takes: true },
    { header: "gzip;q=0", takes: false },
    { header: "gzip;q=0.000", takes: false },
    { header: "identity", takes: false },
    { header: "br, deflate", takes: false },
    { header: "gzipped", takes: false },
    { header: "*", takes: false },
    { header: "", takes: false },
    { header: null, takes: null },
  ])("$header: $takes", ({ header, takes }) => {
    expect({ header, takes: announcesGzip(header) }).toEqual({ header, takes });
  });
});

describe("request bodies in gzip, only where the service takes them", () => {
  it("a service that never announces gets exactly the plain bytes, however many POSTs go", async () => {
    announcing("/php/cloud_aerial_put.php", null);
    server.route("/php/cloud_list.php", () => ({ body: { success: true, items: [] } }));
    await getJson(`${server.url}/php/cloud_list.php`);
    const bodies = [photoBody(1), photoBody(2), photoBody(3)];
    for (const body of bodies) await postJson(`${server.url}/php/cloud_aerial_put.php`, body);
    const sent = server.requests.filter((request) => request.method === "POST");
    expect(sent.map((request) => request.headers["content-encoding"])).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(sent.map((request) => request.body)).toEqual(await Promise.all(bodies.map(plainText)));
    expect(compressed).toBe(0);
  });

  it("once a reply of the API base announced gzip, its larger POST bodies go in gzip and inflate to the plain body", async () => {
    server.route("/php/cloud_list.php", () => ({
      headers: { "Accept-Encoding": "gzip" },
      body: { success: true, items: [] },
    }));
    announcing("/php/cloud_aerial_put.php", null);
    announcing("/php/cloud_aerial_gps.php", null);
    announcing("/other/cloud_aerial_put.php", null);
    // Before any reply announced it the body goes as it is.
    await postJson(`${server.url}/php/cloud_aerial_put.php`, photoBody(1));
    await getJson(`${server.url}/php/cloud_list.php?projectName=x`);
    const body = photoBody(2);
    await postJson(`${server.url}/php/cloud_aerial_put.php`, body);
    // A small body is not worth it; another base has announced nothing.
    await postJson(`${server.url}/php/cloud_aerial_gps.php`, { id: 4, photoTime: "2025-08-23 09:05:00" });
    await postJson(`${server.url}/other/cloud_aerial_put.php`, photoBody(3));
    expect(codings()).toEqual(["plain", "plain", "gzip", "plain", "plain"]);
    const put = server.requests[2];
    expect(decodedBody(put)).toBe(await plainText(body));
    expect(put?.bytes.length).toBeLessThan((await plainText(body)).length * 0.8);
    expect(put?.headers["content-type"]).toBe("application/json");
    expect(put?.headers.authorization).toBe("Bearer t0ken");
  });

  it("a POST's reply announces too, and a later reply that names other codings takes it back", async () => {
    let header = "gzip";
    server.route("/php/cloud_aerial_put.php", () => ({
      headers: { "Accept-Encoding": header },
      body: { success: true },
    }));
    await postJson(`${server.url}/php/cloud_aerial_put.php`, photoBody(1));
    header = "br;q=1, gzip;q=0";
    await postJson(`${server.url}/php/cloud_aerial_put.php`, photoBody(2));
    await postJson(`${server.url}/php/cloud_aerial_put.php`, photoBody(3));
    expect(codings()).toEqual(["plain", "gzip", "plain"]);
  });

  it("a 415 to a gzip body sends the same request once more as it is, and the service gets plain bodies after it", async () => {
    announcing("/php/cloud_list.php", "gzip");
    server.route("/php/cloud_aerial_put.php", (request) =>
      request.headers["content-encoding"] === "gzip"
        ? {
            status: 415,
            headers: { "Accept-Encoding": "identity" },
            body: { success: false, message: "不支持的编码" },
          }
        : { body: { success: true, id: server.requests.length } },
    );
    await getJson(`${server.url}/php/cloud_list.php`);
    const body = photoBody(1);
    await expect(postJson(`${server.url}/php/cloud_aerial_put.php`, body)).resolves.toEqual({
      status: 200,
      data: { success: true, id: 3 },
    });
    await postJson(`${server.url}/php/cloud_aerial_put.php`, photoBody(2));
    const puts = server.requests.slice(1);
    expect(puts.map((request) => request.headers["content-encoding"] ?? "plain")).toEqual([
      "gzip",
      "plain",
      "plain",
    ]);
    expect(puts.slice(0, 2).map(decodedBody)).toEqual([await plainText(body), await plainText(body)]);
  });

  it("a 415 to a plain body is the service's answer, not sent again", async () => {
    announcing("/php/cloud_aerial_put.php", null, 415);
    const reply = await postJson(`${server.url}/php/cloud_aerial_put.php`, photoBody(1));
    expect({ status: reply.status, sent: server.requests.length }).toEqual({ status: 415, sent: 1 });
  });

  it("a body the compressor fails on goes as it is, with a console line", async () => {
    announcing("/php/cloud_aerial_put.php", "gzip");
    await postJson(`${server.url}/php/cloud_aerial_put.php`, photoBody(1));
    setBodyCompressor(async () => {
      throw new Error("worker gone");
    });
    const body = photoBody(2);
    await postJson(`${server.url}/php/cloud_aerial_put.php`, body);
    expect(codings()).toEqual(["plain", "plain"]);
    expect(server.requests[1]?.body).toBe(await plainText(body));
    expect(warnings.map((line) => String(line[0]))).toEqual([
      "[cloud] gzip of a request body failed, sent as it is",
    ]);
  });

  it("a stop while the body is compressed sends nothing", async () => {
    announcing("/php/cloud_aerial_put.php", "gzip");
    await postJson(`${server.url}/php/cloud_aerial_put.php`, photoBody(1));
    const controller = new AbortController();
    setBodyCompressor(async (body) => {
      controller.abort();
      return body;
    });
    await expect(
      postJson(`${server.url}/php/cloud_aerial_put.php`, photoBody(2), { signal: controller.signal }),
    ).rejects.toBeInstanceOf(RequestAborted);
    expect(server.requests).toHaveLength(1);
  });

  it("the native bridge carries the body as it is, announced or not", async () => {
    const carried: NativeHttpRequest[] = [];
    setPlatformShell(
      createFakeShell({
        native: true,
        http: async (request: NativeHttpRequest) => {
          carried.push(request);
          return { status: 200, headers: { "accept-encoding": "gzip" }, data: '{"success":true}' };
        },
      }),
    );
    const body = photoBody(1);
    await postJson(`${server.url}/php/cloud_aerial_put.php`, body);
    await postJson(`${server.url}/php/cloud_aerial_put.php`, body);
    expect(carried.map((request) => request.headers?.["Content-Encoding"] ?? "plain")).toEqual([
      "plain",
      "plain",
    ]);
    expect(JSON.stringify(carried[1]?.data)).toBe(await plainText(body));
    expect(compressed).toBe(0);
  });
});
