// Connections an attacker opens and holds: bodies that stop or trickle, connections past the
// caps, and large bodies sent without a valid token. Every row is a real client on loopback;
// the limits are scaled down so that each row ends within a second or two.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { client } from "../test/addressedClient";
import { noiseJpegFixture, photoBody, post, signedInAccount } from "../test/http";
import { openRaw, type RawConnection } from "../test/rawSocket";
import { until } from "../test/until";
import { startTestService, type TestService } from "../testing";

/**
 * Sets the service's stall limit and, as fractions of it, the pauses of the slow clients below, so
 * changing this one number keeps their proportions.
 */
const STALL_MS = 400;
let service: TestService;
let token: string;

beforeAll(async () => {
  service = await startTestService({ bodyStallMs: STALL_MS });
  token = await signedInAccount(service);
});
afterAll(() => service.close());

/**
 * Reads the token when called, not when defined, so it works only after beforeAll has signed in;
 * the rows below therefore wrap it in functions. Each argument must end with its own CRLF, because
 * the last CRLF here is the blank line that ends the head.
 */
const putHead = (length: string, extra = "") =>
  "POST /php/cloud_aerial_put.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n" +
  `Authorization: Bearer ${token}\r\n${length}${extra}\r\n`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("a body that makes no progress", () => {
  it.each([
    {
      case: "one byte of a declared 1000, then nothing",
      // The opening brace is the single body byte, which leaves 999 of the declared 1000
      // outstanding.
      send: async (c: RawConnection) => c.write(`${putHead("Content-Length: 1000\r\n")}{`),
    },
    {
      case: "a chunked body that never ends",
      // The chunk itself is complete, five bytes as its size line says; what is missing is the
      // zero-length chunk that would end the body.
      send: async (c: RawConnection) => c.write(`${putHead("Transfer-Encoding: chunked\r\n")}5\r\n{"a":\r\n`),
    },
    {
      case: "a trickle of one byte every tenth of the limit",
      send: async (c: RawConnection) => {
        await c.write(putHead("Content-Length: 100000\r\n"));
        // Thirty bytes 40 ms apart take about 1.2 s, three times the limit, with no single gap
        // near 400 ms. The destroyed check ends the loop once the connection is gone.
        for (let i = 0; i < 30 && !c.socket.destroyed; i++) {
          await c.write("a");
          await sleep(STALL_MS / 10);
        }
      },
    },
  ])("is closed by the service: $case", async ({ send }) => {
    const connection = await openRaw(service.url);
    // Not awaited yet, so that the close can be observed while the trickle is still being written.
    // It is awaited after the close, so a failure in the sender fails the row.
    const sending = send(connection);
    const { closedByService } = await connection.closed();
    await sending;
    expect(closedByService).toBe(true);
  });

  it("is not a slow but moving upload, which succeeds", async () => {
    const image = await noiseJpegFixture(48);
    // A Buffer, because Content-Length counts bytes: the two Chinese characters of the name take
    // six bytes in UTF-8, and a string's length would declare too little.
    const body = Buffer.from(JSON.stringify({ ...photoBody("慢速", image), token }));
    const connection = await openRaw(service.url);
    await connection.write(putHead(`Content-Length: ${body.length}\r\n`));
    // Well under the limit's 1 KiB a window, but moving: about 5 KB a second.
    for (let at = 0; at < body.length; at += 500) {
      // subarray stops at the end of the buffer, so the last piece may be shorter than 500 bytes
      // and the total still matches the declared length.
      await connection.write(body.subarray(at, at + 500));
      await sleep(STALL_MS / 4);
    }
    const head = await connection.answer();
    connection.socket.destroy();
    expect(head).toMatch(/^HTTP\/1\.1 200/);
  });
});

