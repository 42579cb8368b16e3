// Request bodies sent gzip-coded, as the app sends them once the service has said it takes
// them: the same records as plain bodies, the body limit on the inflated size, and refusals
// for bodies that do not inflate or come in a coding the service does not take.
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { get, noiseJpegFixture, photoBody, signedInAccount } from "../test/http";
import { openRaw } from "../test/rawSocket";
import { startTestService, type TestService } from "../testing";

let service: TestService;
let token: string;

beforeAll(async () => {
  service = await startTestService();
  token = await signedInAccount(service);
});
afterAll(() => service.close());

interface Sent {
  status: number;
  headers: Headers;
  body: Record<string, unknown>;
}

/**
 * Sends `body` byte for byte: `fetch` does not compress it, so a `content-encoding` header is
 * merely a claim, which the tests below can make falsely. A reply that is not JSON makes this
 * throw.
 */
async function send(path: string, body: Buffer, headers: Record<string, string>): Promise<Sent> {
  const response = await fetch(`${service.url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body,
  });
  return {
    status: response.status,
    headers: response.headers,
    body: (await response.json()) as Record<string, unknown>,
  };
}

const json = (value: unknown) => Buffer.from(JSON.stringify(value));
/**
 * A function, because `token` is only set in `beforeAll`, after the module's constants have been
 * built.
 */
const bearer = () => ({ authorization: `Bearer ${token}` });
const gzipped = { "content-encoding": "gzip" };

/** `members` gzip members of 1 MiB of zeros each, one after another: about 1 KB a MiB. */
const bomb = (members: number) => Buffer.concat(Array(members).fill(gzipSync(Buffer.alloc(1024 * 1024))));

describe("a gzip-coded body", () => {
  it("puts the same photo as the plain body: one record, the image's own bytes", async () => {
    const image = await noiseJpegFixture(200);
    const body = json(photoBody("压缩 甲", image));
    const coded = await send("/php/cloud_aerial_put.php", gzipSync(body), { ...bearer(), ...gzipped });
    const plain = await send("/php/cloud_aerial_put.php", body, bearer());
    expect(coded.body).toMatchObject({ success: true, hash: image.hash });
    // The second put of the same image must give the very same reply, and the listing below must
    // still hold one item, so a coded and a plain put count as one photo.
    expect(plain.body).toEqual(coded.body);
    const stored = await fetch(
      `${service.url}/php/cloud_image_get.php?hash=${image.hash}&format=raw&token=${token}`,
    );
    // Comparing the stored bytes shows that the image survived inflating and decoding unchanged,
    // which the reply's hash alone would not prove.
    expect(Buffer.from(await stored.arrayBuffer()).equals(image.bytes)).toBe(true);
    const listed = await get(
      service.url,
      `/php/cloud_aerial_list.php?projectName=${encodeURI("压缩 甲")}`,
      token,
    );
    expect((listed.body.items as unknown[]).length).toBe(1);
  });

  // `body` is a function in each row because the table is built before `beforeAll` has run; the
  // `cloud_save.php` row would otherwise carry an undefined token. The codings cover the `x-gzip`
  // alias and upper case.
  it.each([
    { route: "login.php", coding: "gzip", body: () => json({ username: "alice", password: "pw" }) },
    { route: "cloud_save.php", coding: "x-gzip", body: () => json({ name: "压缩现场", project: {}, token }) },
    { route: "logout.php", coding: "GZIP", body: () => json({ token: "not-a-token" }) },
  ])("is taken by $route (Content-Encoding: $coding)", async ({ route, coding, body }) => {
    const reply = await send(`/php/${route}`, gzipSync(body()), { "content-encoding": coding });
    expect({ route, status: reply.status, success: reply.body.success }).toEqual({
      route,
      status: 200,
      success: true,
    });
  });

  it("with its token only inside is read no further than 1 MB decoded", async () => {
    // Three members inflate to 3 MiB, over the 1 MB allowed without an Authorization header. The
    // zeros are not JSON either, so a 401 rather than a 400 shows that the size decides before any
    // parsing.
    const reply = await send("/php/cloud_save.php", bomb(3), gzipped);
    expect({ status: reply.status, body: reply.body }).toEqual({
      status: 401,
      body: { success: false, message: "请求内容超过 1 MB 时，须在 Authorization 请求头中携带登录令牌" },
    });
  });
});

describe("the decoded size", () => {
  it("past the body limit is refused with 413, from a few KB on the wire", async () => {
    // 41 members inflate to 41 MiB, just past the 40 MB limit, while the check below keeps the
    // wire size under 64 KB. Only a limit on the decoded size, summed over all members, can refuse
    // this.
    const small = bomb(41);
    expect(small.length).toBeLessThan(64 * 1024);
    const reply = await send("/php/cloud_aerial_put.php", small, { ...bearer(), ...gzipped });
    expect({ status: reply.status, body: reply.body }).toEqual({
      status: 413,
      body: { success: false, message: "请求内容过大（上限 40 MB）" },
    });
  });

  it("is never inflated whole: 1 GB behind 1 MB leaves the service's memory flat", async () => {
    const gigabyte = bomb(1024);
    // Taken after the compressed gigabyte has been built, so that buffer is not counted as growth.
    // The figure is that of the test's own process, in which the service runs too.
    const before = process.memoryUsage.rss();
    let peak = before;
    // Memory is sampled while the request runs because a reading after the reply could miss a peak
    // that has already been released.
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage.rss());
    }, 5);
    try {
      const reply = await send("/php/cloud_aerial_put.php", gigabyte, { ...bearer(), ...gzipped });
      expect(reply.status).toBe(413);
    } finally {
      clearInterval(sampler);
    }
    // The limit's 40 MB held as text is the most a decoder that stops in time can take.
    expect(peak - before).toBeLessThan(200 * 1024 * 1024);
  });
});

describe("a body that is not what its coding says", () => {
  const whole = gzipSync(json({ name: "坏压缩", project: {}, token: "x" }));
  // `Buffer.from` copies the bytes, so the damage below does not reach `whole`, which the "cut
  // short" row still needs intact.
  const damaged = Buffer.from(whole);
  // A gzip member ends in eight bytes: a four-byte checksum, then a four-byte length. The sixth
  // byte from the end is therefore inside the checksum, and XOR with 0xff is certain to change it,
  // while the compressed data itself still inflates.
  damaged[damaged.length - 6] = (damaged[damaged.length - 6] ?? 0) ^ 0xff;

  it.each([
    { case: "plain JSON", body: json({ name: "未压缩", project: {} }) },
    { case: "cut short", body: whole.subarray(0, whole.length - 10) },
    { case: "its checksum wrong", body: damaged },
  ])("is refused with 400: $case", async ({ case: name, body }) => {
    // The valid token matters: without it the request could be turned down for its sign-in and
    // never reach the damaged data.
    const reply = await send("/php/cloud_save.php", body, { ...bearer(), ...gzipped });
    expect({ name, status: reply.status, body: reply.body }).toEqual({
      name,
      status: 400,
      body: { success: false, message: "请求内容的 gzip 压缩数据已损坏，无法解压" },
    });
  });

  // `gzip, gzip` is a body coded twice: even a list made up only of the accepted coding is
  // refused.
  it.each(["br", "deflate", "gzip, gzip", "compress"])(
    "in the coding %s is refused with 415 and the codings the service takes",
    async (coding) => {
      // The body is plain JSON whatever the header says, so a 415 instead of the 400 above shows
      // that the coding's name is judged before the bytes are.
      const reply = await send("/php/cloud_save.php", json({ name: "x", project: {} }), {
        ...bearer(),
        "content-encoding": coding,
      });
      expect({
        coding,
        status: reply.status,
        accepts: reply.headers.get("accept-encoding"),
        body: reply.body,
      }).toEqual({
        coding,
        status: 415,
        accepts: "gzip",
        body: { success: false, message: "请求内容的压缩方式不受支持（仅支持 gzip）" },
      });
    },
  );
});

describe("the announcement", () => {
  it("is on every API reply, failures included, under both prefixes", async () => {
    // One reply each of success, missing sign-in and unknown endpoint, the 401 coming from the
    // second prefix.
    const replies = await Promise.all([
      fetch(`${service.url}/php/cloud_list.php`, { headers: bearer() }),
      fetch(`${service.url}/rurodavu/php/cloud_list.php`),
      fetch(`${service.url}/php/nothing.php`),
    ]);
    expect(replies.map((r) => [r.status, r.headers.get("accept-encoding")])).toEqual([
      [200, "gzip"],
      [401, "gzip"],
      [404, "gzip"],
    ]);
  });
});

describe("a gzip-coded body without a valid token", () => {
  it.each([
    { case: "no token anywhere", auth: "", status: 401 },
    { case: "a wrong token in the header", auth: "Authorization: Bearer wrong\r\n", status: 401 },
  ])("of 40 MB is refused before any of it is sent: $case", async ({ auth, status }) => {
    const connection = await openRaw(service.url);
    // Only the head is sent, announcing 41,943,040 bytes that never follow. A service that waited
    // for the body would not answer 401 here. `auth` brings its own line end, so the last `\r\n`
    // closes the head with or without it.
    await connection.write(
      "POST /php/cloud_aerial_put.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n" +
        `Content-Encoding: gzip\r\nContent-Length: ${40 * 1024 * 1024}\r\n${auth}\r\n`,
    );
    const answer = await connection.answer();
    connection.socket.destroy();
    // Twelve characters are exactly the version and status, as in `HTTP/1.1 401`.
    expect({ auth, head: answer.slice(0, 12) }).toEqual({ auth, head: `HTTP/1.1 ${status}` });
  });
});
