/*
 * Bodies with a long base64 field are posted twice to a loopback server, once with the field as
 * AsciiText and once as a plain string, and the recorded requests must agree. JSON.stringify of
 * the plain body is the yardstick throughout. The remaining cases cover a body without AsciiText,
 * the guard against serialising one directly, and the native bridge, which gets the text read back
 * into a string.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createFakeShell } from "../platform/fakeShell";
import type { NativeHttpRequest } from "../platform/shell";
import { setPlatformShell } from "../platform/shell";
import { type LoopbackServer, startLoopbackServer } from "../test/loopbackServer";
import { AsciiText, jsonWireBody } from "./jsonBody";
import { postJson } from "./transport";

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
  server.route("/p", () => ({ body: { success: true } }));
});
afterAll(() => server.close());
// Emptied before each test because the tests pick requests by index from the start of the list.
beforeEach(() => {
  server.requests.length = 0;
});

/** Bytes that are not a multiple of 3 long, so that the base64 ends in padding. */
function base64Of(length: number): string {
  // Lengths 4 and 6 MiB + 1 leave one byte over and end in "==", length 5 leaves two and ends in
  // "=". The factor 131 is odd, so 256 bytes in a row take every byte value once.
  const bytes = Buffer.alloc(length);
  for (let i = 0; i < length; i++) bytes[i] = (i * 131 + 7) & 0xff;
  return bytes.toString("base64");
}

/** Every field kind beside the long text: escapes, emoji, a lone surrogate, an omitted field. */
const AWKWARD_NAME = 'a "quoted" \\ path\u0001 😀 </script>\n\ud800';

const BODIES: { case: string; base64: string; body: (data: unknown) => Record<string, unknown> }[] = [
  {
    case: "a photo put, small",
    base64: base64Of(4),
    body: (data) => ({
      projectName: "事故 A&B",
      fileName: AWKWARD_NAME,
      hash: "a".repeat(64),
      mime: "image/jpeg",
      data,
      token: " tok+en/1 ",
    }),
  },
  {
    case: "a photo put, 6 MiB",
    base64: base64Of(6 * 2 ** 20 + 1),
    // The undefined field must vanish together with its comma.
    body: (data) => ({ projectName: "路口", fileName: AWKWARD_NAME, data, skipped: undefined, token: "t" }),
  },
  {
    case: "the text first and last, numeric keys, nested values, a date",
    base64: base64Of(5),
    // An integer-like key is enumerated first, so the wire text starts with "2" although data is
    // written first. The undefined inside the array becomes null, whereas the function field is
    // dropped.
    body: (data) => ({
      data,
      2: [1, undefined, "x"],
      nested: { deep: AWKWARD_NAME, at: new Date(Date.UTC(2025, 7, 23)) },
      gone: () => 1,
      last: data,
    }),
  },
];

describe("a body holding the base64 as a Blob of its characters", () => {
  it.each(BODIES)("goes on the wire byte for byte as the plain body would: $case", async (row) => {
    const plain = row.body(row.base64);
    // The AsciiText body goes first; the destructuring below relies on this order.
    await postJson(`${server.url}/p`, row.body(new AsciiText(new Blob([row.base64]))));
    await postJson(`${server.url}/p`, plain);
    const [asBlob, asText] = server.requests;
    expect(asBlob?.body).toBe(JSON.stringify(plain));
    expect(asBlob?.body === asText?.body).toBe(true);
    // Content-Length counts UTF-8 bytes, not characters: each Han character in the names takes
    // three.
    expect(asBlob?.headers).toMatchObject({
      "content-type": asText?.headers["content-type"],
      "content-length": String(Buffer.byteLength(JSON.stringify(plain))),
    });
    expect(asBlob?.headers.authorization).toBe(asText?.headers.authorization);
  });

  it("is written as the plain body when it holds no text of that kind", () => {
    const body = { a: 1, b: AWKWARD_NAME };
    expect(jsonWireBody(body)).toBe(JSON.stringify(body));
  });

  // The AsciiText sits one level down, where jsonWireBody does not look for it; such a body
  // reaches JSON.stringify, and toJSON throws.
  it("refuses to be written by JSON.stringify, which would lose it silently otherwise", () => {
    expect(() => JSON.stringify({ nested: { data: new AsciiText(new Blob(["AA=="])) } })).toThrow(
      "AsciiText",
    );
  });

  it("reaches the native bridge as a plain object with the text, which the bridge serialises", async () => {
    const [row] = BODIES as [(typeof BODIES)[number]];
    const shell = createFakeShell({
      native: true,
      // The fake bridge serialises the data itself and forwards it, so the server records what
      // such a bridge would send.
      http: async (request: NativeHttpRequest) => {
        await fetch(request.url, { method: "POST", body: JSON.stringify(request.data) });
        return { status: 200, data: { success: true } };
      },
    });
    setPlatformShell(shell);
    await postJson(`${server.url}/p`, row.body(new AsciiText(new Blob([row.base64]))));
    expect(shell.httpRequests[0]?.data).toEqual(row.body(row.base64));
    expect(server.requests[0]?.body).toBe(JSON.stringify(row.body(row.base64)));
  });
});