describe("connection caps", () => {
  // A service of its own, reached only through clients this suite closes, so that it counts
  // no connection but the ones each row opens.
  let capped: TestService;
  let cappedToken: string;
  beforeAll(async () => {
    // Six from one address stays below half of 14, so the rows that hold six meet the per-address
    // cap and not the stricter rule for a half-full service.
    capped = await startTestService({ maxConnectionsPerAddress: 6, maxConnections: 14 });
    await capped.addAccount("bob", "pw");
    const c = client(capped.url);
    cappedToken = String((await c.post("/php/login.php", { username: "bob", password: "pw" })).body.token);
    // Closed at once, so that the login's connection does not count against the caps in the rows.
    c.close();
  });
  afterAll(() => capped.close());

  /** Waits until the service counts exactly this many open connections. */
  async function openConnectionsSettle(count: number): Promise<void> {
    // This local deadline hides the imported until helper inside the function.
    const until = Date.now() + 10_000;
    while (capped.service.openConnections() !== count && Date.now() < until) await sleep(5);
    // The loop also ends when the ten seconds run out, so this check is what turns a count that
    // never settled into a failure.
    expect(capped.service.openConnections()).toBe(count);
  }

  it("refuse a connection past the per-address cap while a client elsewhere still gets its list", async () => {
    // The previous row's sockets are destroyed without waiting for the service to notice. Starting
    // before the count is back at zero could use up room this row relies on.
    await openConnectionsSettle(0);
    const held = await Promise.all(Array.from({ length: 6 }, () => openRaw(capped.url, "127.0.0.2")));
    const over = await openRaw(capped.url, "127.0.0.2");
    // Nothing was written on this connection: the refusal arrives without a request.
    const refused = await over.closed();
    expect(refused.text).toMatch(/^HTTP\/1\.1 503[\s\S]*Retry-After: \d+[\s\S]*"success":false/);
    expect(JSON.parse(refused.text.slice(refused.text.indexOf("{")))).toEqual({
      success: false,
      message: "连接数过多，请稍后再试",
    });
    // The seventh open connection at most, well within 14, so only the address separates it from
    // the refused one.
    const elsewhere = client(capped.url, "127.0.0.3");
    const list = await elsewhere.get(`/php/cloud_list.php?token=${cappedToken}`);
    elsewhere.close();
    expect(list.body.success).toBe(true);
    for (const connection of held) connection.socket.destroy();
  });

  it("answer the refusal with the cross-origin headers of the service's own answers, so that another origin's page reads it", async () => {
    await openConnectionsSettle(0);
    const held = await Promise.all(Array.from({ length: 6 }, () => openRaw(capped.url, "127.0.0.8")));
    const over = await openRaw(capped.url, "127.0.0.8");
    await over.write(`GET /php/cloud_list.php HTTP/1.1\r\nHost: x\r\nOrigin: https://desk.example\r\n\r\n`);
    const refused = await over.closed();
    for (const connection of held) connection.socket.destroy();
    // Keeps just the vary and access-control headers, with names in lower case. Each line is cut
    // at its first colon, so a value such as a URL keeps its own colons.
    const headersOf = (text: string) =>
      Object.fromEntries(
        text
          .slice(0, text.indexOf("\r\n\r\n"))
          .split("\r\n")
          .slice(1)
          .map((line) => [
            line.slice(0, line.indexOf(":")).toLowerCase(),
            line.slice(line.indexOf(":") + 1).trim(),
          ])
          .filter(([name]) => name === "vary" || name?.startsWith("access-control-")),
      );
    // Comes from a fresh address, so it does not depend on the six held connections having been
    // released yet.
    const normal = await openRaw(capped.url, "127.0.0.9");
    await normal.write(
      `GET /php/cloud_list.php?token=${cappedToken} HTTP/1.1\r\nHost: x\r\nOrigin: https://desk.example\r\nConnection: close\r\n\r\n`,
    );
    const normalCors = headersOf((await normal.closed()).text);
    // Without this, two answers that both lacked the headers would compare as equal below.
    expect(normalCors["access-control-allow-origin"]).toBe("*");
    expect(refused.text).toMatch(/^HTTP\/1\.1 503/);
    expect(headersOf(refused.text)).toEqual(normalCors);
  });

  it("refuse every new connection at the overall cap, and take them again once it has room", async () => {
    await openConnectionsSettle(0);
    // One each from many addresses: past half the cap, an address already holding its share is refused.
    const held: RawConnection[] = [];
    for (let n = 0; n < 14; n++) held.push(await openRaw(capped.url, `127.0.4.${n + 1}`));
    // Waits until all 14 are counted; a latecomer arriving earlier might still find room.
    await openConnectionsSettle(14);
    const latecomer = await openRaw(capped.url, "127.0.0.7");
    expect((await latecomer.closed()).text).toMatch(/^HTTP\/1\.1 503/);
    for (const connection of held) connection.socket.destroy();
    // The closings must have been counted before the same address tries again, or it could meet
    // the full cap once more.
    await openConnectionsSettle(0);
    const back = client(capped.url, "127.0.0.7");
    expect((await back.get(`/php/cloud_list.php?token=${cappedToken}`)).body.success).toBe(true);
    back.close();
  });
});

describe("the share of one address", () => {
  let crowded: TestService;
  beforeAll(async () => {
    // With both caps at 32 the per-address cap cannot decide anything before the overall one. What
    // limits an address here is its share: 16 while less than half is taken, then 32 / 16 = 2.
    crowded = await startTestService({ maxConnectionsPerAddress: 32, maxConnections: 32 });
    await crowded.addAccount("carol", "pw");
  });
  afterAll(() => crowded.close());

  it("is at most half the whole, and a sixteenth once half is taken, so that other addresses still get in", async () => {
    const c = client(crowded.url, "127.0.5.9");
    const carol = String((await c.post("/php/login.php", { username: "carol", password: "pw" })).body.token);
    c.close();
    const settled = async (count: number) => {
      await until(async () => crowded.service.openConnections() === count, `${count} open connections`);
    };
    await settled(0);
    const first = await Promise.all(Array.from({ length: 32 }, () => openRaw(crowded.url, "127.0.5.1")));
    // Of 32 attempts from one address, 16 remain open, half the whole.
    await settled(16);
    const second = await Promise.all(Array.from({ length: 8 }, () => openRaw(crowded.url, "127.0.5.2")));
    // Half is now taken, so the second address keeps 2 of its 8: 16 + 2 = 18.
    await settled(18);
    const elsewhere = client(crowded.url, "127.0.5.3");
    expect((await elsewhere.get(`/php/cloud_list.php?token=${carol}`)).body.success).toBe(true);
    elsewhere.close();
    for (const connection of [...first, ...second]) connection.socket.destroy();
  });
});

describe("a body without a valid token", () => {
  // A value starting with "?" goes into the path and anything else into the head as a header line,
  // which must bring its own CRLF. The length is only declared; no body is built.
  const head = (auth: string, length = 40 * 1024 * 1024) =>
    `POST /php/cloud_aerial_put.php${auth.startsWith("?") ? auth : ""} HTTP/1.1\r\nHost: x\r\n` +
    `Content-Type: application/json\r\nContent-Length: ${length}\r\n` +
    `${auth.startsWith("?") ? "" : auth}\r\n`;

  it.each([
    {
      case: "no token anywhere",
      auth: "",
      message: "请求内容超过 1 MB 时，须在 Authorization 请求头中携带登录令牌",
    },
    {
      case: "a wrong token in the header",
      auth: "Authorization: Bearer wrong\r\n",
      message: "未登录或登录已失效，请重新登录后再试",
    },
    {
      case: "a wrong token in the query",
      auth: "?token=wrong",
      message: "未登录或登录已失效，请重新登录后再试",
    },
  ])(
    "of 40 MB is refused before any of it is sent, and its connection closed: $case",
    async ({ auth, message }) => {
      const connection = await openRaw(service.url);
      await connection.write(head(auth));
      // The sender stays silent: the service closes at once rather than wait for the body.
      const { closedByService, text } = await connection.closed(2000);
      expect(closedByService).toBe(true);
      expect(text).toMatch(/^HTTP\/1\.1 401[\s\S]*\r\nconnection: close\r\n/i);
      const body = text.slice(text.indexOf("\r\n\r\n") + 4);
      expect(JSON.parse(body)).toEqual({ success: false, message });
    },
  );

  it("is read no further than 1 MB when its token can only be in the body", async () => {
    const connection = await openRaw(service.url);
    await connection.write(
      "POST /php/cloud_save.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n",
    );
    // The size line is hexadecimal: 10000 is 65536 bytes, the same as 0x10000.
    const chunk = `10000\r\n${"a".repeat(0x10000)}\r\n`;
    let sent = 0;
    // Sends in the background while the answer is awaited. Destroying the socket afterwards ends
    // the loop, so awaiting it cannot hang on the remaining megabytes.
    const sending = (async () => {
      while (!connection.socket.destroyed && sent < 40 * 1024 * 1024) {
        await connection.write(chunk);
        sent += 0x10000;
      }
    })();
    const answer = await connection.answer();
    connection.socket.destroy();
    await sending;
    expect(answer).toMatch(/^HTTP\/1\.1 401/);
    // Counts what the client wrote, which includes bytes still in socket buffers that the service
    // never read, so the bound is looser than 1 MB.
    expect(sent).toBeLessThan(8 * 1024 * 1024);
  });

  it("small, with the token in the body only, is still taken", async () => {
    const reply = await post(
      service.url,
      "/php/cloud_save.php",
      JSON.stringify({ name: "仅正文令牌", project: {}, token }),
    );
    expect(reply.body.success).toBe(true);
  });
});
